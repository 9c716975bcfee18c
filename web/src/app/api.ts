import { frameWire } from '../../../contract/wire/frame';
import type { HostOperations } from '../host/answers';

export const health = (host: HostOperations) => host.perform('health', [], frameWire.health);

export const snapshot = (host: HostOperations) => host.perform('snapshot', [], frameWire.snapshot);

import { frameWire } from '../../../contract/wire/frame';
import type { HostOperations } from '../host/answers';

// Named places the computer knows: where each one is, and opening one on the computer itself.

export const hostLinks = (host: HostOperations) => host.perform('hostLinks', [], frameWire.hostLinks);

export const openHostLink = (host: HostOperations, target: string) => host.perform('openHostLink', [target], frameWire.openHostLink, { body: { target } });

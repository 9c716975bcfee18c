import { djiSyncWire } from '../../../../contract/wire/djiSync';
import type { HostOperations } from '../../host/answers';

export const djiSync = (host: HostOperations, signal?: AbortSignal) => host.perform('djiSync', [signal], djiSyncWire.djiSync, { signal });

export const djiUpload = (host: HostOperations, signal?: AbortSignal) => host.perform('djiUpload', [signal], djiSyncWire.djiUpload, { signal });

export const djiQualityFrames = (host: HostOperations, id: string) =>
  host.perform('djiQualityFrames', [id], djiSyncWire.djiQualityFrames, { query: `id=${encodeURIComponent(id)}` });

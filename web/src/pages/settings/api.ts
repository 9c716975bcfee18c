import { speechWire } from '../../../../contract/wire/speech';
import { storageWire } from '../../../../contract/wire/storage';
import type { HostOperations } from '../../host/answers';

// The speech service key goes to the host and never comes back; the answers carry only whether one is saved.

export const speechKeyStatus = (host: HostOperations) => host.perform('speechKeyStatus', [], speechWire.speechKeyStatus);

export const saveSpeechKey = (host: HostOperations, key: string) => host.perform('saveSpeechKey', [key], speechWire.saveSpeechKey, { body: { key } });

export const removeSpeechKey = (host: HostOperations) => host.perform('removeSpeechKey', [], speechWire.removeSpeechKey);

export const instagramStorageStatus = (host: HostOperations, signal?: AbortSignal) =>
  host.perform('instagramStorageStatus', [signal], storageWire.instagramStorageStatus, { signal });

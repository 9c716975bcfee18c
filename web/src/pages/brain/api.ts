import { brainWire } from '../../../../contract/wire/brain';
import type { HostOperations } from '../../host/answers';

export const brainDiagnostics = (host: HostOperations) => host.perform('brainDiagnostics', [], brainWire.brainDiagnostics);

/** Reads the latest link review, or starts one. */
export const brainLinkRepair = (host: HostOperations, start = false) =>
  host.perform('brainLinkRepair', [start], start ? brainWire.startBrainLinkRepair : brainWire.brainLinkRepair);

export const searchVault = (host: HostOperations, q: string, limit?: number) =>
  host.perform('searchVault', limit === undefined ? [q] : [q, limit], brainWire.searchVault, { query: `q=${encodeURIComponent(q)}&limit=${limit ?? 30}` });

export const getNote = (host: HostOperations, path: string) => host.perform('getNote', [path], brainWire.getNote, { query: `path=${encodeURIComponent(path)}` });

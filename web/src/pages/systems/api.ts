/*
 * Wraps host operations for saved links and phone sessions as thin functions that hand back
 * whatever host.perform returns. Each passes an operation name, positional arguments and a wire
 * entry, plus params or a body where needed. Values given by the caller appear both in the
 * positional list and in params or body, so the two must be changed together.
 */
import { frameWire } from '../../../../contract/wire/frame';
import { systemsWire, type SystemDraft } from '../../../../contract/wire/systems';
import type { HostOperations } from '../../host/answers';

export const systems = (host: HostOperations) => host.perform('systems', [], systemsWire.systems);

export const addSystem = (host: HostOperations, link: SystemDraft) => host.perform('addSystem', [link], systemsWire.addSystem, { body: link });

/**
 * Sends the whole draft, not only the changed fields.
 */
export const updateSystem = (host: HostOperations, id: string, link: SystemDraft) =>
  host.perform('updateSystem', [id, link], systemsWire.updateSystem, { params: { id }, body: link });

export const removeSystem = (host: HostOperations, id: string) => host.perform('removeSystem', [id], systemsWire.removeSystem, { params: { id } });

/**
 * Expects the complete id order, as movedOrder builds it.
 */
export const reorderSystems = (host: HostOperations, ids: string[]) => host.perform('reorderSystems', [ids], systemsWire.reorderSystems, { body: { ids } });

export const openSystemOnHost = (host: HostOperations, id: string) =>
  host.perform('openSystemOnHost', [id], systemsWire.openSystemOnHost, { params: { id }, body: {} });

// Phone access: the Android pairing offer and the paired phones.

export const ownerMobilePairingCode = (host: HostOperations) =>
  host.perform('ownerMobilePairingCode', [], frameWire.ownerMobilePairingCode, { body: { scope: 'owner-mobile' } });

export const mobileSessions = (host: HostOperations) => host.perform('mobileSessions', [], frameWire.mobileSessions);

export const revokeMobileSession = (host: HostOperations, id: string) => host.perform('revokeMobileSession', [id], frameWire.revokeMobileSession, { params: { id } });

import { workSnapshotEnvelope, workWire } from '../../../../contract/wire/work';
import type { HostOperations } from '../../host/answers';

export const work = (host: HostOperations) => host.perform('work', [], workWire.work);

/** The reading is left to `readSnapshot`, which reads only the records that changed since the last poll. */
export const workSnapshot = (host: HostOperations, signal?: AbortSignal) =>
  host.perform('workSnapshot', [signal], { ...workWire.workSnapshot, answer: workSnapshotEnvelope }, { signal });

export const assignWorkProject = (host: HostOperations, id: string, project: string) =>
  host.perform('assignWorkProject', [id, project], workWire.assignWorkProject, { body: { id, project } });

export const agentComms = (host: HostOperations, signal?: AbortSignal) => host.perform('agentComms', [signal], workWire.agentComms, { signal });

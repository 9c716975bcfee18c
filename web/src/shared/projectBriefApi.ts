import { workWire } from '../../../contract/wire/work';
import type { HostOperations } from '../host/answers';

/** The brief; with `regenerate` the host rebuilds it before answering. */
export const projectBrief = (host: HostOperations, regenerate = false) =>
  host.perform('projectBrief', regenerate ? [true] : [], regenerate ? workWire.regenerateProjectBrief : workWire.projectBrief);

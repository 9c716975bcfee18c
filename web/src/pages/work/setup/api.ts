import { agentsWire } from '../../../../../contract/wire/agents';
import type { HostOperations } from '../../../host/answers';

export const agentSetup = (host: HostOperations) => host.perform('agentSetup', [], agentsWire.agentSetup);

/** The document's name goes into the path as it is. */
export const agentInstruction = (host: HostOperations, name: string) =>
  host.perform('agentInstruction', [name], { ...agentsWire.agentInstruction, path: `/v1/agents/instructions/${name}` });

export const skillReviewRun = (host: HostOperations) => host.perform('skillReviewRun', [], agentsWire.skillReviewRun);

export const startSkillReview = (host: HostOperations) => host.perform('startSkillReview', [], agentsWire.startSkillReview);

export const cancelSkillReview = (host: HostOperations, id: string) => host.perform('cancelSkillReview', [id], agentsWire.cancelSkillReview, { params: { id } });

export { WorkPage } from './WorkPage';
export type { WorkPageProps, WorkSection } from './WorkPage';
export type { WorkSnapshot, WorkTask, WorkChat, AgentReadiness, SourceFreshness } from './types';
export { statusLabel, needsYou, taskPhaseLabel } from './statusLabel';
export { formatReportTime } from './reportTime';

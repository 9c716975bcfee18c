export * from './runTypes';
export { RunRepository } from './runRepository';
export { RunService, INTERRUPTED_MESSAGE, CANCELLED_MESSAGE, type RunContext, type RunKind } from './runService';
export { gatePacedSteps, waitFor } from './waitFor';


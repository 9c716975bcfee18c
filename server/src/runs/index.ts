import type { FeatureFactory } from '../app';
import { runRoutes } from './runRoutes';

export * from './runTypes';
export { RunRepository } from './runRepository';
export { RunService, INTERRUPTED_MESSAGE, CANCELLED_MESSAGE, type RunContext, type RunKind } from './runService';
export { waitFor } from './waitFor';

/** The run routes every page can follow a run by; each feature's own routes map runs onto its records. */
export const createRunsFeature: FeatureFactory = ({ runs }) => ({ name: 'runs', routes: runRoutes(runs) });

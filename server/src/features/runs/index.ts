import type { FeatureFactory } from '../../app';
import { runRoutes } from './runRoutes';

/** The run routes every page can follow a run by; each feature's own routes map runs onto its records. */
export const createRunsFeature: FeatureFactory = ({ runs }) => ({ name: 'runs', routes: runRoutes(runs) });

import type { WireRoute } from './kit';
import { aiModelsWire } from './aiModels';
import { brainWire } from './brain';
import { djiSyncWire } from './djiSync';
import { speechWire } from './speech';
import { systemsWire } from './systems';

/** Every route the contract describes, for the host's tests to check its answers against. */
export const allWireRoutes: readonly WireRoute[] = [systemsWire, aiModelsWire, speechWire, djiSyncWire, brainWire].flatMap((routes) => Object.values(routes));

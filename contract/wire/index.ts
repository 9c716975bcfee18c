import type { WireRoute } from './kit';
import { aiModelsWire } from './aiModels';
import { brainWire } from './brain';
import { codexHandoffWire } from './codexHandoff';
import { djiSyncWire } from './djiSync';
import { frameWire } from './frame';
import { sessionWire } from './session';
import { speechWire } from './speech';
import { systemsWire } from './systems';

/** Every route the contract describes, for the host's tests to check its answers against. */
export const allWireRoutes: readonly WireRoute[] = [sessionWire, frameWire, systemsWire, aiModelsWire, speechWire, djiSyncWire, brainWire, codexHandoffWire].flatMap((routes) => Object.values(routes));

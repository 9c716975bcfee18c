import { agentsWire } from './agents';
import type { WireRoute } from './kit';
import { systemsWire } from './systems';
import { workWire } from './work';

/** Every route the contract describes, for the host's tests to check its answers against. */
export const allWireRoutes: readonly WireRoute[] = [systemsWire, workWire, agentsWire].flatMap((routes) => Object.values(routes));

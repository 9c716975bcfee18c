import type { WireRoute } from './kit';
import { sourcesWire } from './sources';
import { systemsWire } from './systems';

/** Every route the contract describes, for the host's tests to check its answers against. */
export const allWireRoutes: readonly WireRoute[] = [systemsWire, sourcesWire].flatMap((routes) => Object.values(routes));

import { agentsWire } from './agents';
import { instagramWire } from './instagram';
import type { WireRoute } from './kit';
import { playlistsWire } from './playlists';
import { socialWire } from './social';
import { sourcesWire } from './sources';
import { systemsWire } from './systems';
import { workWire } from './work';

/** Every route the contract describes, for the host's tests to check its answers against. */
export const allWireRoutes: readonly WireRoute[] = [systemsWire, sourcesWire, socialWire, playlistsWire, instagramWire, workWire, agentsWire].flatMap((routes) =>
  Object.values(routes),
);

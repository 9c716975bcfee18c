import { instagramWire } from './instagram';
import type { WireRoute } from './kit';
import { playlistsWire } from './playlists';
import { systemsWire } from './systems';

/** Every route the contract describes, for the host's tests to check its answers against. */
export const allWireRoutes: readonly WireRoute[] = [systemsWire, playlistsWire, instagramWire].flatMap((routes) => Object.values(routes));

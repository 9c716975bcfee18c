import { agentsWire } from './agents';
import { aiModelsWire } from './aiModels';
import { brainWire } from './brain';
import { codexHandoffWire } from './codexHandoff';
import { djiSyncWire } from './djiSync';
import { frameWire } from './frame';
import { instagramWire } from './instagram';
import type { WireRoute } from './kit';
import { playlistsWire } from './playlists';
import { sessionWire } from './session';
import { socialWire } from './social';
import { sourcesWire } from './sources';
import { speechWire } from './speech';
import { storageWire } from './storage';
import { systemsWire } from './systems';
import { todosWire } from './todos';
import { workWire } from './work';

/** Every route the contract describes, for the host's tests to check its answers against. */
export const allWireRoutes: readonly WireRoute[] = [
  sessionWire,
  frameWire,
  systemsWire,
  aiModelsWire,
  speechWire,
  storageWire,
  djiSyncWire,
  brainWire,
  codexHandoffWire,
  sourcesWire,
  socialWire,
  playlistsWire,
  instagramWire,
  workWire,
  agentsWire,
  todosWire,
].flatMap((routes) => Object.values(routes));

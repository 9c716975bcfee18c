import type { FeatureFactory } from '../app';
import { createBrainFeature } from './brain';
import { createPlaylistsFeature } from './playlists';
import { createSocialFeature } from './social';
import { createTodosFeature } from './todos';
import { createWorkFeature } from './work';

/** Page features of the host; the session, systems and core features are wired in host.ts. */
export const pageFeatures: FeatureFactory[] = [createWorkFeature, createBrainFeature, createTodosFeature, createSocialFeature, createPlaylistsFeature];

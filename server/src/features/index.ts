import type { FeatureFactory } from '../app';
import { createAgentsFeature } from './agents';
import { createAiModelsFeature } from './ai-models';
import { createBrainFeature } from './brain';
import { createCodexHandoffFeature } from './codexHandoff';
import { createDjiSyncFeature } from './dji-sync';
import { createPhoneSetupFeature } from './phone-setup';
import { createPlaylistsFeature } from './playlists';
import { createSocialFeature } from './social';
import { createStorageFeature } from './storage';
import { createSourcesFeature } from './sources';
import { createSpeechFeature } from './speech';
import { createTodosFeature } from './todos';
import { createWorkFeature } from './work';

/** Page features of the host; the session, systems and core features are wired in host.ts. */
export const pageFeatures: FeatureFactory[] = [
  createWorkFeature,
  createBrainFeature,
  createTodosFeature,
  createSocialFeature,
  createAiModelsFeature,
  createStorageFeature,
  createDjiSyncFeature(),
  createPhoneSetupFeature(),
  createSourcesFeature,
  createAgentsFeature,
  createCodexHandoffFeature,
  createPlaylistsFeature,
  createSpeechFeature,
];

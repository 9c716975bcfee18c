import type { FeatureFactory } from '../app';
import { createBrainFeature } from './brain';
import { createTodosFeature } from './todos';
import { createWorkFeature } from './work';
import { createAiModelsFeature } from './ai-models';
import { createDjiSyncFeature } from './dji-sync';
import { createPhoneSetupFeature } from './phone-setup';
import { createStorageFeature } from './storage';

/** Page features of the host; the session, systems and core features are wired in host.ts. */
export const pageFeatures: FeatureFactory[] = [createWorkFeature, createBrainFeature, createTodosFeature];
pageFeatures.push(createAiModelsFeature, createStorageFeature, createDjiSyncFeature(), createPhoneSetupFeature());

import type { FeatureFactory } from '../app';
import { createAgentsFeature } from './agents';
import { createAiModelsFeature } from './ai-models';
import { createBrainFeature } from './brain';
import { createCodexHandoffFeature } from './codexHandoff';
import { createDjiSyncFeature } from './dji-sync';
import { createPhoneSetupFeature } from './phone-setup';
import { buildPlaylistsFeature } from './playlists';
import type { InstagramResearchService } from './playlists/instagramResearchService';
import { createSocialFeature } from './social';
import { createStorageFeature } from './storage';
import { createSourcesFeature } from './sources';
import type { ResearchReels } from './sources/researchReels';
import { createSpeechFeature } from './speech';
import type { ProjectWorkService } from './sessions';
import { buildTodosFeature, type QueueReading, type TodoService } from './todos';
import { buildWorkFeature } from './work';

/** Before the to-do feature is built: an empty queue. */
const NO_QUEUE: QueueReading = { items: [], projectItems: [], firstOpen: new Map() };

/** Page features of one host; the session, systems and core features are wired in host.ts. */
export function pageFeatures(): FeatureFactory[] {
  // Sources and My playlists read one media setup, whose Instagram side is the playlists' research reader, built later.
  let research: InstagramResearchService | null = null;
  const instagramResearch = (): ResearchReels | null => {
    const reader = research;
    if (!reader || reader.readerKind === 'unavailable') return null;
    return { connected: reader.session() !== null, media: (shortcode, signal) => reader.reelMedia(shortcode, signal), release: (media) => reader.releaseMedia(media) };
  };
  // Project work lists the queue's items and the queue's runs ask project work what was observed of an action:
  // each is asked when a request needs it, so neither depends on the order below.
  let todos: TodoService | null = null;
  let projects: ProjectWorkService | null = null;
  return [
    (app) => {
      const work = buildWorkFeature(app, { todoItems: async () => (todos ? await todos.settledReading() : NO_QUEUE) });
      projects = work.projects;
      return work;
    },
    createBrainFeature,
    (app) => {
      const feature = buildTodosFeature(app, { activity: (item) => projects?.activityFor(item) ?? [] });
      todos = feature.todos;
      return feature;
    },
    createSocialFeature,
    createAiModelsFeature,
    createStorageFeature,
    createDjiSyncFeature(),
    createPhoneSetupFeature(),
    createSourcesFeature({ instagramResearch }),
    createAgentsFeature,
    createCodexHandoffFeature,
    (app) => {
      const playlists = buildPlaylistsFeature(app);
      research = playlists.research;
      return playlists;
    },
    createSpeechFeature,
  ];
}

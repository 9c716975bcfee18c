import path from 'node:path';
import { createInstagramReader, type InstagramReader } from '../../adapters/instagram';
import { createProtectedStorage, SecretStore, type ProtectedStorage } from '../../adapters/protectedStorage';
import { createSpeechProvider, type SpeechProvider } from '../../adapters/speech';
import { createWorkListPublisher, type WorkListPublisher } from '../../adapters/workList';
import { createYouTubeReader, type YouTubeReader } from '../../adapters/youtube';
import type { AppContext, Feature } from '../../app';
import { ModelSettingsRepository } from '../ai-models/modelSettingsRepository';
import { AnalysisService } from './analysisService';
import { ArchiveService } from './archiveService';
import { CaptureStore } from './captureStore';
import { ImplementationBriefService, type CatalogModel } from './implementationBriefService';
import { InstagramLibraryService } from './instagramLibraryService';
import { InstagramResearchService } from './instagramResearchService';
import { instagramRoutes } from './instagramRoutes';
import { InventoryService } from './inventoryService';
import { PlaylistRepository } from './playlistRepository';
import { playlistRoutes } from './playlistRoutes';
import { PlaylistService } from './playlistService';
import { VaultEvidenceReader } from './vaultEvidence';

export interface PlaylistsFeatureOptions {
  youtube?: YouTubeReader;
  instagram?: InstagramReader;
  speech?: SpeechProvider;
  storage?: ProtectedStorage;
  workList?: WorkListPublisher;
}

/** The agent choices a brief can name: each runner with its own current default model. */
const AGENT_CHOICES: CatalogModel[] = [
  { id: 'codex', runner: 'codex', family: 'codex', label: 'Codex (its default model)' },
  { id: 'claude', runner: 'claude', family: 'claude', label: 'Claude (its default model)' },
];

export interface PlaylistsFeature extends Feature {
  /** The Instagram research connection, which the media setup of Sources reads too. */
  research: InstagramResearchService;
}

/** The research playlists: inventories, the vault comparison, analyses, raw source archives and Instagram research. */
export function buildPlaylistsFeature(app: AppContext, options: PlaylistsFeatureOptions = {}): PlaylistsFeature {
  const { config, db, clock, runs, agent } = app;
  const reader = options.youtube ?? createYouTubeReader(config, clock);
  const vault = app.vault.repository;
  const repository = new PlaylistRepository(db);
  const evidence = new VaultEvidenceReader(vault);
  const inventory = new InventoryService(reader, repository, evidence, runs, clock);

  const storage = options.storage ?? createProtectedStorage({ mode: config.protectedStorage, keyFile: config.keyFile });
  const instagramReader = options.instagram ?? createInstagramReader(config, clock);
  const speech = options.speech ?? createSpeechProvider(config, new SecretStore(db, storage), clock);
  const research = new InstagramResearchService(db, instagramReader, storage, runs, clock, config.dataDir);
  const library = new InstagramLibraryService(research, instagramReader, speech, repository, vault, runs, agent, clock);
  const workList = options.workList ?? createWorkListPublisher({ kind: config.workListPublisher, dataDir: config.dataDir });
  // The page offers the owner's model catalogue; a brief may name any of its models that Codex or Claude runs.
  const models = new ModelSettingsRepository(db);
  const catalog = (): CatalogModel[] => [...AGENT_CHOICES, ...models.catalog().models.filter((model) => !AGENT_CHOICES.some((choice) => choice.id === model.id))];
  const briefs = new ImplementationBriefService(db, library, workList, catalog, clock);

  const playlists = new PlaylistService(inventory, library);
  const captures = new CaptureStore(path.join(config.dataDir, 'playlists', 'captures'));
  const analyses = new AnalysisService(runs, agent, reader, captures, playlists, clock);
  const archive = new ArchiveService(repository, analyses, vault, config.playlistRawFolder, clock);
  return {
    name: 'playlists',
    routes: [
      ...playlistRoutes({ playlists, analyses, archive }),
      ...instagramRoutes({ research, library, briefs }),
    ],
    close: () => {
      reader.close?.();
      speech.close?.();
      // The runtime program was started by this host, so it stops with it.
      instagramReader.close?.();
    },
    research,
  };
}

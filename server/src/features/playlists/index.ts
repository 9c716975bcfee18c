import path from 'node:path';
import { createYouTubeReader, type YouTubeReader } from '../../adapters/youtube';
import type { AppContext, Feature, FeatureFactory } from '../../app';
import { VaultRepository } from '../brain/vaultRepository';
import { AnalysisService } from './analysisService';
import { ArchiveService } from './archiveService';
import { CaptureStore } from './captureStore';
import { InventoryService } from './inventoryService';
import { PlaylistRepository } from './playlistRepository';
import { playlistRoutes } from './playlistRoutes';
import { PlaylistService } from './playlistService';
import { VaultEvidenceReader } from './vaultEvidence';

export interface PlaylistsFeatureOptions {
  youtube?: YouTubeReader;
}

/** The research playlists: inventory checks, the vault comparison, analysis runs and raw source archives. */
export function buildPlaylistsFeature(app: AppContext, options: PlaylistsFeatureOptions = {}): Feature {
  const reader = options.youtube ?? createYouTubeReader(app.config, app.clock);
  const vault = new VaultRepository(app.vaultDir, path.join(app.config.dataDir, 'backups', 'vault'));
  const repository = new PlaylistRepository(app.db);
  const evidence = new VaultEvidenceReader(vault);
  const inventory = new InventoryService(reader, repository, evidence, app.runs, app.clock);
  const playlists = new PlaylistService(inventory);
  const captures = new CaptureStore(path.join(app.config.dataDir, 'playlists', 'captures'));
  const analyses = new AnalysisService(app.runs, app.agent, reader, captures, playlists, app.clock);
  const archive = new ArchiveService(repository, analyses, vault, app.config.playlistRawFolder, app.clock);
  return { name: 'playlists', routes: playlistRoutes({ playlists, analyses, archive }) };
}

export const createPlaylistsFeature: FeatureFactory = (app) => buildPlaylistsFeature(app);

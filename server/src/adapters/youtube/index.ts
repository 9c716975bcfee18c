import path from 'node:path';
import type { Clock } from '../../clock';
import { repoRoot, type ServerConfig } from '../../config';
import { createSimulatedYouTubeReader } from './simulatedYouTubeReader';
import { createYtDlp } from '../ytDlp';
import { ReaderError, type YouTubeReader } from './youtubeReader';
import { createYtDlpYouTubeReader, parsePlaylistSetting } from './ytDlpYouTubeReader';

export * from './youtubeReader';
export { cleanCaptions, redactText } from './captionText';
export { createYtDlpYouTubeReader, parsePlaylistSetting, RESEARCH_QUEUE_ID } from './ytDlpYouTubeReader';

export const DEMO_YOUTUBE_DIR = path.join(repoRoot, 'server', 'demo', 'youtube');

export const NO_YOUTUBE_READER = 'No YouTube reader is set up on this computer, so no playlists can be read.';

export const SIMULATED_YOUTUBE_READER = 'Simulated YouTube reader: these playlists are the demo account’s, and nothing is read from YouTube.';

/** Without a reader the owner's playlists are simply not known: none are listed, and reading one is refused. */
export function createUnavailableYouTubeReader(): YouTubeReader {
  return {
    kind: 'unavailable',
    playlists: () => [],
    readPage: () => Promise.reject(new ReaderError(NO_YOUTUBE_READER)),
    captions: () => Promise.reject(new ReaderError(NO_YOUTUBE_READER)),
  };
}

/**
 * The YouTube reader the setting names. `yt-dlp` reads the owner's own playlists; the simulated one reads the demo
 * account, so it serves only a start with demo data: a real start never lists the demo's playlists as the owner's.
 */
export function createYouTubeReader(config: ServerConfig, clock: Clock): YouTubeReader {
  if (config.youtubeReader === 'yt-dlp') {
    return createYtDlpYouTubeReader({
      ytDlp: createYtDlp({ command: config.ytDlpCommand, extraArgs: config.ytDlpArgs, timeoutMs: config.ytDlpTimeoutMs }),
      playlists: parsePlaylistSetting(config.youtubePlaylists),
      knownFile: path.join(config.dataDir, 'youtube', 'playlists.json'),
      now: () => clock.now(),
    });
  }
  if (!config.seedDemo) return createUnavailableYouTubeReader();
  return createSimulatedYouTubeReader({
    demoDir: config.youtubeDemoDir || DEMO_YOUTUBE_DIR,
    clock,
    pageDelayMs: config.youtubePageDelayMs,
  });
}

import path from 'node:path';
import type { Clock } from '../../clock';
import { repoRoot, type ServerConfig } from '../../config';
import { createSimulatedYouTubeReader } from './simulatedYouTubeReader';
import type { YouTubeReader } from './youtubeReader';

export * from './youtubeReader';
export { cleanCaptions, redactText } from './captionText';

export const DEMO_YOUTUBE_DIR = path.join(repoRoot, 'server', 'demo', 'youtube');

/** The YouTube reader the setting names; only the simulated one exists on this machine. */
export function createYouTubeReader(config: ServerConfig, clock: Clock): YouTubeReader {
  return createSimulatedYouTubeReader({
    demoDir: config.youtubeDemoDir || DEMO_YOUTUBE_DIR,
    clock,
    pageDelayMs: config.youtubePageDelayMs,
  });
}

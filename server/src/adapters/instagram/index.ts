import path from 'node:path';
import type { Clock } from '../../clock';
import { repoRoot, type ServerConfig } from '../../config';
import { createSimulatedInstagramReader } from './simulatedInstagramReader';
import type { InstagramReader } from './instagramReader';

export * from './instagramReader';

export const DEMO_INSTAGRAM_DIR = path.join(repoRoot, 'server', 'demo', 'instagram');

/** The Instagram research reader; only the simulated one exists on this machine. */
export function createInstagramReader(config: ServerConfig, clock: Clock): InstagramReader {
  return createSimulatedInstagramReader({
    demoDir: DEMO_INSTAGRAM_DIR,
    clock,
    pageDelayMs: config.instagramDelayMs,
    sessionMinutes: config.instagramSessionMinutes,
  });
}

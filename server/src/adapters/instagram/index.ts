import path from 'node:path';
import type { Clock } from '../../clock';
import { repoRoot, type ServerConfig } from '../../config';
import { createSimulatedInstagramReader } from './simulatedInstagramReader';
import { InstagramError, RUNTIME_NEEDS_SETUP, type InstagramReader } from './instagramReader';

export * from './instagramReader';

export const DEMO_INSTAGRAM_DIR = path.join(repoRoot, 'server', 'demo', 'instagram');

/** No research runtime on this computer: nothing signs in and nothing is read, each refusal saying so. */
export function createUnavailableInstagramReader(): InstagramReader {
  const refuse = () => Promise.reject(new InstagramError(RUNTIME_NEEDS_SETUP, 'unavailable'));
  return { kind: 'unavailable', signIn: refuse, collections: refuse, reels: refuse, media: refuse };
}

/**
 * The Instagram research reader. Only the simulated one is built in; it signs in to the demo account with any user
 * name, so it serves only a start with demo data.
 */
export function createInstagramReader(config: ServerConfig, clock: Clock): InstagramReader {
  if (!config.seedDemo) return createUnavailableInstagramReader();
  return createSimulatedInstagramReader({
    demoDir: DEMO_INSTAGRAM_DIR,
    clock,
    pageDelayMs: config.instagramDelayMs,
    sessionMinutes: config.instagramSessionMinutes,
  });
}

import path from 'node:path';
import type { Clock } from '../../clock';
import { repoRoot, type ServerConfig } from '../../config';
import { createSimulatedInstagramReader } from './simulatedInstagramReader';
import { InstagramError, RUNTIME_NEEDS_SETUP, type InstagramReader } from './instagramReader';
import { RuntimeInstagramReader } from './runtimeInstagramReader';

export * from './instagramReader';
export { RuntimeInstagramReader, RUNTIME_PROTOCOL } from './runtimeInstagramReader';

export const DEMO_INSTAGRAM_DIR = path.join(repoRoot, 'server', 'demo', 'instagram');

/** No research runtime on this computer: nothing signs in and nothing is read, each refusal saying so. */
export function createUnavailableInstagramReader(): InstagramReader {
  const refuse = () => Promise.reject(new InstagramError(RUNTIME_NEEDS_SETUP, 'unavailable'));
  return { kind: 'unavailable', checkRuntime: () => Promise.resolve(false), signIn: refuse, collections: refuse, reels: refuse, media: refuse };
}

/**
 * The Instagram research reader: the owner's runtime program when `ELVANE_INSTAGRAM_RUNTIME` names one; otherwise
 * the simulated one, which signs in to the demo account with any user name and so serves only with demo data.
 */
export function createInstagramReader(config: ServerConfig, clock: Clock): InstagramReader {
  if (config.instagramRuntime.length) {
    return new RuntimeInstagramReader({
      command: config.instagramRuntime,
      mediaDir: path.join(config.dataDir, 'instagram', 'media'),
      timeoutMs: config.instagramRuntimeTimeoutMs,
      now: () => clock.now(),
    });
  }
  if (!config.seedDemo) return createUnavailableInstagramReader();
  return createSimulatedInstagramReader({
    demoDir: DEMO_INSTAGRAM_DIR,
    clock,
    pageDelayMs: config.instagramDelayMs,
    sessionMinutes: config.instagramSessionMinutes,
  });
}

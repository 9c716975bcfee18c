import path from 'node:path';
import { repoRoot } from '../../config';
import { createHttpPipeline } from './httpPipeline';
import { createSimulatedPipeline } from './simulatedPipeline';
import { PipelineUnreachable, type MediaPipeline, type SyncFeed, type UploadProgress } from './types';

export * from './types';
export { createHttpPipeline, createSimulatedPipeline };
export { PIPELINE_LIMITS } from './httpPipeline';
export { SIMULATED_STEP_MS } from './simulatedPipeline';

export const DEMO_PIPELINE = path.join(repoRoot, 'server', 'demo', 'media-pipeline');

/** What the host reads the pipeline through: the real one when it answers, else the demo one or an offline reading. */
export interface MediaPipelineSource {
  feed(signal?: AbortSignal): Promise<SyncFeed>;
  upload(signal?: AbortSignal): Promise<UploadProgress>;
  qualityFrames(hash: string, signal?: AbortSignal): Promise<string>;
}

/**
 * The real pipeline at `url` whenever it answers. When it does not, the demo falls back to the simulated pipeline,
 * but only while no real one has ever answered: once it has, its outage reads as offline, never as the demo's feed.
 * Outside the demo the answer is an offline reading that says so, so nothing pretends the sync is running.
 */
export function createMediaPipelineSource(options: { url: string; demo: boolean; now: () => number; demoFolder?: string; timeoutMs?: number }): MediaPipelineSource {
  const real = createHttpPipeline(options.url, options.now, { timeoutMs: options.timeoutMs });
  const simulated = options.demo ? createSimulatedPipeline(options.demoFolder ?? DEMO_PIPELINE, options.now, options.url) : null;

  let realAnswered = false;

  async function either<T>(read: (pipeline: MediaPipeline) => Promise<T>, offline: (reason: string) => T): Promise<T> {
    try {
      const answer = await read(real);
      realAnswered = true;
      return answer;
    } catch (error) {
      if (!(error instanceof PipelineUnreachable)) throw error;
      if (simulated && !realAnswered) return read(simulated);
      return offline(error.message);
    }
  }

  return {
    feed: (signal) => either((p) => p.feed(signal), (reason) => ({ connection: 'offline', checkedAt: options.now(), error: reason })),
    upload: (signal) => either((p) => p.upload(signal), () => ({ connection: 'offline', checkedAt: options.now() })),
    qualityFrames: (hash, signal) =>
      either(
        (p) => p.qualityFrames(hash, signal),
        (reason) => {
          throw new PipelineUnreachable(reason);
        },
      ),
  };
}

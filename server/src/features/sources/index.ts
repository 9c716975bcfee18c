import path from 'node:path';
import { createSimulatedVideoSource, type VideoSource } from '../../adapters/videoSource';
import type { AppContext, Feature, FeatureFactory } from '../../app';
import { repoRoot } from '../../config';
import { CreatorRegistry } from './creatorRegistry';
import { CreatorPositionService } from './creatorPositions';
import { ReviewService } from './reviewService';
import { sourceRoutes } from './sourceRoutes';
import { SourceRepository } from './sourceRepository';
import { SourceService } from './sourceService';

export const DEMO_VIDEO_SOURCE = path.join(repoRoot, 'server', 'demo', 'sources');

export interface SourcesFeature extends Feature {
  sources: SourceService;
  reviews: ReviewService;
  video: VideoSource;
}

/** Creator sources: the registry from the vault, the discovery queue, capture and review, and cited answers. */
export function buildSourcesFeature(app: AppContext, options: { video?: VideoSource } = {}): SourcesFeature {
  const video = options.video ?? createSimulatedVideoSource({ dir: DEMO_VIDEO_SOURCE, clock: app.clock, stepMs: app.config.videoSourceStepMs });
  const registry = new CreatorRegistry(app.vaultDir, app.config.creatorSourcesFolder);
  const repository = new SourceRepository(app.db);
  const sources = new SourceService(repository, registry, video, app.runs, app.clock, { autoSweep: app.config.sourceSweepMinutes > 0 });
  const reviews = new ReviewService(repository, registry, video, app.agent, app.runs, app.clock);
  const positions = new CreatorPositionService(repository, registry, app.agent);
  let timer: ReturnType<typeof setInterval> | null = null;
  // A scheduled sweep that meets a stopping host simply does not happen; the next start sweeps again.
  const sweep = () => {
    try {
      sources.sweepAll();
    } catch {
      // the run store refuses new runs while the host stops
    }
  };
  if (app.config.sourceSweepMinutes > 0) {
    timer = setInterval(sweep, app.config.sourceSweepMinutes * 60_000);
    timer.unref();
  }
  return {
    name: 'sources',
    routes: sourceRoutes({ sources, reviews, positions }),
    close: () => {
      if (timer) clearInterval(timer);
    },
    sources,
    reviews,
    video,
  };
}

export const createSourcesFeature: FeatureFactory = (app) => buildSourcesFeature(app);

import { createProtectedStorage, SecretStore } from '../../adapters/protectedStorage';
import { createSpeechProvider, type SpeechProvider } from '../../adapters/speech';
import { createVideoSource, type VideoSource } from '../../adapters/videoSource';
import type { AppContext, Feature, FeatureFactory } from '../../app';
import { CreatorRegistry } from './creatorRegistry';
import { CreatorPositionService } from './creatorPositions';
import { researchMediaSetup, withResearchReels, type ResearchReels } from './researchReels';
import { ReviewService } from './reviewService';
import { sourceRoutes } from './sourceRoutes';
import { SourceRepository } from './sourceRepository';
import { SourceService } from './sourceService';

export interface SourcesFeature extends Feature {
  sources: SourceService;
  reviews: ReviewService;
  video: VideoSource;
}

export interface SourcesFeatureOptions {
  video?: VideoSource;
  speech?: SpeechProvider;
  /** The Instagram research reader; null when none is set up on this computer. */
  instagramResearch?: () => ResearchReels | null;
}

/** Creator sources: the registry from the vault, the discovery queue, capture and review, and cited answers. */
export function buildSourcesFeature(app: AppContext, options: SourcesFeatureOptions = {}): SourcesFeature {
  // A reel's speech is transcribed by the same provider the Instagram reviews use, with the same sealed key.
  const speech =
    options.speech ??
    (options.video ? null : createSpeechProvider(app.config, new SecretStore(app.db, createProtectedStorage({ mode: app.config.protectedStorage, keyFile: app.config.keyFile })), app.clock));
  const platforms = options.video ?? createVideoSource(app.config, app.clock, speech!);
  const video = speech && options.instagramResearch ? withResearchReels(platforms, options.instagramResearch, speech) : platforms;
  const registry = new CreatorRegistry(app.vaultDir, app.config.creatorSourcesFolder);
  const repository = new SourceRepository(app.db);
  // Without a video source there is no channel to sweep.
  const sweeps = app.config.sourceSweepMinutes > 0 && video.kind !== 'unavailable';
  const researchMedia = () => researchMediaSetup(options.instagramResearch?.() ?? null, speech);
  const sources = new SourceService(repository, registry, video, app.runs, app.clock, { autoSweep: sweeps, researchMedia });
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
  if (sweeps) {
    timer = setInterval(sweep, app.config.sourceSweepMinutes * 60_000);
    timer.unref();
  }
  return {
    name: 'sources',
    routes: sourceRoutes({ sources, reviews, positions }),
    close: () => {
      if (timer) clearInterval(timer);
      speech?.close?.();
    },
    sources,
    reviews,
    video,
  };
}

export const createSourcesFeature = (options: SourcesFeatureOptions = {}): FeatureFactory => (app) => buildSourcesFeature(app, options);

import path from 'node:path';
import type { Clock } from '../../clock';
import { repoRoot, type ServerConfig } from '../../config';
import { createSimulatedVideoSource } from './simulatedVideoSource';
import type { SpeechProvider } from '../speech';
import { createYtDlp } from '../ytDlp';
import { CaptureError, type VideoSource } from './videoSource';
import { createYtDlpVideoSource } from './ytDlpVideoSource';

export * from './videoSource';
export { createSimulatedVideoSource };
export { channelBase, createYtDlpVideoSource } from './ytDlpVideoSource';

export const DEMO_VIDEO_SOURCE = path.join(repoRoot, 'server', 'demo', 'sources');

export const NO_VIDEO_SOURCE = 'No video source is set up on this computer, so channels cannot be checked and sources cannot be captured.';

/**
 * No platform behind the sources: channel checks, profile counts and captures are refused, and the media setup says
 * why, while still telling what of the speech side is ready.
 */
export function createUnavailableVideoSource(speech?: SpeechProvider): VideoSource {
  const refuse = () => Promise.reject(new CaptureError(NO_VIDEO_SOURCE));
  return {
    kind: 'unavailable',
    channelUploads: refuse,
    details: () => null,
    captureTranscript: refuse,
    researchAccount: () => null,
    researchFinds: () => [],
    instagramPage: refuse,
    mediaSetup: () => {
      const ready = speech?.setup();
      return { connected: false, ffmpeg: ready?.ffmpeg ?? false, transcription: ready?.ready ?? false, provider: ready?.provider ?? null, message: NO_VIDEO_SOURCE };
    },
  };
}

/**
 * The video source the setting names. `yt-dlp` reads the creators' real channels and profiles; the simulated
 * one's channels, research account and transcripts are the demo's own, so it serves only a start with demo data.
 */
export function createVideoSource(config: ServerConfig, clock: Clock, speech: SpeechProvider): VideoSource {
  if (config.videoSource === 'yt-dlp') {
    return createYtDlpVideoSource({
      ytDlp: createYtDlp({ command: config.ytDlpCommand, extraArgs: config.ytDlpArgs, timeoutMs: config.ytDlpTimeoutMs }),
      speech,
      now: () => clock.now(),
    });
  }
  if (!config.seedDemo) return createUnavailableVideoSource(speech);
  return createSimulatedVideoSource({ dir: DEMO_VIDEO_SOURCE, clock, stepMs: config.videoSourceStepMs });
}

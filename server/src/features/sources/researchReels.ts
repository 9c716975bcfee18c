import type { ReelMedia } from '../../adapters/instagram';
import type { SpeechProvider } from '../../adapters/speech';
import { CaptureError, type MediaSetup, type VideoSource } from '../../adapters/videoSource';

/** The Instagram research reader as Sources use it: whether it is signed in, and one reel's media. */
export interface ResearchReels {
  connected: boolean;
  media(shortcode: string, signal: AbortSignal): Promise<ReelMedia>;
  /** Drops what `media` downloaded, once its speech is heard. */
  release(media: ReelMedia): void;
}

const REEL = /^instagram:([A-Za-z0-9_-]{5,40})$/;

/**
 * The video source, with the reels it cannot fetch itself taken from the signed-in research reader and heard by
 * the speech provider, so a reel source is captured the way My playlists reviews a reel.
 */
export function withResearchReels(video: VideoSource, research: () => ResearchReels | null, speech: SpeechProvider): VideoSource {
  const reader = (identity: string) => {
    if (!REEL.test(identity) || video.mediaSetup().connected) return null;
    const reels = research();
    return reels?.connected ? reels : null;
  };
  return {
    ...video,
    canCapture: (identity) => reader(identity) !== null || (video.canCapture?.(identity) ?? video.kind !== 'unavailable'),
    async captureTranscript(identity, signal) {
      const reels = reader(identity);
      if (!reels) return video.captureTranscript(identity, signal);
      const stop = signal ?? new AbortController().signal;
      const inWords = (error: unknown, fallback: string) => {
        if (stop.aborted) return error;
        return new CaptureError(error instanceof Error && error.message ? error.message : fallback);
      };
      const media = await reels.media(REEL.exec(identity)![1], stop).catch((error: unknown) => {
        throw inWords(error, 'The reel could not be downloaded.');
      });
      let heard;
      try {
        heard = await speech.transcribe(media.audio, stop);
      } catch (error) {
        throw inWords(error, 'The reel’s speech could not be transcribed.');
      } finally {
        reels.release(media);
      }
      const segments = heard.map((segment) => ({ startMs: Math.round(segment.start * 1000), endMs: Math.round(segment.end * 1000), text: segment.text }));
      if (!segments.length) throw new CaptureError('The reel has no speech to transcribe.');
      return { identity, kind: 'audio-transcript', segments };
    },
  };
}

/** The media setup through the research reader: Instagram is connected once it is signed in. */
export function researchMediaSetup(reels: ResearchReels | null, speech: SpeechProvider | null): MediaSetup | null {
  if (!reels || !speech) return null;
  const ready = speech.setup();
  // Not signed in, the pages say themselves where to connect; signed in, what the speech side still lacks.
  return { connected: reels.connected, ffmpeg: ready.ffmpeg, transcription: ready.ready, provider: ready.provider, ...(reels.connected && ready.message ? { message: ready.message } : {}) };
}

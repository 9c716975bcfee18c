import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../clock';
import type { ServerConfig } from '../../config';
import { NO_PROTECTED_STORAGE, type SecretStore } from '../protectedStorage';
import { waitFor } from '../../runs';
import { DEMO_INSTAGRAM_DIR } from '../instagram';
import { parseWebVtt } from '../webVtt';
import { createCommandSpeechProvider, createTranscriptionServiceProvider } from './realSpeechProviders';
import { SPEECH_KEY_SECRET, type SpeechProvider, type SpeechSegment } from './speechProvider';

export * from './speechProvider';
export { createCommandSpeechProvider, createTranscriptionServiceProvider, segmentsOfVerboseJson, segmentsOfWhisperJson } from './realSpeechProviders';

export function parseTimedCues(vtt: string): SpeechSegment[] {
  return parseWebVtt(vtt).map((cue) => ({ start: cue.startMs / 1000, end: cue.endMs / 1000, text: cue.text.replace(/\n/g, ' ') }));
}

/** Transcripts of the demo reels, read from files; no audio leaves the computer. */
export function createSimulatedSpeechProvider(options: { delayMs: number; demoDir?: string }): SpeechProvider {
  const dir = path.join(options.demoDir ?? DEMO_INSTAGRAM_DIR, 'transcripts');
  return {
    name: 'simulated',
    // It reads only the demo reels' references; a real reel's media gets no transcript from it.
    setup: () => ({ ready: false, ffmpeg: false, provider: null, message: 'The simulated speech provider knows only the demo reels; set ELVANE_SPEECH to transcribe real ones.' }),
    async transcribe(audio, signal) {
      await waitFor(options.delayMs, signal);
      const shortcode = /^demo-audio:([\w-]{5,30})$/.exec(audio)?.[1];
      if (!shortcode) throw new Error('The speech provider could not read this audio.');
      try {
        return parseTimedCues(fs.readFileSync(path.join(dir, `${shortcode}.vtt`), 'utf8'));
      } catch {
        throw new Error('The reel has no speech the provider could transcribe.');
      }
    },
  };
}

export const NO_SPEECH_PROVIDER = 'No speech transcription provider is set up on this computer, so reel audio cannot be transcribed.';

export function createUnavailableSpeechProvider(): SpeechProvider {
  return {
    name: 'unavailable',
    setup: () => ({ ready: false, ffmpeg: false, provider: null, message: NO_SPEECH_PROVIDER }),
    transcribe: () => Promise.reject(new Error(NO_SPEECH_PROVIDER)),
  };
}

/**
 * The speech provider the setting names. The simulated one only knows the demo reels' transcripts, so it serves
 * only a start with demo data; the real ones need ffmpeg, and the service its key from the protected storage.
 */
export function createSpeechProvider(config: ServerConfig, secrets?: SecretStore, clock?: Clock): SpeechProvider {
  const common = { ffmpeg: config.ffmpegCommand, timeoutMs: config.speechTimeoutMs, ...(clock ? { now: () => clock.now() } : {}) };
  if (config.speech === 'openai-compatible') {
    return createTranscriptionServiceProvider({
      ...common,
      url: config.speechUrl,
      model: config.speechModel,
      key: () => secrets?.get<{ key: string }>(SPEECH_KEY_SECRET)?.key ?? null,
      keyProblem: () => (!secrets ? NO_PROTECTED_STORAGE : secrets.available ? null : `${NO_PROTECTED_STORAGE} ${secrets.storage.reason}`.trim()),
    });
  }
  if (config.speech === 'command') return createCommandSpeechProvider({ ...common, command: config.speechCommand });
  return config.seedDemo ? createSimulatedSpeechProvider({ delayMs: config.instagramDelayMs }) : createUnavailableSpeechProvider();
}

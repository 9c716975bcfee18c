import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../../config';
import { waitFor } from '../../runs';
import { DEMO_INSTAGRAM_DIR } from '../instagram';

/** One transcribed stretch of speech, timed in seconds from the start. */
export interface SpeechSegment {
  start: number;
  end: number;
  text: string;
}

export interface SpeechProvider {
  /** Shown to the owner as where the audio goes; `simulated` sends it nowhere, `unavailable` has nowhere to send it. */
  readonly name: string;
  transcribe(audio: string, signal: AbortSignal): Promise<SpeechSegment[]>;
}

const TIMING = /^(\d{2}):(\d{2}):(\d{2})\.(\d{3})\s+-->\s+(\d{2}):(\d{2}):(\d{2})\.(\d{3})/;
const seconds = (parts: string[]) => Number(parts[0]) * 3600 + Number(parts[1]) * 60 + Number(parts[2]) + Number(parts[3]) / 1000;

export function parseTimedCues(vtt: string): SpeechSegment[] {
  const segments: SpeechSegment[] = [];
  for (const block of vtt.replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const rows = block.split('\n');
    const index = rows.findIndex((row) => TIMING.test(row));
    if (index < 0) continue;
    const match = TIMING.exec(rows[index])!;
    const text = rows.slice(index + 1).join(' ').replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
    if (text) segments.push({ start: seconds(match.slice(1, 5)), end: seconds(match.slice(5, 9)), text });
  }
  return segments;
}

/** Transcripts of the demo reels, read from files; no audio leaves the computer. */
export function createSimulatedSpeechProvider(options: { delayMs: number; demoDir?: string }): SpeechProvider {
  const dir = path.join(options.demoDir ?? DEMO_INSTAGRAM_DIR, 'transcripts');
  return {
    name: 'simulated',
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
    transcribe: () => Promise.reject(new Error(NO_SPEECH_PROVIDER)),
  };
}

/** The simulated provider only knows the demo reels' transcripts, so it serves only a start with demo data. */
export function createSpeechProvider(config: ServerConfig): SpeechProvider {
  return config.seedDemo ? createSimulatedSpeechProvider({ delayMs: config.instagramDelayMs }) : createUnavailableSpeechProvider();
}

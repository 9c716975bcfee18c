import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { lastErrorLine, presenceProbe, ProgramError, runProgram } from '../programRunner';
import { extractSpeechAudio, ffmpegPresent } from './ffmpeg';
import { SpeechError, type SpeechProvider, type SpeechSegment, type SpeechSetup } from './speechProvider';

/** The most audio the transcription services take in one request. */
const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

interface Common {
  ffmpeg: readonly string[];
  timeoutMs: number;
  now?: () => number;
}

function ffmpegSetup(present: boolean | null, ffmpeg: readonly string[]): SpeechSetup | null {
  if (present === null) return { ready: false, ffmpeg: false, provider: null, message: 'Looking for ffmpeg on this computer…' };
  if (!present) return { ready: false, ffmpeg: false, provider: null, message: `ffmpeg (“${ffmpeg[0]}”) was not found on this computer; install it or set ELVANE_FFMPEG_COMMAND.` };
  return null;
}

/** Runs `transcribe` on the media's speech as a 16 kHz mono WAV in a folder of its own, removed afterwards. */
async function withSpeechAudio<T>(common: Common, audio: string, signal: AbortSignal, transcribe: (wav: string, dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-speech-'));
  try {
    const wav = path.join(dir, 'speech.wav');
    await extractSpeechAudio(common.ffmpeg, audio, wav, common.timeoutMs, signal);
    return await transcribe(wav, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const clean = (segments: SpeechSegment[]) =>
  segments
    .map((segment) => ({ start: Math.max(0, segment.start), end: Math.max(segment.start, segment.end), text: segment.text.replace(/\s+/g, ' ').trim() }))
    .filter((segment) => segment.text);

const verboseJson = z.object({
  text: z.string().default(''),
  language: z.string().optional(),
  duration: z.coerce.number().optional(),
  segments: z.array(z.object({ start: z.coerce.number(), end: z.coerce.number(), text: z.string() })).optional(),
});

/** Segments of a `verbose_json` answer; an answer with text but no segments is one segment over its duration. */
export function segmentsOfVerboseJson(value: unknown): SpeechSegment[] {
  const read = verboseJson.safeParse(value);
  if (!read.success) throw new SpeechError('The speech service answered something that is not a transcription.');
  if (read.data.segments?.length) return clean(read.data.segments);
  return clean([{ start: 0, end: read.data.duration ?? 0, text: read.data.text }]);
}

export interface TranscriptionServiceOptions extends Common {
  /** Base address, before `/audio/transcriptions`. */
  url: string;
  model: string;
  /** The owner's key, opened from the protected storage when needed; null when none is saved. */
  key: () => string | null;
  /** Why no key can be kept, when the protected storage is missing. */
  keyProblem?: () => string | null;
}

function serviceName(url: string): 'groq' | 'openai' {
  try {
    return /(^|\.)groq\.com$/i.test(new URL(url).hostname) ? 'groq' : 'openai';
  } catch {
    return 'openai';
  }
}

async function serviceError(response: Response): Promise<SpeechError> {
  let said = '';
  try {
    const body = (await response.json()) as { error?: { message?: unknown } | string };
    const message = typeof body.error === 'string' ? body.error : body.error?.message;
    if (typeof message === 'string') said = message.slice(0, 300);
  } catch {
    // an answer without a readable body; the status says enough
  }
  if (response.status === 401 || response.status === 403) return new SpeechError(`The speech service refused the saved key (HTTP ${response.status}). Save a current key in Settings.`);
  if (response.status === 429) return new SpeechError('The speech service is limiting requests for now (HTTP 429). Try again later.');
  if (response.status === 413) return new SpeechError('The audio is larger than the speech service takes in one request.');
  return new SpeechError(`The speech service answered HTTP ${response.status}${said ? `: ${said}` : '.'}`);
}

/**
 * A transcription service with the OpenAI form (OpenAI and Groq both serve it): one multipart POST to
 * `{url}/audio/transcriptions` with `file`, `model` and `response_format=verbose_json`, the key as a bearer token.
 */
export function createTranscriptionServiceProvider(options: TranscriptionServiceOptions): SpeechProvider {
  const now = options.now ?? Date.now;
  const probe = presenceProbe(() => ffmpegPresent(options.ffmpeg), now);
  const provider = serviceName(options.url);
  return {
    name: provider,
    setup(): SpeechSetup {
      const tools = ffmpegSetup(probe.present(), options.ffmpeg);
      const problem = options.keyProblem?.() ?? null;
      let saved: boolean;
      try {
        saved = !problem && options.key() !== null;
      } catch {
        saved = false;
      }
      if (tools) return { ...tools, provider };
      if (problem) return { ready: false, ffmpeg: true, provider, message: problem };
      if (!saved) return { ready: false, ffmpeg: true, provider, message: 'Save the speech service key in Settings → Speech transcription before reel audio can be transcribed.' };
      return { ready: true, ffmpeg: true, provider };
    },
    async transcribe(audio, signal) {
      const key = options.key();
      if (!key) throw new SpeechError('No speech service key is saved; save one in Settings → Speech transcription.');
      return withSpeechAudio(options, audio, signal, async (wav) => {
        probe.found();
        const bytes = fs.readFileSync(wav);
        if (bytes.length > MAX_UPLOAD_BYTES) throw new SpeechError('The audio is larger than the speech service takes in one request.');
        const form = new FormData();
        form.append('file', new Blob([bytes], { type: 'audio/wav' }), 'speech.wav');
        form.append('model', options.model);
        form.append('response_format', 'verbose_json');
        let response: Response;
        try {
          response = await fetch(`${options.url}/audio/transcriptions`, {
            method: 'POST',
            headers: { authorization: `Bearer ${key}` },
            body: form,
            signal: AbortSignal.any([signal, AbortSignal.timeout(options.timeoutMs)]),
          });
        } catch (error) {
          if (signal.aborted) throw signal.reason ?? error;
          const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
          throw new SpeechError(timedOut ? 'The speech service did not answer in time.' : 'The speech service could not be reached.');
        }
        if (!response.ok) throw await serviceError(response);
        let body: unknown;
        try {
          body = await response.json();
        } catch {
          throw new SpeechError('The speech service answered something that is not a transcription.');
        }
        return segmentsOfVerboseJson(body);
      });
    },
  };
}

const whisperCpp = z.object({
  transcription: z.array(z.object({ offsets: z.object({ from: z.number(), to: z.number() }), text: z.string() })),
});

/** The JSON a whisper program writes: whisper.cpp's `transcription` list (milliseconds) or the `segments` form (seconds). */
export function segmentsOfWhisperJson(value: unknown): SpeechSegment[] {
  const cpp = whisperCpp.safeParse(value);
  if (cpp.success) return clean(cpp.data.transcription.map((entry) => ({ start: entry.offsets.from / 1000, end: entry.offsets.to / 1000, text: entry.text })));
  try {
    return segmentsOfVerboseJson(value);
  } catch {
    throw new SpeechError('The whisper program wrote something that is not a transcription.');
  }
}

export interface CommandSpeechOptions extends Common {
  /** Words with `{audio}` and `{output}`; without them whisper.cpp's `-f {audio} -oj -of {output}` follow. */
  command: readonly string[];
}

/** A local whisper program: reads the WAV, writes JSON to `{output}.json` (or prints it), and nothing leaves the computer. */
export function createCommandSpeechProvider(options: CommandSpeechOptions): SpeechProvider {
  const now = options.now ?? Date.now;
  const probe = presenceProbe(() => ffmpegPresent(options.ffmpeg), now);
  const program = options.command[0];
  return {
    name: 'local-whisper',
    setup(): SpeechSetup {
      const tools = ffmpegSetup(probe.present(), options.ffmpeg);
      if (tools) return tools;
      if (!program) return { ready: false, ffmpeg: true, provider: null, message: 'Set ELVANE_SPEECH_COMMAND to a whisper program before reel audio can be transcribed.' };
      return { ready: true, ffmpeg: true, provider: null };
    },
    async transcribe(audio, signal) {
      if (!program) throw new SpeechError('No whisper program is set up; set ELVANE_SPEECH_COMMAND.');
      return withSpeechAudio(options, audio, signal, async (wav, dir) => {
        probe.found();
        const output = path.join(dir, 'transcript');
        const placed = options.command.some((word) => word.includes('{audio}'));
        const words = options.command.map((word) => word.replaceAll('{audio}', wav).replaceAll('{output}', output));
        let done;
        try {
          done = await runProgram({ command: placed ? words : [...words, '-f', wav, '-oj', '-of', output], timeoutMs: options.timeoutMs, signal, cwd: dir });
        } catch (error) {
          if (error instanceof ProgramError && error.kind === 'not-found') throw new SpeechError(`The whisper program “${program}” was not found on this computer.`);
          if (error instanceof ProgramError && error.kind !== 'cancelled') throw new SpeechError(error.message);
          throw error;
        }
        if (done.code !== 0) {
          const last = lastErrorLine(done.stderr);
          throw new SpeechError(`The whisper program stopped with exit code ${done.code}${last ? `: ${last.slice(0, 300)}` : '.'}`);
        }
        const file = `${output}.json`;
        const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : done.stdout;
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          throw new SpeechError('The whisper program wrote something that is not a transcription.');
        }
        return segmentsOfWhisperJson(parsed);
      });
    },
  };
}

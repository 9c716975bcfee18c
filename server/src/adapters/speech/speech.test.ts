import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCommandSpeechProvider, createTranscriptionServiceProvider, segmentsOfWhisperJson } from '.';
import { startTranscriptionStandIn, type TranscriptionStandIn } from './fixtures/transcriptionStandIn';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const ffmpeg = [process.execPath, path.join(fixtures, 'ffmpeg')];
const whisper = [process.execPath, path.join(fixtures, 'whisper-cli')];
const KEY = 'sk-test-Secret-4f9a8b7c';

let standIn: TranscriptionStandIn;
let base: string;

beforeAll(async () => {
  standIn = await startTranscriptionStandIn(KEY);
  base = standIn.url;
});

afterAll(async () => {
  await standIn.close();
});

function media(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-media-')), 'reel.mp4');
  fs.writeFileSync(file, text);
  return file;
}

const service = (options: { model?: string; key?: string | null; url?: string; ffmpeg?: string[] } = {}) =>
  createTranscriptionServiceProvider({ url: options.url ?? base, model: options.model ?? 'whisper-1', key: () => (options.key === undefined ? KEY : options.key), ffmpeg: options.ffmpeg ?? ffmpeg, timeoutMs: 20_000 });
const signal = () => new AbortController().signal;

describe('a transcription service of the OpenAI form', () => {
  it('sends the audio ffmpeg took as a multipart verbose_json request with the key as a bearer token, and reads the segments', async () => {
    standIn.received.length = 0;
    const segments = await service().transcribe(media('speech:First point | second point'), signal());
    expect(segments).toEqual([
      { start: 0, end: 2.5, text: 'First point' },
      { start: 2.5, end: 5, text: 'second point' },
    ]);
    expect(standIn.received).toEqual([
      {
        path: '/v1/audio/transcriptions',
        authorization: `Bearer ${KEY}`,
        fields: { model: 'whisper-1', response_format: 'verbose_json' },
        file: { name: 'speech.wav', type: 'audio/wav', text: 'RIFF....WAVEspeech:First point | second point' },
      },
    ]);
  });

  it('reads an answer with text and no segments as one stretch over its duration', async () => {
    expect(await service({ model: 'plain' }).transcribe(media('speech:x'), signal())).toEqual([{ start: 0, end: 3.5, text: 'Only text here.' }]);
  });

  it.each([
    ['a refused key', { key: 'sk-wrong-key-000' }, 'The speech service refused the saved key (HTTP 401). Save a current key in Settings.'],
    ['a rate limit', { model: 'busy' }, 'The speech service is limiting requests for now (HTTP 429). Try again later.'],
    ['a server failure', { model: 'broken' }, 'The speech service answered HTTP 500.'],
    ['an answer that is not JSON', { model: 'garbage' }, 'The speech service answered something that is not a transcription.'],
    ['no key saved', { key: null }, 'No speech service key is saved; save one in Settings → Speech transcription.'],
    ['a service that is not there', { url: 'http://127.0.0.1:9/v1' }, 'The speech service could not be reached.'],
  ])('turns %s into words, and never the key', async (_name, options, message) => {
    const failure = (await service(options).transcribe(media('speech:hello'), signal()).catch((error: unknown) => error)) as Error;
    expect(failure.message).toBe(message);
    expect(failure.message).not.toContain('sk-');
  });

  it('is ready only with ffmpeg and a saved key, and names the service', async () => {
    const groq = createTranscriptionServiceProvider({ url: 'https://api.groq.com/openai/v1', model: 'whisper-large-v3', key: () => KEY, ffmpeg, timeoutMs: 1000 });
    expect(groq.name).toBe('groq');
    await expect.poll(() => groq.setup(), { timeout: 5000 }).toEqual({ ready: true, ffmpeg: true, provider: 'groq' });
    const keyless = service({ key: null });
    await expect.poll(() => keyless.setup().ffmpeg, { timeout: 5000 }).toBe(true);
    expect(keyless.setup()).toMatchObject({ ready: false, provider: 'openai', message: expect.stringContaining('Save the speech service key') });
    const noTools = service({ ffmpeg: ['elvane-no-such-ffmpeg'] });
    expect(noTools.setup()).toMatchObject({ ready: false, ffmpeg: false, message: 'Looking for ffmpeg on this computer…' });
    await expect.poll(() => noTools.setup().message, { timeout: 5000 }).toBe('ffmpeg (“elvane-no-such-ffmpeg”) was not found on this computer; install it or set ELVANE_FFMPEG_COMMAND.');
    await expect(noTools.transcribe(media('speech:x'), signal())).rejects.toThrow('ffmpeg (“elvane-no-such-ffmpeg”) was not found on this computer');
  });
});

describe('a local whisper program', () => {
  it('transcribes through whisper.cpp’s JSON file, with the audio and output named where the command says or appended', async () => {
    const file = media('speech:One | Two');
    const expected = [
      { start: 0, end: 2, text: 'One' },
      { start: 2, end: 4, text: 'Two' },
    ];
    expect(await createCommandSpeechProvider({ command: whisper, ffmpeg, timeoutMs: 20_000 }).transcribe(file, signal())).toEqual(expected);
    const placed = [...whisper, '-m', 'models/ggml-base.en.bin', '-oj', '-f', '{audio}', '-of', '{output}'];
    expect(await createCommandSpeechProvider({ command: placed, ffmpeg, timeoutMs: 20_000 }).transcribe(file, signal())).toEqual(expected);
  });

  it.each([
    ['media that is not on this computer', 'relative/reel.mp4', 'The reel’s media file is not on this computer.'],
    ['media without sound', 'no audio', 'ffmpeg could not take the audio from the media'],
  ])('refuses %s in words', async (_name, audio, message) => {
    const reference = audio.startsWith('relative') ? audio : media(audio);
    await expect(createCommandSpeechProvider({ command: whisper, ffmpeg, timeoutMs: 20_000 }).transcribe(reference, signal())).rejects.toThrow(message);
  });

  it('says when the program fails or is missing', async () => {
    const failing = createCommandSpeechProvider({ command: [process.execPath, '-e', 'process.stderr.write("error: failed to initialize whisper context\\n"); process.exit(3)', '{audio}'], ffmpeg, timeoutMs: 20_000 });
    await expect(failing.transcribe(media('speech:x'), signal())).rejects.toThrow('The whisper program stopped with exit code 3: error: failed to initialize whisper context');
    const missing = createCommandSpeechProvider({ command: ['elvane-no-such-whisper'], ffmpeg, timeoutMs: 20_000 });
    await expect(missing.transcribe(media('speech:x'), signal())).rejects.toThrow('The whisper program “elvane-no-such-whisper” was not found on this computer.');
  });

  it.each([
    ['whisper.cpp', { transcription: [{ timestamps: { from: '00:00:00,000', to: '00:00:01,500' }, offsets: { from: 0, to: 1500 }, text: ' Hi there' }] }, [{ start: 0, end: 1.5, text: 'Hi there' }]],
    ['openai-whisper', { text: 'Hi', segments: [{ id: 0, start: 0.5, end: 1, text: ' Hi' }], language: 'en' }, [{ start: 0.5, end: 1, text: 'Hi' }]],
  ])('reads %s JSON', (_name, json, segments) => {
    expect(segmentsOfWhisperJson(json)).toEqual(segments);
  });
});

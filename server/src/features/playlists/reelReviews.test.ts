import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTranscriptionStandIn, type TranscriptionStandIn } from '../../adapters/speech/fixtures/transcriptionStandIn';
import { localWhisperSpeech, ownerComputer, reelReviewerComputer, RUNTIME_PASSWORD, type OwnerComputer } from '../../testing/realReaders';
import { processAlive } from '../../testing/processAlive';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { until } from '../../testing/until';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const KEY = 'sk-owner-Reel-Speech-5d2e';

// A start without demo data: reels come from the stand-in research runtime, their audio from the stand-in ffmpeg,
// their speech from the local transcription stand-in, and the built-in local reviewer judges them.
let host: TestHost;
let speech: TranscriptionStandIn;
let scratch: string;
let pids: string;
let owner: OwnerComputer;

const action = (name: string, body: unknown = {}, t = host) => t.call(`/v1/instagram/research/${name}`, { method: 'POST', body });
const mediaStatus = async (t = host) => (await t.call('/v1/sources/media/status')).body.status as Json;
const reviews = async (t = host) => (await t.call('/v1/playlists/instagram/review')).body.runs as Json[];
const review = async (id: string, t = host) => (await reviews(t)).find((run) => run.id === id)!;
const mediaDir = () => path.join(host.dataDir, 'instagram', 'media');

/** Signs the stand-in runtime's owner in and discovers the saved collections. */
async function connect(t = host) {
  await action('connect', { username: 'owner', password: RUNTIME_PASSWORD, code: '123456' }, t);
  await action('catalog', {}, t);
  await until(async () => (await t.call('/v1/instagram/research')).body.state as Json, (state) => state.collectionsComplete && !state.collectionsRunning);
}

async function checkCollection(id: string, t = host) {
  await action('select', { id }, t);
  await t.call('/v1/playlists/refresh', { method: 'POST', body: { id: 'ai-instagram' } });
  return until(
    async () => ((await t.call('/v1/playlists')).body.snapshot as Json).playlists.find((entry: Json) => entry.id === 'ai-instagram'),
    (found) => found?.coverage === 'complete' && found.researchContext.collectionId === id,
  );
}

async function reviewToEnd(videoId: string, t = host) {
  const started = await t.call('/v1/playlists/instagram/review', { method: 'POST', body: { videoId, effort: 'medium' } });
  expect(started.status).toBe(200);
  return until(() => review((started.body.run as Json).id, t), (run) => !['capturing', 'reviewing'].includes(run.status));
}

beforeAll(async () => {
  speech = await startTranscriptionStandIn(KEY);
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-reels-'));
  pids = path.join(scratch, 'pids');
  process.env.FAKE_IG_PIDS = pids;
  // The owner's vault names one creator, whose reel Sources capture through the same reader.
  owner = ownerComputer(speech.url);
  host = await startTestHost({ ...reelReviewerComputer(speech.url), ELVANE_VAULT: owner.settings.ELVANE_VAULT, ELVANE_SOURCE_SWEEP_MINUTES: '0' });
});

afterAll(async () => {
  delete process.env.FAKE_IG_PIDS;
  await host?.close();
  await speech?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
  owner?.remove();
});

describe('the media setup for reel reviews', () => {
  it('reads as ready only once Instagram is signed in, ffmpeg answers and the speech key is saved', async () => {
    // Not signed in: no message of its own, so each page says where to connect.
    expect(await until(mediaStatus, (status) => status.ffmpeg)).toEqual({ ready: false, connected: false, ffmpeg: true, transcription: false, provider: 'openai' });

    await connect();
    expect(await mediaStatus()).toEqual({
      ready: false,
      connected: true,
      ffmpeg: true,
      transcription: false,
      provider: 'openai',
      message: 'Save the speech service key in Settings → Speech transcription before reel audio can be transcribed.',
    });

    await host.call('/v1/speech/key', { method: 'PUT', body: { key: KEY } });
    expect(await mediaStatus()).toEqual({ ready: true, connected: true, ffmpeg: true, transcription: true, provider: 'openai' });
  });
});

describe('a reel review through the real adapters', () => {
  beforeAll(async () => {
    await checkCollection('17890001');
  });

  it('transcribes the runtime’s download through ffmpeg and the speech service, reviews it locally and keeps no media', async () => {
    speech.received.length = 0;
    const done = await reviewToEnd('Cfake0001');
    expect(done).toMatchObject({
      status: 'complete',
      videoId: 'Cfake0001',
      researchContext: { accountId: '5550001', collectionId: '17890001' },
      answeredBy: 'local',
      media: { durationSeconds: 31.4, frames: 0, transcriptProvider: 'openai' },
      evidenceHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(speech.received.map((request) => [request.authorization, request.fields.response_format, request.file?.text])).toEqual([
      [`Bearer ${KEY}`, 'verbose_json', expect.stringMatching(/^RIFF\.\.\.\.WAVEspeech:Pin the random seed/)],
    ]);

    // The claims quote what the transcription service heard, timed as it timed them.
    const full = (await host.call(`/v1/playlists/instagram/review/completed/${done.id}`)).body.run as Json;
    expect(full.detailsPending).toBe(false);
    expect(full.result.claims.length).toBeGreaterThan(0);
    for (const claim of full.result.claims) expect(['Pin the random seed before you blame the agent for a flaky test', 'Run the failing test twenty times in a loop to see the pattern', 'Ask the agent to explain the failure before it changes any code']).toContain(claim.quote);
    expect(full.result.claims.map((claim: Json) => claim.timestamp)).toEqual(expect.arrayContaining([expect.stringMatching(/^0:0[0-5]$/)]));

    const record = await checkCollection('17890001');
    expect(record.items.find((item: Json) => item.id === 'Cfake0001')).toMatchObject({ evidence: `app-review:${done.id}`, reviewKind: 'app-research' });
    expect(fs.readdirSync(mediaDir())).toEqual([]);
  });

  it('fails a reel the speech service refuses with 429, in words, and the batch that took it says so', async () => {
    const started = await host.call('/v1/playlists/instagram/review/batch', { method: 'POST', body: { limit: 5, effort: 'medium' } });
    expect(started.body.batch).toMatchObject({ status: 'running', videoIds: ['Cfake0002'] });
    const batch = await until(async () => (await host.call('/v1/playlists/instagram/review/batch')).body.batch as Json, (value) => value.status !== 'running');
    expect(batch).toMatchObject({ status: 'complete', completed: 0, failed: 1 });
    const failed = (await reviews()).find((run) => run.videoId === 'Cfake0002')!;
    expect(failed).toMatchObject({ status: 'failed', error: 'The speech service is limiting requests for now (HTTP 429). Try again later.' });
    expect(failed).not.toHaveProperty('result');
    expect(fs.readdirSync(mediaDir())).toEqual([]);
  });

  it('refuses a photo before anything is downloaded', async () => {
    const answer = await host.call('/v1/playlists/instagram/review', { method: 'POST', body: { videoId: 'Cfake0003', effort: 'medium' } });
    expect(answer).toMatchObject({ status: 409, body: { error: expect.stringMatching(/not a video reel/) } });
  });
});

describe('a reel source without a video source', () => {
  it('is captured through the signed-in research reader and reviewed from its speech', async () => {
    const added = await host.call('/v1/sources/discover', { method: 'POST', body: { creator: 'mira-solis', url: 'https://www.instagram.com/reel/Cfake0101/', title: 'Kiln shelf trick' } });
    expect(added.status).toBe(200);
    speech.received.length = 0;
    const started = await host.call('/v1/sources/review', { method: 'POST', body: { creator: 'mira-solis', sourceId: 'instagram-Cfake0101' } });
    expect(started.status).toBe(200);
    await host.host.app.runs.whenEnded((started.body.run as Json).id);
    const runs = (await host.call('/v1/sources/review')).body.runs as Json[];
    expect(runs.find((run) => run.id === (started.body.run as Json).id)).toMatchObject({ status: 'complete', evidenceKind: 'audio-transcript' });
    expect(speech.received.map((request) => request.file?.text)).toEqual(['RIFF....WAVEspeech:Stack the kiln shelves on three posts so they never rock']);
    expect(fs.readdirSync(mediaDir())).toEqual([]);

    // A YouTube source still needs a video source, and says so before any run starts.
    await host.call('/v1/sources/discover', { method: 'POST', body: { creator: 'mira-solis', url: 'https://youtu.be/solisTalk02', title: 'A talk' } });
    const refused = await host.call('/v1/sources/review', { method: 'POST', body: { creator: 'mira-solis', sourceId: 'youtube-solisTalk02' } });
    expect(refused).toMatchObject({ status: 409, body: { error: expect.stringMatching(/^No video source is set up on this computer/) } });
  });
});

describe('cancelling a reel review', () => {
  it('stops the download under way by stopping the runtime, removes what it wrote, and the runtime serves the next review', async () => {
    await checkCollection('17890002');
    const started = await host.call('/v1/playlists/instagram/review', { method: 'POST', body: { videoId: 'Cfake0102', effort: 'medium' } });
    const id = (started.body.run as Json).id;
    // The download has begun once half a file is there.
    const part = await until(
      () => fs.readdirSync(mediaDir()).flatMap((folder) => fs.readdirSync(path.join(mediaDir(), folder))),
      (files) => files.includes('Cfake0102.mp4.part'),
    );
    expect(part).toEqual(['Cfake0102.mp4.part']);
    const downloading = Number(fs.readFileSync(pids, 'utf8').trim().split('\n').at(-1));
    expect(processAlive(downloading)).toBe(true);

    const cancelled = await host.call('/v1/playlists/instagram/review/cancel', { method: 'POST', body: { id } });
    expect(cancelled.status).toBe(200);
    expect(await until(() => review(id), (run) => run.status !== 'capturing')).toMatchObject({ status: 'cancelled' });
    await until(() => processAlive(downloading), (alive) => !alive);
    expect(fs.readdirSync(mediaDir())).toEqual([]);

    // The session stayed with the host, so a runtime started afresh reads on without a new sign-in.
    expect(await reviewToEnd('Cfake0101')).toMatchObject({ status: 'complete', media: { transcriptProvider: 'openai' } });
    expect(fs.readFileSync(pids, 'utf8').trim().split('\n')).toHaveLength(2);
  });
});

describe('a reel review heard by a local whisper program', () => {
  let whisper: TestHost;
  beforeAll(async () => {
    whisper = await startTestHost({ ...reelReviewerComputer(speech.url), ...localWhisperSpeech() });
  });
  afterAll(async () => {
    await whisper?.close();
  });

  it('is ready without any key, and the review names the local program as its transcriber, sending nothing out', async () => {
    await connect(whisper);
    expect(await until(() => mediaStatus(whisper), (status) => status.ready)).toEqual({ ready: true, connected: true, ffmpeg: true, transcription: true, provider: null });
    await checkCollection('17890001', whisper);
    speech.received.length = 0;
    expect(await reviewToEnd('Cfake0001', whisper)).toMatchObject({ status: 'complete', answeredBy: 'local', media: { durationSeconds: 31.4, transcriptProvider: 'local-whisper' } });
    expect(speech.received).toEqual([]);
  });
});

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTranscriptionStandIn, type TranscriptionStandIn } from '../../adapters/speech/fixtures/transcriptionStandIn';
import { ownerComputer, type OwnerComputer } from '../../testing/realReaders';
import { startTestHost, type TestHost } from '../../testing/testHost';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const KEY = 'gsk_live_Owner-Speech-Key-73a1';

let host: TestHost;
let speech: TranscriptionStandIn;
let owner: OwnerComputer;

beforeAll(async () => {
  speech = await startTranscriptionStandIn(KEY);
  owner = ownerComputer(speech.url);
  host = await startTestHost(owner.settings);
});

afterAll(async () => {
  await host?.close();
  await speech?.close();
  owner?.remove();
});

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let last: T | undefined;
  await expect
    .poll(async () => {
      last = await read();
      return done(last);
    }, { timeout: 15_000, interval: 25 })
    .toBe(true);
  return last!;
}

describe('the speech service key', () => {
  it('is saved sealed, never answered back, and can be removed', async () => {
    const before = await host.call('/v1/speech/key');
    expect(before.body.status).toMatchObject({ provider: 'openai-compatible', needsKey: true, keySaved: false, storageAvailable: true });

    for (const key of ['short', 'two words here', 'x'.repeat(401)]) {
      const refused = await host.call('/v1/speech/key', { method: 'PUT', body: { key } });
      expect(refused.status).toBe(400);
      expect(JSON.stringify(refused.body)).not.toContain(key.slice(0, 20));
    }
    const saved = await host.call('/v1/speech/key', { method: 'PUT', body: { key: KEY } });
    expect(saved.status).toBe(200);
    expect(saved.body.status).toMatchObject({ keySaved: true, savedAt: expect.any(String) });
    expect(JSON.stringify(saved.body)).not.toContain(KEY);
    expect(JSON.stringify((await host.call('/v1/speech/key')).body)).not.toContain(KEY);

    // The database holds only the sealed text.
    const db = new Database(path.join(host.dataDir, 'elvane.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT * FROM protected_secrets').all();
    db.close();
    expect(JSON.stringify(rows)).not.toContain(KEY);
    expect(JSON.stringify(rows)).toContain('speech.api-key');

    expect((await host.call('/v1/speech/key', { method: 'DELETE' })).body.status).toMatchObject({ keySaved: false });
    await host.call('/v1/speech/key', { method: 'PUT', body: { key: KEY } });
  });
});

describe('the owner’s playlists read with yt-dlp', () => {
  it('lists the playlist from the setting, checks it to the end and analyses a member from its captions; a private member fails in words', async () => {
    const first = (await host.call('/v1/playlists')).body.snapshot as Json;
    expect(first.playlists.map((entry: Json) => entry.id)).toEqual(['dov-youtube']);
    await host.call('/v1/playlists/refresh', { method: 'POST', body: { id: 'dov-youtube' } });
    const checked = await until(async () => (await host.call('/v1/playlists')).body.snapshot as Json, (snap) => snap.runs['dov-youtube']?.state !== 'running');
    const record = checked.playlists[0];
    expect(record).toMatchObject({ name: 'Owner research queue', coverage: 'complete', reportedCount: 3 });
    expect(record.items.map((item: Json) => [item.id, item.stage])).toEqual([
      ['agentNote01', 'pending'],
      ['privateVd01', 'unavailable'],
      ['longRunEp12', 'pending'],
    ]);

    const analyse = async (videoId: string) => {
      const started = await host.call('/v1/playlists/analysis', { method: 'POST', body: { playlistId: 'dov-youtube', videoId, effort: 'medium' } });
      expect(started.status).toBe(200);
      const id = (started.body.run as Json).id;
      return until(
        async () => ((await host.call('/v1/playlists/analysis')).body.runs as Json[]).find((run) => run.id === id)!,
        (run) => !['queued', 'capturing', 'analyzing'].includes(run.status),
      );
    };
    const done = await analyse('agentNote01');
    expect(done.status).toBe('complete');
    const capture = await host.call(`/v1/playlists/analysis/${done.id}/capture?offset=0`);
    expect(capture.body.capture).toMatchObject({ text: "so today we're going to\nbuild a small agent\nthat reads your notes" });
    expect(await analyse('longRunEp12')).toMatchObject({ status: 'failed', error: expect.stringMatching(/no accessible captions/) });
  });
});

describe('creator sources read with yt-dlp', () => {
  it('sweeps a creator’s channel, captures captions, says members-only in words, and transcribes a reel through the speech service', async () => {
    const status = await until(async () => (await host.call('/v1/sources/media/status')).body.status as Json, (value) => value.ready === true);
    expect(status).toEqual({ ready: true, connected: true, ffmpeg: true, transcription: true, provider: 'openai' });

    const sweep = await host.call('/v1/sources/monitor', { method: 'POST', body: { creator: 'mira-solis' } });
    await host.host.app.runs.whenEnded(sweep.body.runId as string);
    const items = (await host.call('/v1/sources/queue')).body.items as Json[];
    expect(items.filter((item) => item.creator === 'mira-solis').map((item) => item.sourceId).sort()).toEqual(['youtube-solisShort1', 'youtube-solisTalk01', 'youtube-solisTalk02']);

    const review = async (sourceId: string) => {
      const started = await host.call('/v1/sources/review', { method: 'POST', body: { creator: 'mira-solis', sourceId } });
      expect(started.status).toBe(200);
      const run = started.body.run as Json;
      await host.host.app.runs.whenEnded(run.id);
      return ((await host.call('/v1/sources/review')).body.runs as Json[]).find((entry) => entry.id === run.id)!;
    };
    expect(await review('youtube-solisTalk02')).toMatchObject({ status: 'complete' });
    expect(await review('youtube-solisTalk01')).toMatchObject({ status: 'failed', error: 'The video is for channel members only.' });

    const added = await host.call('/v1/sources/discover', { method: 'POST', body: { creator: 'mira-solis', url: 'https://www.instagram.com/reel/CsolisReel1/', title: 'Notes that answer back' } });
    expect(added.status).toBe(200);
    speech.received.length = 0;
    const reel = await review('instagram-CsolisReel1');
    expect(reel).toMatchObject({ status: 'complete', evidenceKind: 'audio-transcript' });
    expect(speech.received).toHaveLength(1);
    expect(speech.received[0]).toMatchObject({ authorization: `Bearer ${KEY}`, fields: { model: 'whisper-large-v3', response_format: 'verbose_json' } });
    expect(fs.readdirSync(host.dataDir).join('\n')).not.toContain(KEY);
  });

  it('counts the creator’s owned Instagram videos across the profile and its reels, each once', async () => {
    const answer = await host.call('/v1/sources/instagram/check', { method: 'POST', body: { creator: 'mira-solis' } });
    expect(answer.status).toBe(200);
    const creator = ((answer.body.overview as Json).creators as Json[]).find((entry) => entry.id === 'mira-solis')!;
    const instagram = (creator.platforms as Json[]).find((platform) => platform.platform === 'instagram')!;
    expect(instagram.videoScan).toMatchObject({ videosFound: 1, complete: true, profileComplete: true, reelsComplete: true });
    expect(instagram.videoTotal).toBe(1);
  });
});

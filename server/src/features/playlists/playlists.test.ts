import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdAgentAnswers } from '../../testing/holdAgentAnswers';
import { holdPacedSteps } from '../../testing/holdPacedSteps';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { until } from '../../testing/until';

let host: TestHost;

const vaultFile = (relative: string) => path.join(host.host.app.vaultDir, ...relative.split('/'));

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const snapshot = async (): Promise<Json> => (await host.call('/v1/playlists')).body.snapshot as Json;
const playlist = async (id: string): Promise<Json> => (await snapshot()).playlists.find((entry: Json) => entry.id === id);
const analyses = async (): Promise<Json> => (await host.call('/v1/playlists/analysis')).body as Json;
const analysisRun = async (id: string): Promise<Json> => (await analyses()).runs.find((run: Json) => run.id === id);

async function checkToEnd(id: string): Promise<Json> {
  await host.call('/v1/playlists/refresh', { method: 'POST', body: { id } });
  await until(snapshot, (snap) => snap.runs[id]?.state !== 'running');
  return playlist(id);
}

async function analyzed(videoId: string): Promise<Json> {
  const started = await host.call('/v1/playlists/analysis', { method: 'POST', body: { playlistId: 'dov-youtube', videoId, effort: 'medium' } });
  expect(started.status).toBe(200);
  const runId = (started.body.run as Json).id as string;
  return until(() => analysisRun(runId), (run) => !['queued', 'capturing', 'analyzing'].includes(run.status));
}

beforeAll(async () => {
  host = await startTestHost({ ELVANE_YOUTUBE_PAGE_MS: '120', ELVANE_AGENT_DELAY_MS: '60' });
});

afterAll(async () => {
  await host.close();
});

describe('playlist inventory', () => {
  it('lists the demo playlists unchecked, then a check compares every member with the vault', async () => {
    const before = await playlist('dov-youtube');
    expect(before).toMatchObject({ platform: 'youtube', name: 'DOV research queue', items: [], coverage: 'unknown', pendingInInventory: 0 });
    expect(before.checkedAt).toBeUndefined();

    const after = await checkToEnd('dov-youtube');
    expect(after.coverage).toBe('complete');
    expect(after.checkedAt).toEqual(expect.any(String));
    const stages = Object.fromEntries(after.items.map((item: Json) => [item.id, item.stage]));
    expect(stages).toEqual({
      dQ7kF2pLm9A: 'processed',
      Hx3nB8sTq1W: 'batch',
      Lp4cV9rZe2K: 'tracked',
      Mq8dR2wYt5J: 'duplicate',
      Ns1fG6hUk3P: 'unavailable',
      Pt5jK7xWa8Q: 'pending',
      Qr2mL4vBc6T: 'pending',
      Rs9nH3yDf1U: 'pending',
      St6pJ8zGh4V: 'pending',
      Tu3qK1aJk7W: 'pending',
    });
    expect(after).toMatchObject({
      pendingInInventory: 5,
      batchInInventory: 1,
      removalCandidatesInInventory: 3,
      archivedCount: 2,
      evidenceReview: 'current',
      scan: { pagesRead: 3, canResume: false },
    });
  });

  it('re-reads the tracker when it changes: the stage moves and the dated audit goes stale', async () => {
    const tracker = vaultFile('wiki/dov/processed-videos.md');
    const original = fs.readFileSync(tracker, 'utf8');
    fs.writeFileSync(tracker, `${original}| Qr2mL4vBc6T | Client onboarding in five emails | processed | |\n`);
    try {
      const changed = await playlist('dov-youtube');
      expect(changed.items.find((item: Json) => item.id === 'Qr2mL4vBc6T').stage).toBe('tracked');
      expect(changed.evidenceReview).toBe('stale');
    } finally {
      fs.writeFileSync(tracker, original);
    }
    expect((await playlist('dov-youtube')).evidenceReview).toBe('current');
  });

  it('a check stopped half-way keeps how far it read and the next check continues from there', async () => {
    await host.call('/v1/playlists/refresh', { method: 'POST', body: { id: 'coaching-clips' } });
    // coaching-clips has three members on one page of four; dov-youtube has three pages.
    await until(snapshot, (snap) => snap.runs['coaching-clips']?.state !== 'running');

    // The first page goes through and the second is held, so the stop lands half-way however busy the machine.
    const pages = holdPacedSteps('youtube.page');
    try {
      const started = await host.call('/v1/playlists/refresh', { method: 'POST', body: { id: 'dov-youtube' } });
      expect((started.body.run as Json).state).toBe('running');
      await until(() => pages.waiting, (waiting) => waiting === 1);
      pages.next();
      await until(() => playlist('dov-youtube'), (record) => record.coverage === 'partial' && record.scan.pagesRead === 1);
      await until(() => pages.waiting, (waiting) => waiting === 1);
      const stopped = await host.call('/v1/playlists/refresh/cancel', { method: 'POST', body: { id: 'dov-youtube' } });
      expect((stopped.body.run as Json).state).toBe('cancelled');
    } finally {
      pages.release();
    }
    const partial = await until(() => playlist('dov-youtube'), (record) => record.scan.canResume);
    expect(partial).toMatchObject({ coverage: 'partial', scan: { pagesRead: 1, canResume: true }, evidenceReview: 'stale' });
    expect(partial.items.map((item: Json) => item.id)).toEqual(['dQ7kF2pLm9A', 'Hx3nB8sTq1W', 'Lp4cV9rZe2K', 'Mq8dR2wYt5J']);

    const resumed = await checkToEnd('dov-youtube');
    // Resuming read the two remaining pages: three in all, not one plus a fresh three.
    expect(resumed).toMatchObject({ coverage: 'complete', scan: { pagesRead: 3, canResume: false }, evidenceReview: 'current' });
    expect(resumed.items).toHaveLength(10);
  });

  it.each([
    ['an unknown playlist', { id: 'nope' }, 400],
    ['no id', {}, 400],
  ])('refuses a check of %s', async (_name, body, status) => {
    const answer = await host.call('/v1/playlists/refresh', { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe('analysis runs and batches', () => {
  it('captures redacted captions, analyzes a bounded excerpt and keeps a draft that is not an ingest', async () => {
    const run = await analyzed('Pt5jK7xWa8Q');
    expect(run).toMatchObject({ status: 'complete', sourceKind: 'youtube-captions', truncated: true });
    expect(run.result.takeaway.length).toBeGreaterThan(10);
    const capture = fs.readFileSync(run.capture.file, 'utf8');
    expect(capture).not.toMatch(/coach\.ana@example\.com|555-014-2231|<c>|-->|\[Applause\]/);
    expect(capture).toContain('[email removed]');
    expect(run.capture.characters).toBe(capture.length);
    // Every applied passage is the speaker's own sentence.
    for (const application of run.result.applications) expect(capture).toContain(application);
    expect((await playlist('dov-youtube')).items.find((item: Json) => item.id === 'Pt5jK7xWa8Q').stage).toBe('pending');
  });

  it('reads the capture in sections that add up to the whole, with its hash', async () => {
    const run = (await analyses()).runs.find((entry: Json) => entry.videoId === 'Pt5jK7xWa8Q' && entry.status === 'complete');
    let offset = 0;
    let text = '';
    for (let guard = 0; guard < 10; guard += 1) {
      const page = (await host.call(`/v1/playlists/analysis/${run.id}/capture?offset=${offset}`)).body.capture as Json;
      expect(page).toMatchObject({ offset, sha256: run.capture.sha256, characters: run.capture.characters });
      text += page.text;
      offset += page.text.length;
      if (!page.hasMore) break;
    }
    expect(text).toBe(fs.readFileSync(run.capture.file, 'utf8'));
    expect(offset).toBeGreaterThan(4000);
    expect((await host.call(`/v1/playlists/analysis/${run.id}/capture?offset=-1`)).status).toBe(400);
  });

  it('fails a video without captions with the reason, and refuses a second start while one runs', async () => {
    // The captions are held until the second start is in, so the first run is still capturing then.
    const captions = holdPacedSteps('youtube.captions');
    let started: Awaited<ReturnType<TestHost['call']>>;
    try {
      started = await host.call('/v1/playlists/analysis', { method: 'POST', body: { playlistId: 'dov-youtube', videoId: 'St6pJ8zGh4V', effort: 'high' } });
      const second = await host.call('/v1/playlists/analysis', { method: 'POST', body: { playlistId: 'dov-youtube', videoId: 'Qr2mL4vBc6T', effort: 'high' } });
      expect(second.status).toBe(409);
    } finally {
      captions.release();
    }
    const run = await until(() => analysisRun((started.body.run as Json).id), (entry) => entry.status === 'failed');
    expect(run.error).toMatch(/no accessible captions/);
    expect(run.capture).toBeUndefined();
  });

  it('a batch analyzes the ready videos one at a time, skipping attempted ones', async () => {
    const hold = holdAgentAnswers(host.host.app.agent, 'playlist-analysis');
    const started = await host.call('/v1/playlists/analysis/batch', { method: 'POST', body: { playlistId: 'dov-youtube', effort: 'medium', count: 2 } });
    expect(started.status).toBe(200);
    const batchId = (started.body.batch as Json).id;
    let mostAtOnce = 0;
    const observed = async () => {
      const state = await analyses();
      mostAtOnce = Math.max(mostAtOnce, state.runs.filter((run: Json) => ['capturing', 'analyzing'].includes(run.status)).length);
      return state;
    };
    // The first step is held until it has been seen under way, so the count of steps at once is read, not missed.
    try {
      await until(observed, (state) => state.runs.some((run: Json) => run.batchId === batchId && run.status === 'analyzing'));
    } finally {
      hold.release();
    }
    const ended = await until(observed, (state) => state.batch.id === batchId && state.batch.status !== 'running');
    expect(ended.batch.status).toBe('complete');
    expect(mostAtOnce).toBe(1);
    const steps = ended.batch.runIds.map((id: string) => ended.runs.find((run: Json) => run.id === id));
    expect(steps.map((run: Json) => [run.videoId, run.status, run.batchId])).toEqual([
      ['Qr2mL4vBc6T', 'complete', batchId],
      ['Rs9nH3yDf1U', 'complete', batchId],
    ]);
  });

  it('cancelling a batch half-way stops its running step and starts no further one', async () => {
    // The step's analysis is held until the batch is cancelled, so it is still under way however busy the machine.
    const hold = holdAgentAnswers(host.host.app.agent, 'playlist-analysis');
    let own: Json;
    let batch: Json;
    try {
      const started = await host.call('/v1/playlists/analysis/batch', { method: 'POST', body: { playlistId: 'dov-youtube', effort: 'medium', count: 5 } });
      batch = started.body.batch as Json;
      // Tu3qK1aJk7W is the one ready video left, then the batch would end; cancel while it is under way.
      expect(batch.runIds).toEqual(['planned:Tu3qK1aJk7W']);
      own = (await until(analyses, (state) => state.runs.some((run: Json) => run.batchId === batch.id && run.status === 'analyzing'))).runs.find(
        (run: Json) => run.batchId === batch.id,
      );
      expect((await host.call(`/v1/playlists/analysis/${own.id}/cancel`, { method: 'POST' })).status).toBe(409);
      const cancelled = await host.call(`/v1/playlists/analysis/batch/${batch.id}/cancel`, { method: 'POST' });
      expect((cancelled.body.batch as Json).status).toBe('cancelled');
    } finally {
      hold.release();
    }
    const state = await until(analyses, (next) => next.runs.find((run: Json) => run.id === own.id).status === 'cancelled');
    expect(state.batch).toMatchObject({ status: 'cancelled', runIds: [own.id] });
    expect(state.runs.find((run: Json) => run.id === own.id).result).toBeUndefined();
  });
});

describe('raw source archive', () => {
  let runId: string;
  let proposal: Json;
  const target = () => vaultFile(proposal.relativePath);

  beforeAll(async () => {
    const run = (await analyses()).runs.find((entry: Json) => entry.videoId === 'Pt5jK7xWa8Q' && entry.status === 'complete');
    runId = run.id;
  });

  it('proposes one new file and previews its complete diff; the same pending proposal is reused', async () => {
    expect((await host.call(`/v1/playlists/source-review?runId=${runId}`)).body.proposal).toBeNull();
    proposal = (await host.call('/v1/playlists/source-review', { method: 'POST', body: { runId } })).body.proposal as Json;
    expect(proposal).toMatchObject({ runId, status: 'pending', relativePath: 'wiki/dov/raw/youtube-Pt5jK7xWa8Q.md' });
    const again = (await host.call('/v1/playlists/source-review', { method: 'POST', body: { runId } })).body.proposal as Json;
    expect(again.id).toBe(proposal.id);
    expect(fs.existsSync(target())).toBe(false);
  });

  it.each([
    ['a stale capture hash', () => ({ contentHash: proposal.contentHash, captureHash: 'a'.repeat(64) })],
    ['a stale content hash', () => ({ contentHash: 'b'.repeat(64), captureHash: proposal.captureHash })],
  ])('%s is refused with 409 and writes nothing', async (_name, hashes) => {
    const answer = await host.call(`/v1/playlists/source-review/${proposal.id}/apply`, { method: 'POST', body: hashes() });
    expect(answer.status).toBe(409);
    expect(fs.existsSync(target())).toBe(false);
    expect(fs.readdirSync(path.dirname(target())).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('archives byte for byte what the preview showed, and never overwrites on a second archive', async () => {
    const preview = (await host.call(`/v1/playlists/source-review/${proposal.id}/preview`)).body as Json;
    const shown = (preview.diff as string)
      .split('\n')
      .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
      .map((line) => line.slice(1))
      .join('\n');
    const applied = await host.call(`/v1/playlists/source-review/${proposal.id}/apply`, {
      method: 'POST',
      body: { contentHash: proposal.contentHash, captureHash: proposal.captureHash },
    });
    expect(applied.status).toBe(200);
    const written = fs.readFileSync(target(), 'utf8');
    expect(written).toBe(`${shown}\n`);
    expect(written.length).toBe(proposal.characters);
    expect((await host.call(`/v1/playlists/source-review?runId=${runId}`)).body.proposal).toMatchObject({ id: proposal.id, status: 'applied' });
    // A raw source is not an ingest: the video is still pending; the new source version makes the audit stale.
    const record = await playlist('dov-youtube');
    expect(record.items.find((item: Json) => item.id === 'Pt5jK7xWa8Q').stage).toBe('pending');
    expect(record.evidenceReview).toBe('stale');

    const replay = await host.call(`/v1/playlists/source-review/${proposal.id}/apply`, {
      method: 'POST',
      body: { contentHash: proposal.contentHash, captureHash: proposal.captureHash },
    });
    expect(replay.status).toBe(409);
    fs.writeFileSync(target(), 'owner edited this\n');
    const second = (await host.call('/v1/playlists/source-review', { method: 'POST', body: { runId } })).body.proposal as Json;
    expect(second.id).not.toBe(proposal.id);
    const refused = await host.call(`/v1/playlists/source-review/${second.id}/apply`, {
      method: 'POST',
      body: { contentHash: second.contentHash, captureHash: second.captureHash },
    });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/already exists/);
    expect(fs.readFileSync(target(), 'utf8')).toBe('owner edited this\n');
  });
});

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { holdAgentAnswers } from '../../testing/holdAgentAnswers';
import { holdPacedSteps } from '../../testing/holdPacedSteps';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { until } from '../../testing/until';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const PASSWORD = 'correct-horse-Battery-93817';
let host: TestHost;
let keyDir: string;
const logged: string[] = [];

const action = (name: string, body: unknown = {}) => host.call(`/v1/instagram/research/${name}`, { method: 'POST', body });
const state = async () => (await host.call('/v1/instagram/research')).body.state as Json;
const snapshot = async () => (await host.call('/v1/playlists')).body.snapshot as Json;
const reviews = async () => (await host.call('/v1/playlists/instagram/review')).body.runs as Json[];
const batch = async () => (await host.call('/v1/playlists/instagram/review/batch')).body.batch as Json;

// Links (the agent homes link shared skills from the vault) are skipped: what they point at is read where it lives.
const everyFile = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? everyFile(path.join(dir, entry.name)) : entry.isFile() ? [path.join(dir, entry.name)] : []));

beforeAll(async () => {
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-key-'));
  const keyFile = path.join(keyDir, 'key');
  fs.writeFileSync(keyFile, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')));
  }
  host = await startTestHost({ ELVANE_PROTECTED_STORAGE: 'key-file', ELVANE_KEY_FILE: keyFile, ELVANE_INSTAGRAM_DELAY_MS: '60', ELVANE_AGENT_DELAY_MS: '60', ELVANE_WORK_LIST_URL: 'https://work.example.test/list' });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await host.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

describe('Instagram connection', () => {
  it('refuses to connect without protected storage, saying so', async () => {
    const bare = await startTestHost({ ELVANE_PROTECTED_STORAGE: 'off' });
    try {
      expect((await bare.call('/v1/instagram/research')).body.state).toMatchObject({ connected: false, secureStorage: false });
      const answer = await bare.call('/v1/instagram/research/connect', { method: 'POST', body: { username: 'owner', password: PASSWORD, code: '' } });
      expect(answer.status).toBe(409);
      expect(answer.body.error).toMatch(/No protected storage/);
      expect(fs.existsSync(path.join(bare.dataDir, 'instagram', 'session.sealed'))).toBe(false);
    } finally {
      await bare.close();
    }
  });

  it.each([
    ['a short password', { username: 'owner', password: 'short', code: '' }, 422, /refused the sign-in/],
    ['a bad code', { username: 'owner', password: PASSWORD, code: '12ab' }, 422, /verification code/],
    ['no user name', { username: '  ', password: PASSWORD }, 400, /user name/],
  ])('refuses %s without connecting', async (_name, body, status, message) => {
    const answer = await action('connect', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
    expect((await state()).connected).toBe(false);
  });

  it('asks for the second factor, then connects; the password is in no answer, log, row or file', async () => {
    const first = await action('connect', { username: ' owner ', password: PASSWORD, code: '' });
    expect(first.status).toBe(200);
    expect(first.body.state).toMatchObject({ connected: false, error: expect.stringMatching(/verification code/) });
    const second = await action('connect', { username: 'owner', password: PASSWORD, code: '123456' });
    expect(second.body.state).toMatchObject({ connected: true, account: 'elvane.research', accountId: '17841400000000001', secureStorage: true });
    const answers = [JSON.stringify(first.body), JSON.stringify(second.body), JSON.stringify(await state())];

    const db = host.host.app.db;
    const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as Array<{ name: string }>).map((row) => row.name);
    const rows = tables.flatMap((table) => (db.prepare(`SELECT * FROM "${table}"`).all() as unknown[]).map((row) => JSON.stringify(row)));
    const files = everyFile(host.dataDir).map((file) => fs.readFileSync(file).toString('latin1'));
    for (const text of [...answers, ...logged, ...rows, ...files]) expect(text).not.toContain(PASSWORD);

    const sealed = fs.readFileSync(path.join(host.dataDir, 'instagram', 'session.sealed'), 'utf8');
    expect(sealed).not.toMatch(/sim-|elvane\.research|17841400000000001|expiresAt/);
    expect(fs.statSync(path.join(host.dataDir, 'instagram', 'session.sealed')).mode & 0o077).toBe(0);
  });

  it('drops an expired session and says so', async () => {
    const brief = await startTestHost({ ELVANE_PROTECTED_STORAGE: 'key-file', ELVANE_KEY_FILE: path.join(keyDir, 'key'), ELVANE_INSTAGRAM_DELAY_MS: '10', ELVANE_INSTAGRAM_SESSION_MINUTES: '0' });
    try {
      const answer = await brief.call('/v1/instagram/research/connect', { method: 'POST', body: { username: 'owner', password: PASSWORD, code: '123456' } });
      expect(answer.body.state).toMatchObject({ connected: false, error: expect.stringMatching(/session expired/) });
      expect(fs.existsSync(path.join(brief.dataDir, 'instagram', 'session.sealed'))).toBe(false);
    } finally {
      await brief.close();
    }
  });

  it('discovers collections as a stoppable run that continues from its saved progress', async () => {
    // The first page goes through and the next one is held, so the stop lands part-way however busy the machine.
    const pages = holdPacedSteps('instagram.collections');
    try {
      expect(((await action('catalog')).body.state as Json).collectionsRunning).toBe(true);
      await until(() => pages.waiting, (waiting) => waiting === 1);
      pages.next();
      await until(state, (current) => current.collectionsRunning && current.collectionsFound >= 2);
      await until(() => pages.waiting, (waiting) => waiting === 1);
      const stopped = (await action('catalog-stop')).body.state as Json;
      expect(stopped.collectionsRunning).toBe(false);
      expect(stopped.collectionsCanResume).toBe(true);
    } finally {
      pages.release();
    }
    await action('catalog');
    const done = await until(state, (current) => !current.collectionsRunning);
    expect(done).toMatchObject({ collectionsComplete: true, collectionsCanResume: false, selectedCollection: '18000000000000001' });
    expect(done.collections.map((entry: Json) => entry.name)).toEqual(['AI tools', 'Coaching ideas', 'Later']);
    expect((await snapshot()).instagramCollections).toHaveLength(3);
  });

  it('checks the selected collection as the ai-instagram playlist', async () => {
    await host.call('/v1/playlists/refresh', { method: 'POST', body: { id: 'ai-instagram' } });
    const record = await until(
      async () => (await snapshot()).playlists.find((entry: Json) => entry.id === 'ai-instagram'),
      (found) => found?.coverage === 'complete',
    );
    expect(record).toMatchObject({ platform: 'instagram', name: 'AI tools', researchContext: { accountId: '17841400000000001', collectionId: '18000000000000001' } });
    expect(record.items.map((item: Json) => [item.id, item.mediaReviewEligible])).toEqual([
      ['C8aIToolsA1', true],
      ['C8aIToolsB2', true],
      ['C8aIToolsC3', true],
      ['C8aIToolsD4', false],
    ]);
  });
});

describe('reel reviews', () => {
  let review: Json;

  it('reviews one reel into a saved review quoting its transcript, without touching the vault', async () => {
    const vaultBefore = everyFile(host.host.app.vaultDir).map((file) => `${file}:${fs.statSync(file).mtimeMs}`).sort();
    const started = await host.call('/v1/playlists/instagram/review', { method: 'POST', body: { videoId: 'C8aIToolsA1', effort: 'medium' } });
    expect(started.status).toBe(200);
    const id = (started.body.run as Json).id;
    await until(reviews, (list) => list.find((entry) => entry.id === id)?.status === 'complete');
    review = (await host.call(`/v1/playlists/instagram/review/completed/${id}`)).body.run as Json;
    expect(review).toMatchObject({ status: 'complete', detailsPending: false, videoId: 'C8aIToolsA1', evidenceHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // Judged by the built-in reviewer on the simulated provider's transcript; both say so.
    expect(review).toMatchObject({ answeredBy: 'local', media: { transcriptProvider: 'simulated' } });
    const transcript = fs.readFileSync(path.join(process.cwd(), 'server/demo/instagram/transcripts/C8aIToolsA1.vtt'), 'utf8');
    for (const claim of review.result.claims) expect(transcript).toContain(claim.quote);
    expect(review.result.ideas[0].projectId).toEqual(expect.any(String));
    expect(everyFile(host.host.app.vaultDir).map((file) => `${file}:${fs.statSync(file).mtimeMs}`).sort()).toEqual(vaultBefore);
    const item = (await snapshot()).playlists.find((entry: Json) => entry.id === 'ai-instagram').items.find((entry: Json) => entry.id === 'C8aIToolsA1');
    expect(item.evidence).toBe(`app-review:${id}`);
  });

  it('a batch reviews only new reels and keeps what it finished when cancelled half-way', async () => {
    // The first reel's answer goes through and the second is held, so the cancel lands half-way however busy the machine.
    const answers = holdAgentAnswers(host.host.app.agent, 'playlist-analysis');
    let started: Json;
    try {
      started = (await host.call('/v1/playlists/instagram/review/batch', { method: 'POST', body: { limit: 10, effort: 'medium' } })).body.batch as Json;
      expect(started.videoIds).toEqual(['C8aIToolsB2', 'C8aIToolsC3']);
      await until(() => answers.waiting, (waiting) => waiting === 1);
      answers.next();
      await until(batch, (current) => current.completed === 1);
      await until(() => answers.waiting, (waiting) => waiting === 1);
      const cancelled = (await host.call('/v1/playlists/instagram/review/batch/cancel', { method: 'POST', body: { id: started.id } })).body.batch as Json;
      expect(cancelled.status).toBe('cancelled');
    } finally {
      answers.release();
    }
    const list = await until(reviews, (current) => !current.some((entry) => ['capturing', 'reviewing', 'queued'].includes(entry.status)));
    expect(list.filter((entry) => entry.status === 'complete').map((entry) => entry.videoId).sort()).toEqual(['C8aIToolsA1', 'C8aIToolsB2']);

    const next = (await host.call('/v1/playlists/instagram/review/batch', { method: 'POST', body: { limit: 10, effort: 'medium' } })).body.batch as Json;
    expect(next.videoIds).toEqual(['C8aIToolsC3']);
    await until(batch, (current) => current.id === next.id && current.status === 'complete');
  });
});

describe('implementation briefs', () => {
  let selection: Json;

  beforeAll(async () => {
    const listed = (await reviews()).find((entry) => entry.videoId === 'C8aIToolsA1' && entry.status === 'complete') as Json;
    const full = (await host.call(`/v1/playlists/instagram/review/completed/${listed.id}`)).body.run as Json;
    selection = { runId: full.id, ideaId: full.result.ideas[0].id, evidenceHash: full.evidenceHash, projectContextHash: full.projectContext.sha256 };
  });

  const count = () => (host.host.app.db.prepare('SELECT COUNT(*) AS n FROM instagram_implementation_briefs').get() as { n: number }).n;

  it.each([
    ['a stale evidence hash', { evidenceHash: 'a'.repeat(64) }],
    ['a stale project list hash', { projectContextHash: 'b'.repeat(64) }],
  ])('%s is refused with 409 and creates no brief', async (_name, change) => {
    const answer = await host.call('/v1/playlists/instagram/implementation-brief', { method: 'POST', body: { ...selection, ...change, model: 'codex', effort: 'high' } });
    expect(answer.status).toBe(409);
    expect(count()).toBe(0);
  });

  it('prepares one brief, keeps it as a local draft by id and hash without claiming it was published, and refuses a stale brief hash', async () => {
    const brief = (await host.call('/v1/playlists/instagram/implementation-brief', { method: 'POST', body: { ...selection, model: 'codex', effort: 'high' } })).body.brief as Json;
    expect(brief).toMatchObject({ agent: { id: 'codex', family: 'codex' }, effort: 'high', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const again = (await host.call('/v1/playlists/instagram/implementation-brief', { method: 'POST', body: { ...selection, model: 'codex', effort: 'high' } })).body.brief as Json;
    expect(again.id).toBe(brief.id);
    expect(((await host.call('/v1/playlists/instagram/implementation-saved', { method: 'POST', body: selection })).body.briefs as Json[]).map((entry) => entry.id)).toEqual([brief.id]);

    const stale = await host.call('/v1/playlists/instagram/implementation-task', { method: 'POST', body: { briefId: brief.id, briefHash: 'c'.repeat(64) } });
    expect(stale.status).toBe(409);
    expect(fs.existsSync(path.join(host.dataDir, 'work-list', 'drafts'))).toBe(false);

    const save = async () => (await host.call('/v1/playlists/instagram/implementation-task', { method: 'POST', body: { briefId: brief.id, briefHash: brief.sha256 } })).body.task as Json;
    const drafts = () => fs.readdirSync(path.join(host.dataDir, 'work-list', 'drafts'));
    // The simulated publisher makes no item on the owner's Work List, so there is no address to give.
    const task = await save();
    expect(task).toEqual({ status: 'pending', message: expect.stringMatching(/kept on this computer only; nothing was published to the Work List/) });
    expect(drafts()).toHaveLength(1);
    const draftId = drafts()[0].replace(/\.json$/, '');
    expect(JSON.parse(fs.readFileSync(path.join(host.dataDir, 'work-list', 'drafts', drafts()[0]), 'utf8'))).toMatchObject({ id: draftId, status: 'open', agent: 'codex', effort: 'high' });
    expect(await save()).toEqual(task);
    expect(drafts()).toEqual([`${draftId}.json`]);

    const report = () => host.call('/v1/playlists/instagram/implementation-report', { method: 'POST', body: { briefId: brief.id, briefHash: brief.sha256 } });
    expect((await report()).body.report).toBeNull();
    const placed = { summary: 'Added the timer.', model: 'gpt-5-codex', effort: 'high', details: 'done', truncated: false, worktree: '/w', baseline: 'a'.repeat(40), head: 'b'.repeat(40), changes: '' };
    fs.mkdirSync(path.join(host.dataDir, 'work-list', 'reports'), { recursive: true });
    fs.writeFileSync(path.join(host.dataDir, 'work-list', 'reports', `${draftId}.json`), JSON.stringify(placed));
    expect((await report()).body.report).toEqual(placed);
    expect(count()).toBe(1);
  });

  it('stays pending when Work List publishing is off, and a retry publishes the same brief', async () => {
    const offline = await startTestHost({ ELVANE_PROTECTED_STORAGE: 'key-file', ELVANE_KEY_FILE: path.join(keyDir, 'key'), ELVANE_INSTAGRAM_DELAY_MS: '20', ELVANE_AGENT_DELAY_MS: '20', ELVANE_WORK_LIST_PUBLISHER: 'off' });
    const call = (pathname: string, body?: unknown) => offline.call(pathname, body === undefined ? {} : { method: 'POST', body });
    try {
      await call('/v1/instagram/research/connect', { username: 'owner', password: PASSWORD, code: '123456' });
      await call('/v1/instagram/research/catalog', {});
      await until(async () => (await call('/v1/instagram/research')).body.state as Json, (current) => current.collectionsComplete);
      await call('/v1/playlists/refresh', { id: 'ai-instagram' });
      await until(async () => (await call('/v1/playlists')).body.snapshot as Json, (snap) => snap.runs['ai-instagram']?.state === 'succeeded');
      const started = (await call('/v1/playlists/instagram/review', { videoId: 'C8aIToolsB2', effort: 'medium' })).body.run as Json;
      await until(async () => (await call('/v1/playlists/instagram/review')).body.runs as Json[], (list) => list.some((entry) => entry.id === started.id && entry.status === 'complete'));
      const full = (await call(`/v1/playlists/instagram/review/completed/${started.id}`)).body.run as Json;
      const brief = (await call('/v1/playlists/instagram/implementation-brief', { runId: full.id, ideaId: full.result.ideas[0].id, evidenceHash: full.evidenceHash, projectContextHash: full.projectContext.sha256, model: 'claude', effort: 'medium' })).body.brief as Json;
      const task = (await call('/v1/playlists/instagram/implementation-task', { briefId: brief.id, briefHash: brief.sha256 })).body.task as Json;
      expect(task).toMatchObject({ status: 'pending', message: expect.stringMatching(/ELVANE_WORK_LIST_PUBLISHER=off/) });
      expect(fs.existsSync(path.join(offline.dataDir, 'work-list'))).toBe(false);
      const retry = (await call('/v1/playlists/instagram/implementation-task', { briefId: brief.id, briefHash: brief.sha256 })).body.task as Json;
      expect(retry.status).toBe('pending');
      expect((offline.host.app.db.prepare('SELECT COUNT(*) AS n FROM instagram_implementation_briefs').get() as { n: number }).n).toBe(1);
    } finally {
      await offline.close();
    }
  });

  it('disconnecting drops the sealed session', async () => {
    const after = (await action('disconnect')).body.state as Json;
    expect(after.connected).toBe(false);
    expect(fs.existsSync(path.join(host.dataDir, 'instagram', 'session.sealed'))).toBe(false);
  });
});

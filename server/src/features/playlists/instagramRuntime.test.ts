import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RuntimeInstagramReader } from '../../adapters/instagram';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { until } from '../../testing/until';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const FAKE = fileURLToPath(new URL('../../adapters/instagram/fixtures/fakeInstagramRuntime.mjs', import.meta.url));
const PASSWORD = 'correct-horse-Battery-93817';
const runtime = JSON.stringify([process.execPath, FAKE]);

// A real start without demo data, reading through the stand-in runtime program.
let host: TestHost;
let requestLog: string;
const action = (name: string, body: unknown = {}) => host.call(`/v1/instagram/research/${name}`, { method: 'POST', body });
const state = async () => (await host.call('/v1/instagram/research')).body.state as Json;
const snapshot = async () => (await host.call('/v1/playlists')).body.snapshot as Json;

beforeAll(async () => {
  requestLog = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-ig-log-')), 'requests.log');
  process.env.FAKE_IG_LOG = requestLog;
  host = await startTestHost({ ELVANE_DEMO: '0', ELVANE_INSTAGRAM_RUNTIME: runtime });
});

afterAll(async () => {
  delete process.env.FAKE_IG_LOG;
  await host.close();
  fs.rmSync(path.dirname(requestLog), { recursive: true, force: true });
});

describe('Instagram research through the runtime program', () => {
  it('is set up once the runtime answers, signs in through the two-factor step, and keeps the session sealed', async () => {
    expect(await state()).toMatchObject({ connected: false, runtimeAvailable: true, secureStorage: true });

    const first = await action('connect', { username: 'owner', password: PASSWORD, code: '' });
    expect(first.body.state).toMatchObject({ connected: false, error: expect.stringMatching(/verification code/) });
    const second = await action('connect', { username: 'owner', password: PASSWORD, code: '123456' });
    expect(second.body.state).toMatchObject({ connected: true, account: 'owner', accountId: '5550001' });
    expect(second.body.state).not.toHaveProperty('error');

    // The password reached the runtime on its standard input only, and the session is stored sealed.
    const lines = fs.readFileSync(requestLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Json);
    expect(lines.filter((line) => line.op === 'login').map((line) => line.password)).toEqual([PASSWORD, PASSWORD]);
    const sealed = fs.readFileSync(path.join(host.dataDir, 'instagram', 'session.sealed'), 'utf8');
    expect(sealed).not.toMatch(/fake-session-owner|5550001|owner/);
    expect(JSON.stringify(await state())).not.toMatch(/fake-session-owner|correct-horse/);
  });

  it('discovers collections over several pages and checks the chosen one as the ai-instagram playlist', async () => {
    await action('catalog');
    const done = await until(state, (current) => current.collectionsComplete && !current.collectionsRunning);
    expect(done.collections.map((entry: Json) => entry.name)).toEqual(['AI tools', 'Workshop ideas', 'Later']);
    expect(done.selectedCollection).toBe('17890001');

    await host.call('/v1/playlists/refresh', { method: 'POST', body: { id: 'ai-instagram' } });
    const record = await until(
      async () => (await snapshot()).playlists.find((entry: Json) => entry.id === 'ai-instagram'),
      (found) => found?.coverage === 'complete',
    );
    expect(record).toMatchObject({ name: 'AI tools', researchContext: { accountId: '5550001', collectionId: '17890001' } });
    expect(record.items.map((item: Json) => [item.id, item.mediaReviewEligible])).toEqual([
      ['Cfake0001', true],
      ['Cfake0002', true],
      ['Cfake0003', false],
    ]);

    // Each collections page answered a renewed session; the stored one followed, sealed, and the reels were read with it.
    const lines = fs.readFileSync(requestLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Json);
    const reelReads = lines.filter((line) => line.op === 'reels');
    expect(reelReads.map((line) => JSON.parse(line.session).cookies.rounds)).toEqual([2, 2]);
    expect(fs.readFileSync(path.join(host.dataDir, 'instagram', 'session.sealed'), 'utf8')).not.toMatch(/renewed|fake-session-owner/);
  });

  it.each([
    ['a wrong password', { username: 'owner', password: 'wrong-password-123', code: '' }, /refused the sign-in/],
    ['a wrong code', { username: 'owner', password: PASSWORD, code: '999999' }, /did not accept that verification code/],
    ['a rate limit', { username: 'busy', password: PASSWORD, code: '' }, /limiting requests/],
  ])('answers %s with the runtime’s reason and keeps the connection', async (_name, body, reason) => {
    const answer = await action('connect', body);
    expect(answer.status).toBe(422);
    expect(answer.body.error).toMatch(reason);
    expect(await state()).toMatchObject({ connected: true, account: 'owner' });
  });
});

describe('the runtime reader', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-ig-media-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const reader = (env: Record<string, string>, command = [process.execPath, FAKE]) => {
    Object.assign(process.env, env);
    return new RuntimeInstagramReader({ command, mediaDir: path.join(dir, 'media'), timeoutMs: 1_000, helloTtlMs: 0 });
  };
  const signal = new AbortController().signal;
  const session = { token: JSON.stringify({ authorization_data: { sessionid: 'fake-session-owner' } }), accountId: '5550001', username: 'owner', expiresAt: '2999-01-01T00:00:00Z' };

  it.each([
    ['a program that is not there', {}, ['/nonexistent/instagram-runtime']],
    ['a program that exits at once', { FAKE_IG_MODE: 'exit' }, undefined],
    ['a runtime that never answers', { FAKE_IG_MODE: 'silent' }, undefined],
    ['a runtime of another protocol', { FAKE_IG_PROTOCOL: '2' }, undefined],
  ])('is not available with %s', async (_name, env, command) => {
    const subject = reader(env, command);
    try {
      expect(await subject.checkRuntime()).toBe(false);
      expect(subject.available).toBe(false);
    } finally {
      subject.close();
      delete process.env.FAKE_IG_MODE;
      delete process.env.FAKE_IG_PROTOCOL;
    }
  });

  it('stays available while the runtime works on a long sign-in, and fails what was waiting once stopped', async () => {
    const subject = reader({});
    expect(await subject.checkRuntime()).toBe(true);
    const signIn = subject.signIn('stuck', PASSWORD, '');
    expect(await subject.checkRuntime()).toBe(true);
    subject.close();
    await expect(signIn).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('reads a reel into the media folder, and refuses malformed answers, files outside it and dead sessions with reasons', async () => {
    const good = reader({});
    try {
      const media = await good.media(session, 'Cfake0001', signal);
      expect(path.dirname(path.dirname(media.audio))).toBe(path.join(dir, 'media'));
      expect(media.durationSeconds).toBe(31.4);
      good.release(media);
      expect(fs.readdirSync(path.join(dir, 'media'))).toEqual([]);
      await expect(good.collections({ ...session, token: JSON.stringify({ expired: true }) }, undefined, signal)).rejects.toMatchObject({ code: 'expired' });
      await expect(good.reels(session, 'nope', undefined, signal)).rejects.toMatchObject({ code: 'not-found' });
    } finally {
      good.close();
    }
    for (const [mode, read, reason] of [
      ['garbage', (subject: RuntimeInstagramReader) => subject.collections(session, undefined, signal), /form this host does not read/],
      ['script-url', (subject: RuntimeInstagramReader) => subject.reels(session, '17890001', undefined, signal), /form this host does not read/],
      ['escape', (subject: RuntimeInstagramReader) => subject.media(session, 'Cfake0002', signal), /did not save the reel where it was asked/],
    ] as const) {
      const bad = reader({ FAKE_IG_MODE: mode });
      try {
        await expect(read(bad)).rejects.toThrow(reason);
      } finally {
        bad.close();
        delete process.env.FAKE_IG_MODE;
      }
    }
  });
});

// The shipped runtime script itself, over a stand-in of the parts of instagrapi it calls.
const python = spawnSync('python3', ['--version']).status === 0;

describe.skipIf(!python)('the shipped instagrapi runtime', () => {
  const script = fileURLToPath(new URL('../../../runtimes/instagram/elvane_instagram_runtime.py', import.meta.url));
  const library = fileURLToPath(new URL('../../adapters/instagram/fixtures/fake-instagrapi', import.meta.url));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-ig-py-'));
  let reader: RuntimeInstagramReader;
  const signal = new AbortController().signal;

  beforeAll(() => {
    process.env.PYTHONPATH = library;
    process.env.PYTHONDONTWRITEBYTECODE = '1';
    reader = new RuntimeInstagramReader({ command: ['python3', script], mediaDir: path.join(dir, 'media'), timeoutMs: 10_000, helloTtlMs: 0 });
  });
  afterAll(() => {
    reader.close();
    delete process.env.PYTHONPATH;
    delete process.env.PYTHONDONTWRITEBYTECODE;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('speaks the protocol: hello, the two-factor step, collections, pages of reels and a reel download', async () => {
    expect(await reader.checkRuntime()).toBe(true);
    expect(await reader.signIn('owner', PASSWORD, '')).toMatchObject({ status: 'code-required', message: expect.stringMatching(/verification code/) });
    const signedIn = await reader.signIn('owner', PASSWORD, '123456');
    if (signedIn.status !== 'signed-in') throw new Error('not signed in');
    expect(signedIn.session).toMatchObject({ accountId: '4242', username: 'owner' });
    const session = signedIn.session;

    const renewals: string[] = [];
    reader.watchSessions((previous, next) => {
      expect(previous).toBe(session.token);
      renewals.push(next);
    });
    expect(await reader.collections(session, undefined, signal)).toEqual({ items: [{ id: '17890001', name: 'AI tools' }, { id: '17890002', name: 'Later' }] });
    expect(renewals.map((next) => JSON.parse(next).cookies)).toEqual([{ rur: 'renewed' }]);
    const first = await reader.reels(session, '17890001', undefined, signal);
    expect(first.items.map((item) => [item.shortcode, item.title, item.creator, item.video, item.url])).toEqual([
      ['CpyReel001', 'Prompt chains', 'maker.one', true, 'https://www.instagram.com/reel/CpyReel001/'],
      ['CpyPhoto02', 'A photo', 'maker.two', false, 'https://www.instagram.com/p/CpyPhoto02/'],
    ]);
    const second = await reader.reels(session, '17890001', first.nextCursor, signal);
    expect(second).toEqual({ items: [{ shortcode: 'CpyReel003', title: '', url: 'https://www.instagram.com/reel/CpyReel003/', video: true }] });

    const media = await reader.media(session, 'CpyReel001', signal);
    expect(media).toMatchObject({ durationSeconds: 28.5, frames: [] });
    expect(path.dirname(path.dirname(media.audio))).toBe(path.join(dir, 'media'));
  });

  it.each([
    ['a wrong password', () => reader.signIn('owner', 'nope', ''), { code: 'refused', message: expect.stringMatching(/refused the sign-in/) }],
    ['a wait from Instagram', () => reader.signIn('busy', PASSWORD, ''), { code: 'unavailable', message: expect.stringMatching(/limiting requests/) }],
    ['a session Instagram dropped', () => reader.collections({ token: JSON.stringify({ authorization_data: { sessionid: 'stale' } }), accountId: '4242', username: 'owner', expiresAt: '2999-01-01T00:00:00Z' }, undefined, signal), { code: 'expired' }],
    ['a photo sent for review', () => reader.media({ token: JSON.stringify({ authorization_data: { sessionid: 'live-4242' } }), accountId: '4242', username: 'owner', expiresAt: '2999-01-01T00:00:00Z' }, 'CpyPhoto02', signal), { code: 'unavailable', message: 'This saved item is not a video reel.' }],
  ])('answers %s with its reason and keeps serving', async (_name, work, expected) => {
    await expect(work()).rejects.toMatchObject(expected);
    expect(await reader.checkRuntime()).toBe(true);
  });
});

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';

let host: TestHost;
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await host?.close();
});

const plan = (overrides: Record<string, unknown> = {}) => ({
  title: 'Kiln reel',
  scheduledAt: '2027-03-28T16:00:00.000Z',
  timezone: 'Europe/Malta',
  notes: '',
  archived: false,
  targets: [{ platform: 'instagram', format: 'reel', checklist: { media: false, caption: false, review: false }, publishedAt: null, publishedUrl: null }],
  ...overrides,
});

type Entry = { id: string; revision: number; title: string };
const entries = (body: Record<string, unknown>) => (body.snapshot as { entries: Entry[] }).entries;

async function createPlan(title = 'Kiln reel'): Promise<Entry> {
  const saved = await host.call('/v1/social/calendar', { method: 'POST', body: plan({ title }) });
  expect(saved.status).toBe(200);
  return entries(saved.body).find((entry) => entry.title === title)!;
}

describe('content calendar', () => {
  it('refuses a save against a stale revision and changes nothing', async () => {
    host = await startTestHost({ ELVANE_DEMO: '0' });
    const entry = await createPlan();
    const first = await host.call('/v1/social/calendar', { method: 'POST', body: plan({ id: entry.id, expectedRevision: 1, title: 'From the phone' }) });
    expect(entries(first.body)[0]).toMatchObject({ revision: 2, title: 'From the phone' });
    const before = (await host.call('/v1/social/calendar')).body;

    const stale = await host.call('/v1/social/calendar', { method: 'POST', body: plan({ id: entry.id, expectedRevision: 1, title: 'From the desk' }) });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toMatch(/changed elsewhere/);
    expect((await host.call('/v1/social/calendar')).body).toEqual(before);
  });

  it('lets exactly one of several concurrent saves against the same revision land', async () => {
    host = await startTestHost({ ELVANE_DEMO: '0' });
    const entry = await createPlan();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, index) => host.call('/v1/social/calendar', { method: 'POST', body: plan({ id: entry.id, expectedRevision: 1, title: `Edit ${index}` }) })),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const winner = answers.findIndex((answer) => answer.status === 200);
    expect(entries((await host.call('/v1/social/calendar')).body)[0]).toMatchObject({ revision: 2, title: `Edit ${winner}` });
  });

  it('answers 404 for a plan that is gone', async () => {
    host = await startTestHost({ ELVANE_DEMO: '0' });
    const answer = await host.call('/v1/social/calendar', { method: 'POST', body: plan({ id: 'nope', expectedRevision: 1 }) });
    expect(answer.status).toBe(404);
  });

  const target = (platform: string, format = 'reel') => ({ platform, format, checklist: { media: true, caption: true, review: true }, publishedAt: null, publishedUrl: null });
  it.each([
    ['a title over 160 characters', { title: 'x'.repeat(161) }, /at most 160/],
    ['an empty title', { title: '   ' }, /needs a title/],
    ['notes over 4000 characters', { notes: 'x'.repeat(4001) }, /at most 4000/],
    ['no target', { targets: [] }, /at least one platform/],
    ['two targets for one platform', { targets: [target('tiktok'), target('tiktok', 'post')] }, /only one tiktok/],
    ['a TikTok story', { targets: [target('tiktok', 'story')] }, /story/],
    ['an unknown platform', { targets: [target('threads')] }, /instagram, facebook or tiktok/],
    ['an unknown format', { targets: [target('instagram', 'live')] }, /reel, post or story/],
    ['an unknown zone', { timezone: 'Europe/Atlantis' }, /IANA/],
    ['a wall-clock time without zone', { scheduledAt: '2027-03-28T02:30' }, /instant/],
    ['an impossible date', { scheduledAt: '2027-02-30T10:00:00Z' }, /instant/],
    ['an id without a revision', { id: 'abc' }, /revision/],
    ['a published link that is no address', { targets: [{ ...target('instagram'), publishedUrl: 'javascript:alert(1)' }] }, /http or https/],
  ])('refuses %s with the reason', async (_name, overrides, reason) => {
    host = await startTestHost({ ELVANE_DEMO: '0' });
    const answer = await host.call('/v1/social/calendar', { method: 'POST', body: plan(overrides) });
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toMatch(reason);
  });

  it('stores a plan given with an offset as the same instant in UTC', async () => {
    host = await startTestHost({ ELVANE_DEMO: '0' });
    const saved = await host.call('/v1/social/calendar', { method: 'POST', body: plan({ scheduledAt: '2027-10-31T02:30:00+01:00' }) });
    expect(entries(saved.body)[0]).toMatchObject({ scheduledAt: '2027-10-31T01:30:00.000Z', revision: 1 });
  });
});

/** Walks the simulated sign-in as a browser does: consent page, allow, redirect to the callback. */
async function signIn(platform: string, decision: 'allow' | 'deny' = 'allow') {
  const authorize = await host.call(`/v1/social/connections/${platform}/authorize`, { method: 'POST' });
  expect(authorize.status).toBe(200);
  const consent = await fetch(String(authorize.body.url));
  const html = await consent.text();
  expect(html).toContain('Simulated');
  const fields = Object.fromEntries([...html.matchAll(/name="([a-z_]+)" value="([^"]*)"/g)].map((match) => [match[1], match[2].replace(/&amp;/g, '&')]));
  const decide = new URL('/v1/social/simulated/decide', host.url);
  for (const [name, value] of Object.entries(fields)) decide.searchParams.set(name, value);
  decide.searchParams.set('decision', decision);
  const redirect = await fetch(decide, { redirect: 'manual' });
  expect(redirect.status).toBe(302);
  const callback = await fetch(redirect.headers.get('location')!);
  return { status: callback.status, text: await callback.text() };
}

const connection = (body: Record<string, unknown>, platform: string) =>
  (body.snapshot as { connections: Record<string, unknown>[] }).connections.find((item) => item.platform === platform)!;

/** Every text in every column of every table, and the raw database files. */
function storedTexts(dataDir: string): string {
  const file = path.join(dataDir, 'elvane.sqlite');
  const db = new Database(file, { readonly: true });
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name);
  const rows = tables.flatMap((table) => db.prepare(`SELECT * FROM "${table}"`).all().map((row) => JSON.stringify(row)));
  db.close();
  const raw = ['', '-wal'].map((suffix) => (fs.existsSync(file + suffix) ? fs.readFileSync(file + suffix).toString('latin1') : ''));
  return [...rows, ...raw].join('\n');
}

/** The simulated platforms serve only with demo data, whose insights hold Instagram snapshots alone. */
const SIMULATED_PLATFORMS = { ELVANE_DEMO: '1' };

describe('platform connections', () => {
  it('keeps registration secrets and tokens out of answers, logs and plain columns', async () => {
    const logged: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    const write = (chunk: unknown) => (logged.push(String(chunk)), true);
    vi.spyOn(process.stdout, 'write').mockImplementation(write);
    vi.spyOn(process.stderr, 'write').mockImplementation(write);
    host = await startTestHost({ ...SIMULATED_PLATFORMS });
    const answers: string[] = [];
    const call = async (pathname: string, body?: unknown) => {
      const answer = await host.call(pathname, { method: 'POST', body });
      answers.push(JSON.stringify(answer.body));
      return answer;
    };

    const tiktokSecret = 'tt-client-secret-QX81';
    const brokerKey = 'broker-access-key-77Z';
    const pastedToken = 'IGQWRPasted-Access-Token-0042';
    expect((await call('/v1/social/connections/tiktok/configure', { appId: 'aw123clientkey', secret: tiktokSecret })).status).toBe(200);
    expect((await call('/v1/social/connections/instagram/configure', { broker: 'https://signin.example.org', brokerKey })).status).toBe(200);
    const signedIn = await signIn('tiktok');
    answers.push(signedIn.text);
    expect(signedIn.status).toBe(200);
    const synced = await call('/v1/social/connections/tiktok/sync', {});
    expect(connection(synced.body, 'tiktok')).toMatchObject({ connected: true, configured: true, authorizing: false, accountId: 'sim-tt-7102448' });
    expect((await call('/v1/social/connections/facebook/configure', { token: pastedToken })).status).toBe(200);
    answers.push(JSON.stringify((await host.call('/v1/social/connections')).body));
    answers.push(JSON.stringify((await host.call('/v1/social/personal')).body));

    const stored = storedTexts(host.dataDir);
    for (const secret of [tiktokSecret, brokerKey, pastedToken, 'sim-tiktok-', 'sim-facebook-']) {
      expect(answers.join('\n')).not.toContain(secret);
      expect(logged.join('\n')).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
    expect(stored).toContain('social:tiktok:registration');
  });

  it('refuses every credential while no protected storage exists', async () => {
    host = await startTestHost({ ELVANE_DEMO: '0', ELVANE_PROTECTED_STORAGE: 'off' });
    expect((await host.call('/v1/social/connections')).body.snapshot).toMatchObject({ secureStorage: false });
    const answer = await host.call('/v1/social/connections/tiktok/configure', { method: 'POST', body: { appId: 'key', secret: 'shh-secret' } });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/No protected storage/);
    expect(storedTexts(host.dataDir)).not.toContain('shh-secret');
  });

  it('signs in to a Facebook Page in two steps and syncs followers and posts into the insights', async () => {
    host = await startTestHost({ ...SIMULATED_PLATFORMS });
    await host.call('/v1/social/connections/facebook/configure', { method: 'POST', body: { broker: 'https://signin.example.org', brokerKey: 'k-1' } });
    expect((await signIn('facebook')).status).toBe(200);
    const offered = connection((await host.call('/v1/social/connections')).body, 'facebook');
    expect(offered).toMatchObject({ connected: false, authorizing: false, choices: [{ id: 'sim-fb-page-101' }, { id: 'sim-fb-page-202' }] });
    expect((await host.call('/v1/social/connections/facebook/select', { method: 'POST', body: { id: 'not-mine' } })).status).toBe(400);
    const selected = await host.call('/v1/social/connections/facebook/select', { method: 'POST', body: { id: 'sim-fb-page-202' } });
    expect(connection(selected.body, 'facebook')).toMatchObject({ connected: true, accountId: 'sim-fb-page-202', account: 'Elvane Photo Walks (simulated)' });
    expect(connection(selected.body, 'facebook').choices).toBeUndefined();

    const synced = await host.call('/v1/social/connections/facebook/sync', { method: 'POST', body: {} });
    const { coverage } = connection(synced.body, 'facebook') as { coverage: { postsImported: number } };
    expect(connection(synced.body, 'facebook')).toMatchObject({ coverage: { limited: true }, lastSync: expect.any(String) });
    expect(coverage.postsImported).toBeGreaterThanOrEqual(4);
    const personal = (await host.call('/v1/social/personal')).body.snapshot as { accounts: Array<{ platform: string }>; posts: Array<{ platform: string }> };
    expect(personal.accounts.filter((account) => account.platform === 'facebook')).toEqual([expect.objectContaining({ platform: 'facebook', accountId: 'sim-fb-page-202', followers: expect.any(Number) })]);
    expect(personal.posts.filter((item) => item.platform === 'facebook')).toHaveLength(coverage.postsImported);
  });

  it('records nothing from a sync whose token expired, and says why', async () => {
    host = await startTestHost({ ...SIMULATED_PLATFORMS, ELVANE_SOCIAL_TOKEN_TTL: '1' });
    await host.call('/v1/social/connections/tiktok/configure', { method: 'POST', body: { appId: 'ck', secret: 'cs' } });
    await signIn('tiktok');
    const before = (await host.call('/v1/social/personal')).body.snapshot;
    // The one-second token lapses: the clock moves on rather than the test waiting for it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 1100);
    const failed = await host.call('/v1/social/connections/tiktok/sync', { method: 'POST', body: {} });
    expect(failed.status).toBe(409);
    expect(failed.body.error).toMatch(/expired/);
    expect((await host.call('/v1/social/personal')).body.snapshot).toEqual(before);
    expect((before as { accounts: Array<{ platform: string }> }).accounts.some((account) => account.platform === 'tiktok')).toBe(false);
    expect(connection((await host.call('/v1/social/connections')).body, 'tiktok')).toMatchObject({ error: expect.stringMatching(/expired/) });
  });

  it('a sign-in the computer did not open is not left under way, and the answer says why', async () => {
    host = await startTestHost({ ...SIMULATED_PLATFORMS, ELVANE_OPENER: 'simulated' });
    await host.call('/v1/social/connections/tiktok/configure', { method: 'POST', body: { appId: 'ck', secret: 'cs' } });
    const answer = await host.call('/v1/social/connections/tiktok/authorize-on-host', { method: 'POST', body: {} });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ opened: false, message: expect.stringMatching(/^Nothing was opened on the computer/) });
    expect(connection(answer.body, 'tiktok')).toMatchObject({ connected: false, authorizing: false, error: answer.body.message });
    expect(host.host.opener.opened.at(-1)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/social\/simulated\/consent\?/);
  });

  it('follows only the return address of the sign-in it started, once', async () => {
    host = await startTestHost({ ...SIMULATED_PLATFORMS });
    await host.call('/v1/social/connections/tiktok/configure', { method: 'POST', body: { appId: 'ck', secret: 'cs' } });
    const url = new URL(String((await host.call('/v1/social/connections/tiktok/authorize', { method: 'POST' })).body.url));
    url.pathname = '/v1/social/simulated/decide';
    url.searchParams.set('decision', 'allow');
    url.searchParams.set('redirect_uri', 'https://evil.example/steal');
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(400);

    const declined = await signIn('tiktok', 'deny');
    expect(declined.status).toBe(400);
    expect(connection((await host.call('/v1/social/connections')).body, 'tiktok')).toMatchObject({ connected: false, authorizing: false, error: expect.stringMatching(/not allowed/) });
    const replay = await fetch(new URL(`/v1/social/callback/tiktok?state=${url.searchParams.get('state')}&code=x`, host.url));
    expect(replay.status).toBe(400);
  });
});

describe('insight snapshots', () => {
  it('records a hand snapshot that becomes the previous of the next one', async () => {
    host = await startTestHost();
    const post = { platform: 'tiktok', title: '9 days out', publishedAt: '2026-12-01T18:00:00.000Z', url: null, views: 900, reach: null, follows: null, likes: 40, comments: 2, shares: 3, saves: null };
    await host.call('/v1/social/personal/post', { method: 'POST', body: post });
    const second = await host.call('/v1/social/personal/post', { method: 'POST', body: { ...post, views: 1200 } });
    const recorded = (second.body.snapshot as { posts: Record<string, unknown>[] }).posts.filter((item) => item.title === '9 days out');
    expect(recorded).toEqual([expect.objectContaining({ views: 1200, source: 'Recorded by hand', previous: expect.objectContaining({ views: 900 }) })]);
    const followers = await host.call('/v1/social/personal/account', { method: 'POST', body: { platform: 'tiktok', followers: 812 } });
    expect((followers.body.snapshot as { accounts: unknown[] }).accounts).toContainEqual(expect.objectContaining({ platform: 'tiktok', followers: 812 }));
    expect((await host.call('/v1/social/personal/account', { method: 'POST', body: { platform: 'tiktok', followers: -1 } })).status).toBe(400);
    expect((second.body.snapshot as { baseline: unknown }).baseline).toMatchObject({ follows: 6, reels: 3 });
  });
});

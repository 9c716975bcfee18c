import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SocialPlatformStandIn, STAND_IN } from '../../testing/socialPlatformStandIn';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { until } from '../../testing/until';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let stand: SocialPlatformStandIn;
let host: TestHost;

beforeAll(async () => {
  stand = await new SocialPlatformStandIn().start();
  host = await startTestHost({ ELVANE_DEMO: '0', ...stand.env });
});

afterAll(async () => {
  await host.close();
  await stand.close();
});

afterEach(() => {
  stand.limit.clear();
  stand.ttl.tiktok = 86_400;
  stand.ttl.instagram = 5_184_000;
});

const act = (platform: string, action: string, body: unknown = {}) => host.call(`/v1/social/connections/${platform}/${action}`, { method: 'POST', body });
const connection = async (platform: string) => ((await host.call('/v1/social/connections')).body.snapshot as Json).connections.find((entry: Json) => entry.platform === platform) as Json;
const personal = async () => (await host.call('/v1/social/personal')).body.snapshot as Json;

/** The owner answers the platform's consent page in the browser; answers the host's closing page. */
async function consent(platform: string, decision: 'allow' | 'deny'): Promise<string> {
  const started = await act(platform, 'authorize');
  expect(started.status).toBe(200);
  const address = new URL(started.body.url as string);
  expect((await fetch(address)).status).toBe(200);
  const decide = new URL(address.pathname.endsWith('/authorize') ? address.pathname.replace(/authorize$/, 'decide') : `${address.pathname}decide`, address);
  decide.search = address.search;
  decide.searchParams.set('decision', decision);
  const redirect = await fetch(decide, { redirect: 'manual' });
  const back = redirect.headers.get('location') ?? '';
  expect(back.startsWith(`${host.url}/v1/social/callback/${platform}?`)).toBe(true);
  return (await fetch(back)).text();
}

const tokenRequests = () => stand.requests.filter((request) => request.path === '/tiktok/api/v2/oauth/token/').map((request) => new URLSearchParams(request.body).get('grant_type'));

describe('TikTok through Login Kit and the Display API', () => {
  it('signs in with PKCE and the checked state, keeps the tokens sealed, and syncs followers and videos', async () => {
    expect((await act('tiktok', 'configure', { appId: STAND_IN.tiktok.clientKey, secret: STAND_IN.tiktok.clientSecret })).status).toBe(200);
    const started = await act('tiktok', 'authorize');
    const address = new URL(started.body.url as string);
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      client_key: STAND_IN.tiktok.clientKey,
      scope: 'user.info.basic,user.info.stats,video.list',
      response_type: 'code',
      redirect_uri: `${host.url}/v1/social/callback/tiktok`,
      code_challenge_method: 'S256',
    });
    expect(address.searchParams.get('code_challenge')).toMatch(/^[0-9a-f]{64}$/);

    expect(await consent('tiktok', 'allow')).toContain('TikTok is connected as Elvane Studio');
    expect(await connection('tiktok')).toMatchObject({ connected: true, account: 'Elvane Studio', accountId: STAND_IN.tiktok.openId });

    expect((await act('tiktok', 'sync')).status).toBe(200);
    const snapshot = await personal();
    expect(snapshot.accounts.find((entry: Json) => entry.platform === 'tiktok')).toMatchObject({ followers: 842, accountId: STAND_IN.tiktok.openId, source: 'TikTok Display API' });
    const posts = snapshot.posts.filter((entry: Json) => entry.platform === 'tiktok');
    expect(posts.map((post: Json) => [post.title, post.views, post.likes, post.comments, post.shares, post.reach])).toEqual([
      ['Glaze test pull #pottery', 5400, 410, 22, 31, null],
      ['Kiln opening', 2100, 150, 8, 4, null],
      ['TikTok video', 900, 41, 1, 0, null],
    ]);
    expect((await connection('tiktok')).coverage).toMatchObject({ postsImported: 3, insightsRead: null, limited: false });

    // Covers are fetched as images only: an answer that is not one gives no preview.
    const previews = await Promise.all(posts.map(async (post: Json) => (await host.call(`/v1/social/personal/thumbnail?id=${encodeURIComponent(post.id)}`)).body));
    expect(previews[0].data).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(previews[1]).toMatchObject({ error: 'No preview is available for this post.' });
    expect(previews[2].data).toMatch(/^data:image\/jpeg;base64,/);

    // No token in any answer or row in the clear.
    const rows = JSON.stringify(host.host.app.db.prepare('SELECT * FROM protected_secrets').all()) + JSON.stringify(host.host.app.db.prepare('SELECT * FROM social_connections').all());
    const answers = JSON.stringify((await host.call('/v1/social/connections')).body) + JSON.stringify(await personal());
    for (const token of stand.accessTokens('tiktok')) {
      expect(rows).not.toContain(token);
      expect(answers).not.toContain(token);
    }
    expect(rows).not.toContain(STAND_IN.tiktok.clientSecret);
  });

  it('renews an access token that is about to lapse before it syncs', async () => {
    stand.ttl.tiktok = 60;
    await consent('tiktok', 'allow');
    const before = tokenRequests().length;
    expect((await act('tiktok', 'sync')).status).toBe(200);
    expect(tokenRequests().slice(before)).toEqual(['refresh_token']);
    // The sync read with the renewed token, which the next sync finds sealed in place of the old one.
    const newest = stand.accessTokens('tiktok').at(-1)!;
    expect(stand.requests.filter((request) => request.path === '/tiktok/api/v2/video/list/').at(-1)?.authorization).toBe(`Bearer ${newest}`);
    stand.ttl.tiktok = 86_400;
    expect((await act('tiktok', 'sync')).status).toBe(200);
    expect(tokenRequests().slice(before)).toEqual(['refresh_token', 'refresh_token']);
  });

  it('renews once when two syncs find the same lapsing token', async () => {
    stand.ttl.tiktok = 60;
    await consent('tiktok', 'allow');
    stand.ttl.tiktok = 86_400;
    const before = tokenRequests().length;
    const answers = await Promise.all([act('tiktok', 'sync'), act('tiktok', 'sync')]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(tokenRequests().slice(before)).toEqual(['refresh_token']);
  });

  it('renews a lapsing token when the host starts, without waiting for a sync', async () => {
    stand.ttl.tiktok = 60;
    await consent('tiktok', 'allow');
    await host.host.close();
    stand.ttl.tiktok = 86_400;
    const before = tokenRequests().length;
    const dataDir = host.dataDir;
    host = await startTestHost({ ELVANE_DEMO: '0', ...stand.env, ELVANE_DATA: dataDir, ELVANE_KEY_FILE: `${dataDir}/protection.key` });
    await until(async () => tokenRequests().slice(before), (grants) => grants.includes('refresh_token'));
    await until(() => connection('tiktok'), (entry) => entry.connected && !entry.error);
    // The renewed token is the one the next read uses, with no second renewal.
    expect((await act('tiktok', 'sync')).status).toBe(200);
    expect(stand.requests.filter((request) => request.path === '/tiktok/api/v2/user/info/').at(-1)?.authorization).toBe(`Bearer ${stand.accessTokens('tiktok').at(-1)}`);
    expect(tokenRequests().slice(before)).toEqual(['refresh_token']);
  });

  it('asks for a new sign-in once the platform no longer accepts the grant, and says so', async () => {
    stand.revoke('tiktok');
    const answer = await act('tiktok', 'sync');
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/Reconnect TikTok/);
    expect((await connection('tiktok')).error).toMatch(/Reconnect TikTok/);
  });

  it('records a refused consent as such and connects nothing', async () => {
    await act('tiktok', 'disconnect');
    expect(await consent('tiktok', 'deny')).toContain('TikTok sign-in was cancelled. Nothing was connected.');
    expect(await connection('tiktok')).toMatchObject({ connected: false, authorizing: false, error: 'TikTok sign-in was not allowed in the browser.' });
  });

  it('refuses a redirect whose state it did not hand out, without trading its code', async () => {
    const before = tokenRequests().length;
    const page = await (await fetch(`${host.url}/v1/social/callback/tiktok?code=forged&state=not-a-state-we-made`)).text();
    expect(page).toContain('This sign-in link has expired or was already used.');
    expect(tokenRequests().length).toBe(before);
  });
});

describe('Instagram and Facebook through the sign-in service and the Graph APIs', () => {
  it('connects Instagram, reads followers, recent media and their insights, and renews a token near its end', async () => {
    expect((await act('instagram', 'configure', { broker: stand.serviceUrl, brokerKey: STAND_IN.service.key })).status).toBe(200);
    stand.ttl.instagram = 3600;
    expect(await consent('instagram', 'allow')).toContain('Instagram is connected as elvane.studio');
    expect((await act('instagram', 'sync')).status).toBe(200);
    expect(stand.requests.some((request) => request.path === '/instagram/refresh_access_token')).toBe(true);

    const snapshot = await personal();
    expect(snapshot.accounts.find((entry: Json) => entry.platform === 'instagram')).toMatchObject({ followers: 1234, accountId: STAND_IN.instagram.userId });
    const posts = snapshot.posts.filter((entry: Json) => entry.platform === 'instagram');
    expect(posts.map((post: Json) => [post.title, post.reach, post.saves, post.shares, post.likes, post.comments, post.url])).toEqual([
      ['Front pose · kiln', 1000, 8, 5, 96, 7, 'https://www.instagram.com/reel/IGfake101/'],
      ['Glaze tiles', null, null, null, 40, 2, 'https://www.instagram.com/p/IGfake102/'],
    ]);
    expect((await connection('instagram')).coverage).toMatchObject({ postsImported: 2, insightsRead: 1, limited: true });
  });

  it('offers the Pages a Facebook sign-in manages, then reads the chosen Page', async () => {
    await act('facebook', 'configure', { broker: stand.serviceUrl, brokerKey: STAND_IN.service.key });
    expect(await consent('facebook', 'allow')).toContain('Choose your Page in Elvane OS');
    expect((await connection('facebook')).choices).toEqual([{ id: STAND_IN.facebook.pageId, name: STAND_IN.facebook.pageName }]);
    expect((await act('facebook', 'select', { id: STAND_IN.facebook.pageId })).status).toBe(200);
    expect(await connection('facebook')).toMatchObject({ connected: true, account: STAND_IN.facebook.pageName, accountId: STAND_IN.facebook.pageId });
    expect((await act('facebook', 'sync')).status).toBe(200);
    const snapshot = await personal();
    expect(snapshot.accounts.find((entry: Json) => entry.platform === 'facebook')).toMatchObject({ followers: 151, source: 'Facebook Pages API' });
    expect(snapshot.posts.find((entry: Json) => entry.platform === 'facebook')).toMatchObject({ title: 'Studio news this week', likes: 41, comments: 4, shares: 3 });
  });

  it('refuses a sign-in whose service key is wrong with a reason', async () => {
    await act('instagram', 'configure', { broker: stand.serviceUrl, brokerKey: 'not-the-key' });
    expect(await consent('instagram', 'allow')).toMatch(/refused its access key/);
    await act('instagram', 'configure', { broker: stand.serviceUrl, brokerKey: STAND_IN.service.key });
  });
});

describe('every platform', () => {
  it.each(['tiktok', 'instagram', 'facebook'])('turns a rate limit of %s into a reason and records nothing', async (platform) => {
    if (platform === 'tiktok') await consent('tiktok', 'allow');
    const before = JSON.stringify(await personal());
    stand.limit.add(platform as 'tiktok');
    const answer = await act(platform, 'sync');
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/is limiting requests right now/);
    expect(JSON.stringify(await personal())).toBe(before);
  });

  it('never writes to a platform: only reads, the token trades and the Display API listing', () => {
    const writes = stand.requests.filter((request) => request.method !== 'GET').map((request) => request.path);
    expect(new Set(writes)).toEqual(new Set(['/tiktok/api/v2/oauth/token/', '/tiktok/api/v2/video/list/', '/service/token']));
  });
});

import type { Clock } from '../../../clock';
import { METRICS, PlatformError, type Metrics, type PlatformAccount, type PlatformGrant, type PlatformPost, type PlatformToken, type SignInSetup, type SocialPlatformAdapter } from '../types';
import { graphGet } from './metaGraph';
import { count, GRAPH_VERSION, titleOf, type PlatformFetch } from './platformHttp';
import { exchangeAtService, signInServiceUrl } from './signInService';

const DAY = 86_400_000;
const POST_FIELDS = 'id,message,created_time,permalink_url,shares,comments.summary(true).limit(0),reactions.summary(true).limit(0)';
const RECENT_POSTS = 25;
/** Page tokens from a long-lived sign-in do not lapse by time; the host asks again after this long all the same. */
const PAGE_TOKEN_MS = 60 * DAY;

/** A Facebook Page the owner manages, through the Graph API: its followers and its published posts. Read only. */
export class LiveFacebook implements SocialPlatformAdapter {
  readonly platform = 'facebook' as const;

  constructor(
    private readonly graphUrl: string,
    private readonly clock: Clock,
    private readonly fetcher: PlatformFetch = fetch,
  ) {}

  authorizationUrl({ state, redirectUri, setup }: { state: string; redirectUri: string; setup: SignInSetup }): string {
    return signInServiceUrl(setup, { platform: 'facebook', state, redirectUri });
  }

  /** The person's sign-in: the Pages they manage are offered, and nothing is read before one is chosen. */
  async exchangeCode({ code, redirectUri, setup }: { code: string; redirectUri: string; setup: SignInSetup }): Promise<PlatformGrant> {
    const answer = await exchangeAtService('facebook', setup, { code, redirectUri }, this.fetcher);
    const token = { accessToken: answer.accessToken, expiresAt: this.clock.now() + (answer.expiresIn ? answer.expiresIn * 1000 : PAGE_TOKEN_MS) };
    const me = await graphGet('facebook', this.graphUrl, `/${GRAPH_VERSION}/me`, { fields: 'id,name' }, token.accessToken, this.fetcher);
    const pages = (await this.pages(token)).map(({ id, name }) => ({ id, name }));
    if (!pages.length) throw new PlatformError('This Facebook sign-in manages no Page. Allow access to the Page you manage, or sign in with its owner.');
    return { token, account: { id: String(me.id ?? ''), name: typeof me.name === 'string' ? me.name : 'Facebook account' }, pages };
  }

  /** A pasted Page access token: the token's own `/me` is the Page. */
  async verifyToken(accessToken: string): Promise<PlatformGrant> {
    const token = { accessToken, expiresAt: this.clock.now() + PAGE_TOKEN_MS };
    const page = await this.page(token, 'me');
    return { token, account: { id: page.id, name: page.name } };
  }

  async selectPage(token: PlatformToken, pageId: string): Promise<PlatformGrant> {
    const chosen = (await this.pages(token)).find((page) => page.id === pageId);
    if (!chosen) throw new PlatformError('That Page is not among the Pages this sign-in manages.');
    return { token: { accessToken: chosen.token, expiresAt: Math.max(token.expiresAt, this.clock.now() + PAGE_TOKEN_MS) }, account: { id: chosen.id, name: chosen.name } };
  }

  async sync(token: PlatformToken, accountId: string) {
    const page = await this.page(token, encodeURIComponent(accountId));
    if (page.id !== accountId) throw new PlatformError('Facebook answered for another Page. Reconnect Facebook.', true);
    const body = await graphGet('facebook', this.graphUrl, `/${GRAPH_VERSION}/${encodeURIComponent(accountId)}/published_posts`, { fields: POST_FIELDS, limit: String(RECENT_POSTS) }, token.accessToken, this.fetcher);
    const entries = Array.isArray(body.data) ? (body.data as Record<string, unknown>[]) : [];
    const posts: PlatformPost[] = entries
      .filter((entry) => typeof entry.id === 'string')
      .map((entry) => {
        const metrics = Object.fromEntries(METRICS.map((name) => [name, null])) as Metrics;
        metrics.shares = count((entry.shares as { count?: unknown } | undefined)?.count) ?? 0;
        metrics.comments = count((entry.comments as { summary?: { total_count?: unknown } } | undefined)?.summary?.total_count);
        metrics.likes = count((entry.reactions as { summary?: { total_count?: unknown } } | undefined)?.summary?.total_count);
        return {
          id: entry.id as string,
          title: titleOf(entry.message, 'Page post'),
          publishedAt: new Date(Date.parse(String(entry.created_time)) || 0).toISOString(),
          url: typeof entry.permalink_url === 'string' && /^https:\/\//.test(entry.permalink_url) ? entry.permalink_url : null,
          metrics,
        };
      });
    return {
      account: { id: page.id, name: page.name },
      followers: page.followers,
      posts,
      coverage: {
        postsImported: posts.length,
        postsRead: entries.length,
        insightsRead: null,
        limited: true,
        note: `Facebook Graph API: the ${posts.length} most recent published posts of the Page; reactions count as likes.`,
      },
      source: 'Facebook Pages API',
    };
  }

  thumbnail(): string | null {
    return null;
  }

  private async pages(token: PlatformToken): Promise<(PlatformAccount & { token: string })[]> {
    const body = await graphGet('facebook', this.graphUrl, `/${GRAPH_VERSION}/me/accounts`, { fields: 'id,name,access_token' }, token.accessToken, this.fetcher);
    return (Array.isArray(body.data) ? (body.data as Record<string, unknown>[]) : [])
      .filter((page) => typeof page.id === 'string' && typeof page.access_token === 'string')
      .map((page) => ({ id: page.id as string, name: typeof page.name === 'string' ? page.name : (page.id as string), token: page.access_token as string }));
  }

  private async page(token: PlatformToken, path: string) {
    const body = await graphGet('facebook', this.graphUrl, `/${GRAPH_VERSION}/${path}`, { fields: 'id,name,followers_count' }, token.accessToken, this.fetcher);
    if (typeof body.id !== 'string') throw new PlatformError('Facebook answered without the Page. Nothing was recorded.');
    return { id: body.id, name: typeof body.name === 'string' ? body.name : 'Facebook Page', followers: count(body.followers_count) };
  }
}

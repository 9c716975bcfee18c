import type { Clock } from '../../../clock';
import { METRICS, PlatformError, type Metrics, type PlatformGrant, type PlatformPost, type PlatformToken, type SignInSetup, type SocialPlatformAdapter } from '../types';
import { graphGet } from './metaGraph';
import { count, GRAPH_VERSION, titleOf, type PlatformFetch } from './platformHttp';
import { exchangeAtService, signInServiceUrl } from './signInService';

const DAY = 86_400_000;
const MEDIA_FIELDS = 'id,caption,media_type,permalink,timestamp,like_count,comments_count';
const RECENT_MEDIA = 25;
/** Instagram's long-lived tokens last 60 days; a pasted or service token of unknown age is taken as that. */
const LONG_LIVED_MS = 60 * DAY;

/**
 * The owner's professional Instagram account through the Instagram API with Instagram Login: followers and media
 * count, recent media and their reach, saves and shares. Read only.
 */
export class LiveInstagram implements SocialPlatformAdapter {
  readonly platform = 'instagram' as const;
  /** Long-lived tokens are renewed once less than ten days are left. */
  readonly refreshWithinMs = 10 * DAY;

  constructor(
    private readonly graphUrl: string,
    private readonly clock: Clock,
    private readonly fetcher: PlatformFetch = fetch,
  ) {}

  authorizationUrl({ state, redirectUri, setup }: { state: string; redirectUri: string; setup: SignInSetup }): string {
    return signInServiceUrl(setup, { platform: 'instagram', state, redirectUri });
  }

  async exchangeCode({ code, redirectUri, setup }: { code: string; redirectUri: string; setup: SignInSetup }): Promise<PlatformGrant> {
    const answer = await exchangeAtService('instagram', setup, { code, redirectUri }, this.fetcher);
    return this.verify({ accessToken: answer.accessToken, expiresAt: this.clock.now() + (answer.expiresIn ? answer.expiresIn * 1000 : LONG_LIVED_MS) });
  }

  verifyToken(accessToken: string): Promise<PlatformGrant> {
    return this.verify({ accessToken, expiresAt: this.clock.now() + LONG_LIVED_MS });
  }

  /** Instagram renews a long-lived token itself; no registration secret is needed. */
  async refresh(token: PlatformToken): Promise<PlatformToken> {
    const body = await graphGet('instagram', this.graphUrl, '/refresh_access_token', { grant_type: 'ig_refresh_token' }, token.accessToken, this.fetcher);
    if (typeof body.access_token !== 'string' || !body.access_token) throw new PlatformError('Instagram did not renew the sign-in. Reconnect Instagram.', true);
    return { accessToken: body.access_token, expiresAt: this.clock.now() + (count(body.expires_in) ?? LONG_LIVED_MS / 1000) * 1000 };
  }

  async sync(token: PlatformToken, accountId: string) {
    const account = await this.account(token);
    if (account.id !== accountId) throw new PlatformError('Instagram answered for another account. Reconnect Instagram.', true);
    const media = await graphGet('instagram', this.graphUrl, `/${GRAPH_VERSION}/me/media`, { fields: MEDIA_FIELDS, limit: String(RECENT_MEDIA) }, token.accessToken, this.fetcher);
    const entries = Array.isArray(media.data) ? (media.data as Record<string, unknown>[]) : [];
    const posts: PlatformPost[] = [];
    let insightsRead = 0;
    for (const entry of entries) {
      if (typeof entry.id !== 'string') continue;
      const metrics = Object.fromEntries(METRICS.map((name) => [name, null])) as Metrics;
      metrics.likes = count(entry.like_count);
      metrics.comments = count(entry.comments_count);
      const insights = await this.insights(entry.id, token);
      if (insights) {
        insightsRead += 1;
        Object.assign(metrics, insights);
      }
      posts.push({
        id: entry.id,
        title: titleOf(entry.caption, typeof entry.media_type === 'string' ? entry.media_type.toLowerCase().replace(/_/g, ' ') : 'Instagram post'),
        publishedAt: new Date(Date.parse(String(entry.timestamp)) || 0).toISOString(),
        url: typeof entry.permalink === 'string' && /^https:\/\//.test(entry.permalink) ? entry.permalink : null,
        metrics,
      });
    }
    return {
      account: { id: account.id, name: account.name },
      followers: account.followers,
      posts,
      coverage: {
        postsImported: posts.length,
        postsRead: entries.length,
        insightsRead,
        limited: account.mediaCount === null || posts.length < account.mediaCount,
        note: `Instagram API: ${account.mediaCount ?? 'an unknown number of'} posts on the account; the ${posts.length} most recent read. Insights that Instagram gives no figure for stay blank.`,
      },
      source: 'Instagram API',
    };
  }

  thumbnail(): string | null {
    return null;
  }

  private async verify(token: PlatformToken): Promise<PlatformGrant> {
    const account = await this.account(token);
    return { token, account: { id: account.id, name: account.name } };
  }

  private async account(token: PlatformToken) {
    const body = await graphGet('instagram', this.graphUrl, `/${GRAPH_VERSION}/me`, { fields: 'user_id,username,followers_count,media_count' }, token.accessToken, this.fetcher);
    const id = typeof body.user_id === 'string' || typeof body.user_id === 'number' ? String(body.user_id) : typeof body.id === 'string' ? body.id : '';
    if (!id) throw new PlatformError('Instagram answered without the account. Nothing was recorded.');
    return { id, name: typeof body.username === 'string' && body.username ? body.username : 'Instagram account', followers: count(body.followers_count), mediaCount: count(body.media_count) };
  }

  /** A post's reach, saves and shares; null when Instagram gives none for it (stories that expired, some types). */
  private async insights(mediaId: string, token: PlatformToken): Promise<Partial<Metrics> | null> {
    let body: Record<string, unknown>;
    try {
      body = await graphGet('instagram', this.graphUrl, `/${GRAPH_VERSION}/${encodeURIComponent(mediaId)}/insights`, { metric: 'reach,saved,shares' }, token.accessToken, this.fetcher);
    } catch (error) {
      // A lapsed sign-in or a rate limit stops the whole sync; a post without insights does not.
      if (error instanceof PlatformError && (error.signInAgain || error.rateLimited)) throw error;
      return null;
    }
    const values = new Map<string, number | null>();
    for (const metric of Array.isArray(body.data) ? (body.data as Record<string, unknown>[]) : []) {
      const total = (metric.total_value as { value?: unknown } | undefined)?.value;
      const first = Array.isArray(metric.values) ? (metric.values[0] as { value?: unknown } | undefined)?.value : undefined;
      if (typeof metric.name === 'string') values.set(metric.name, count(total ?? first));
    }
    return { reach: values.get('reach') ?? null, saves: values.get('saved') ?? null, shares: values.get('shares') ?? null };
  }
}

import crypto from 'node:crypto';
import type { Clock } from '../../../clock';
import { METRICS, PlatformError, type Metrics, type PlatformGrant, type PlatformPost, type PlatformToken, type SignInSetup, type SocialPlatformAdapter } from '../types';
import { count, imageData, platformJson, quote, titleOf, type FailureReading, type PlatformFetch } from './platformHttp';

export const TIKTOK_SCOPES = ['user.info.basic', 'user.info.stats', 'video.list'];
const USER_FIELDS = 'open_id,display_name,follower_count,likes_count,video_count';
const VIDEO_FIELDS = 'id,title,create_time,cover_image_url,share_url,view_count,like_count,comment_count,share_count';
const PAGE_SIZE = 20;
const MAX_VIDEOS = 100;

/**
 * The verifier of a sign-in, derived from the client secret and the sign-in's one-time state, so nothing needs
 * keeping between the start and the redirect and nobody without the secret can work it out from the address.
 */
export function pkceVerifier(secret: string, state: string): string {
  return crypto.createHmac('sha256', secret).update(`pkce:${state}`).digest('base64url');
}

/** TikTok's desktop Login Kit takes the SHA-256 of the verifier as hex digits, not base64url. */
export const pkceChallenge = (verifier: string) => crypto.createHash('sha256').update(verifier).digest('hex');

/** TikTok's answers carry `error.code`, `ok` when all went well; the token endpoint answers `error` as a text. */
function readFailure(status: number, body: unknown): FailureReading | null {
  const record = (body ?? {}) as { error?: unknown; error_description?: unknown };
  if (typeof record.error === 'string') {
    return { rateLimited: record.error === 'rate_limit_exceeded', signInAgain: record.error === 'invalid_grant', detail: quote(record.error_description, record.error) };
  }
  const error = record.error as { code?: unknown; message?: unknown } | undefined;
  const code = typeof error?.code === 'string' ? error.code : '';
  if (code && code !== 'ok') {
    return {
      rateLimited: code === 'rate_limit_exceeded',
      signInAgain: code === 'access_token_invalid' || code === 'scope_not_authorized',
      detail: code === 'scope_not_authorized' ? 'a read permission was not allowed; allow all three' : quote(error?.message, code),
    };
  }
  return status >= 400 ? { rateLimited: false, signInAgain: status === 401, detail: `HTTP ${status}` } : null;
}

interface TokenAnswer {
  access_token?: unknown;
  expires_in?: unknown;
  refresh_token?: unknown;
  refresh_expires_in?: unknown;
  open_id?: unknown;
  scope?: unknown;
}

/** TikTok through Login Kit for desktop (PKCE, the host's loopback callback) and the Display API, read only. */
export class LiveTiktok implements SocialPlatformAdapter {
  readonly platform = 'tiktok' as const;
  /** Access tokens last a day; each sync first renews one with less than an hour left. */
  readonly refreshWithinMs = 60 * 60_000;
  /** Cover images of the videos the latest sync read; TikTok's addresses for them lapse, so they are not stored. */
  private readonly covers = new Map<string, string>();

  constructor(
    private readonly authUrl: string,
    private readonly apiUrl: string,
    private readonly clock: Clock,
    private readonly fetcher: PlatformFetch = fetch,
  ) {}

  authorizationUrl({ state, redirectUri, setup }: { state: string; redirectUri: string; setup: SignInSetup }): string {
    const url = new URL(this.authUrl);
    url.searchParams.set('client_key', setup.clientId);
    url.searchParams.set('scope', TIKTOK_SCOPES.join(','));
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('redirect_uri', redirectUri);
    url.searchParams.set('state', state);
    url.searchParams.set('code_challenge', pkceChallenge(pkceVerifier(setup.secret, state)));
    url.searchParams.set('code_challenge_method', 'S256');
    return url.toString();
  }

  async exchangeCode({ code, state, redirectUri, setup }: { code: string; state: string; redirectUri: string; setup: SignInSetup }): Promise<PlatformGrant> {
    const answer = await this.token(setup, { code, grant_type: 'authorization_code', redirect_uri: redirectUri, code_verifier: pkceVerifier(setup.secret, state) });
    const granted = typeof answer.scope === 'string' ? answer.scope.split(',').map((scope) => scope.trim()) : TIKTOK_SCOPES;
    const missing = TIKTOK_SCOPES.filter((scope) => !granted.includes(scope));
    if (missing.length) throw new PlatformError(`TikTok sign-in did not allow ${missing.join(', ')}. Sign in again and allow all three read permissions.`);
    const token = this.tokenOf(answer);
    const user = await this.user(token);
    return { token, account: { id: user.id, name: user.name } };
  }

  async verifyToken(accessToken: string): Promise<PlatformGrant> {
    const token = { accessToken, expiresAt: this.clock.now() + 60 * 60_000 };
    const user = await this.user(token);
    return { token, account: { id: user.id, name: user.name } };
  }

  async refresh(token: PlatformToken, setup: SignInSetup | null): Promise<PlatformToken> {
    if (!setup) throw new PlatformError('The TikTok registration is no longer saved. Save the client key and secret again, then reconnect TikTok.', true);
    if (!token.refreshToken || (token.refreshExpiresAt ?? 0) <= this.clock.now()) {
      throw new PlatformError('The TikTok sign-in has expired. Reconnect TikTok to sync again.', true);
    }
    return this.tokenOf(await this.token(setup, { grant_type: 'refresh_token', refresh_token: token.refreshToken }));
  }

  async sync(token: PlatformToken, accountId: string) {
    const user = await this.user(token);
    if (user.id !== accountId) throw new PlatformError('TikTok answered for another account. Reconnect TikTok.', true);
    const posts: PlatformPost[] = [];
    let cursor: number | undefined;
    for (let page = 0; page < MAX_VIDEOS / PAGE_SIZE; page += 1) {
      const body = (await platformJson(
        'tiktok',
        `${this.apiUrl}/v2/video/list/?fields=${VIDEO_FIELDS}`,
        {
          // The Display API lists videos with a POST; it reads and changes nothing.
          method: 'POST',
          headers: { Authorization: `Bearer ${token.accessToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ max_count: PAGE_SIZE, ...(cursor !== undefined ? { cursor } : {}) }),
          read: readFailure,
        },
        this.fetcher,
      )) as { data?: { videos?: unknown; cursor?: unknown; has_more?: unknown } };
      const videos = Array.isArray(body.data?.videos) ? (body.data.videos as Record<string, unknown>[]) : [];
      for (const video of videos) {
        if (typeof video.id !== 'string' && typeof video.id !== 'number') continue;
        const created = count(video.create_time);
        const metrics = Object.fromEntries(METRICS.map((name) => [name, null])) as Metrics;
        metrics.views = count(video.view_count);
        metrics.likes = count(video.like_count);
        metrics.comments = count(video.comment_count);
        metrics.shares = count(video.share_count);
        if (typeof video.cover_image_url === 'string' && this.coverAllowed(video.cover_image_url)) this.covers.set(String(video.id), video.cover_image_url);
        posts.push({
          id: String(video.id),
          title: titleOf(video.title, 'TikTok video'),
          publishedAt: new Date((created ?? 0) * 1000).toISOString(),
          url: typeof video.share_url === 'string' && /^https:\/\//.test(video.share_url) ? video.share_url : null,
          metrics,
        });
      }
      if (body.data?.has_more !== true || typeof body.data.cursor !== 'number' || posts.length >= MAX_VIDEOS) break;
      cursor = body.data.cursor;
    }
    const listed = posts.slice(0, MAX_VIDEOS);
    return {
      account: { id: user.id, name: user.name },
      followers: user.followers,
      posts: listed,
      coverage: {
        postsImported: listed.length,
        postsRead: listed.length,
        insightsRead: null,
        limited: user.videos === null || listed.length < user.videos,
        note: `TikTok Display API: ${user.videos ?? 'an unknown number of'} public videos on the account, ${listed.length} read. Watch time and retention are unavailable.`,
      },
      source: 'TikTok Display API',
    };
  }

  thumbnail(postId: string): Promise<string | null> {
    const cover = this.covers.get(postId);
    return cover ? imageData(cover, this.fetcher) : Promise.resolve(null);
  }

  /** Covers come from TikTok's image servers over https (or from the configured API's own origin, for a local stand-in). */
  private coverAllowed(address: string): boolean {
    try {
      const url = new URL(address);
      return url.protocol === 'https:' || url.origin === new URL(this.apiUrl).origin;
    } catch {
      return false;
    }
  }

  private async token(setup: SignInSetup, fields: Record<string, string>): Promise<TokenAnswer> {
    return (await platformJson(
      'tiktok',
      `${this.apiUrl}/v2/oauth/token/`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Cache-Control': 'no-cache' },
        body: new URLSearchParams({ client_key: setup.clientId, client_secret: setup.secret, ...fields }).toString(),
        read: readFailure,
      },
      this.fetcher,
    )) as TokenAnswer;
  }

  private tokenOf(answer: TokenAnswer): PlatformToken {
    const now = this.clock.now();
    if (typeof answer.access_token !== 'string' || !answer.access_token) throw new PlatformError('TikTok answered the sign-in without an access token. Start the sign-in again.');
    return {
      accessToken: answer.access_token,
      expiresAt: now + (count(answer.expires_in) ?? 0) * 1000,
      ...(typeof answer.refresh_token === 'string' && answer.refresh_token
        ? { refreshToken: answer.refresh_token, refreshExpiresAt: now + (count(answer.refresh_expires_in) ?? 0) * 1000 }
        : {}),
    };
  }

  private async user(token: PlatformToken) {
    const body = (await platformJson(
      'tiktok',
      `${this.apiUrl}/v2/user/info/?fields=${USER_FIELDS}`,
      { headers: { Authorization: `Bearer ${token.accessToken}` }, read: readFailure },
      this.fetcher,
    )) as { data?: { user?: Record<string, unknown> } };
    const user = body.data?.user;
    if (!user || typeof user.open_id !== 'string' || !user.open_id) throw new PlatformError('TikTok answered without the account. Nothing was recorded.');
    return {
      id: user.open_id,
      name: typeof user.display_name === 'string' && user.display_name ? user.display_name : 'TikTok account',
      followers: count(user.follower_count),
      videos: count(user.video_count),
    };
  }
}

import crypto from 'node:crypto';
import type { Clock } from '../../clock';
import {
  PLATFORM_NAMES,
  PlatformError,
  type MetricName,
  type Metrics,
  type PlatformAccount,
  type PlatformGrant,
  type PlatformPost,
  type PlatformSync,
  type PlatformToken,
  type SocialPlatformAdapter,
  type SocialPlatformId,
} from './types';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const CODE_TTL_MS = 10 * 60_000;

/** The fixed traits of one simulated account; its numbers move with the host's clock. */
export interface SimulatedProfile {
  platform: SocialPlatformId;
  account: PlatformAccount;
  /** Followers at the start of 2026, and how many arrive per day after it. */
  followersAt2026: number;
  followersPerDay: number;
  /** A new post every so many days; the most recent `postCount` are readable. */
  postEveryDays: number;
  postCount: number;
  /** Metrics the platform gives, with their value once a post has settled (per 1000 reach). */
  settled: Partial<Record<MetricName, number>>;
  titles: string[];
  postUrl: (id: string) => string;
  source: string;
  coverageNote: string;
  /** Insights are read per post; TikTok gives none. */
  insights: boolean;
  /** Only a recent window of posts is readable. */
  limited: boolean;
  pages?: PlatformAccount[];
}

interface PendingCode {
  platform: SocialPlatformId;
  clientId: string;
  redirectUri: string;
  expiresAt: number;
}

/** What the simulated consent page shows, read back from its own address. */
export interface ConsentRequest {
  platform: SocialPlatformId;
  clientId: string;
  redirectUri: string;
  state: string;
}

const START_2026 = Date.UTC(2026, 0, 1);

function hashNumber(text: string): number {
  return crypto.createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** 0 → 1 as a post ages; most of its reach arrives in the first two days. */
const maturity = (ageMs: number) => 1 - Math.exp(-Math.max(0, ageMs) / (36 * HOUR));

/**
 * A stand-in for one platform's developer access: a consent step in the browser, codes that are
 * used once, tokens that expire, and followers and posts that change with the clock. It reads no
 * real account; every record it hands out says it is simulated.
 */
export class SimulatedPlatform implements SocialPlatformAdapter {
  readonly platform: SocialPlatformId;
  private readonly codes = new Map<string, PendingCode>();
  private readonly issued = new Map<string, { account: PlatformAccount; expiresAt: number; pages?: PlatformAccount[] }>();

  constructor(
    private readonly profile: SimulatedProfile,
    private readonly clock: Clock,
    private readonly tokenTtlMs: number,
  ) {
    this.platform = profile.platform;
  }

  authorizationUrl({ state, redirectUri, setup }: { state: string; redirectUri: string; setup: { clientId: string } }): string {
    const url = new URL('/v1/social/simulated/consent', redirectUri);
    url.searchParams.set('platform', this.platform);
    url.searchParams.set('client_id', setup.clientId);
    url.searchParams.set('redirect_uri', redirectUri);
    url.searchParams.set('state', state);
    return url.toString();
  }

  /** The owner allowed access on the consent page: a one-time code for the redirect. */
  grantCode(request: ConsentRequest): string {
    const code = crypto.randomBytes(24).toString('base64url');
    this.codes.set(code, { platform: this.platform, clientId: request.clientId, redirectUri: request.redirectUri, expiresAt: this.clock.now() + CODE_TTL_MS });
    return code;
  }

  async exchangeCode({ code, redirectUri, setup }: { code: string; redirectUri: string; setup: { clientId: string } }): Promise<PlatformGrant> {
    const pending = this.codes.get(code);
    this.codes.delete(code);
    if (!pending || pending.expiresAt < this.clock.now()) throw new PlatformError(`${this.name} did not accept the sign-in code. Start the sign-in again.`);
    if (pending.clientId !== setup.clientId || pending.redirectUri !== redirectUri) {
      throw new PlatformError(`${this.name} issued this code for another registration. Start the sign-in again.`);
    }
    return this.issue(this.profile.account, this.profile.pages);
  }

  async verifyToken(accessToken: string): Promise<PlatformGrant> {
    const known = this.issued.get(accessToken);
    if (known) {
      if (known.expiresAt < this.clock.now()) throw new PlatformError(`${this.name} reports that this access token has expired.`, true);
      return { token: { accessToken, expiresAt: known.expiresAt }, account: known.account };
    }
    // A pasted token from outside this simulation cannot be checked against a real platform.
    if (!/^[A-Za-z0-9._|-]{20,}$/.test(accessToken)) throw new PlatformError(`${this.name} did not accept that access token.`);
    return this.issue(this.profile.pages ? this.profile.pages[0] : this.profile.account);
  }

  async selectPage(token: PlatformToken, pageId: string): Promise<PlatformGrant> {
    const grant = this.check(token);
    const page = grant.pages?.find((candidate) => candidate.id === pageId);
    if (!page) throw new PlatformError('That Page is not among the Pages this sign-in manages.');
    return this.issue(page);
  }

  async sync(token: PlatformToken, accountId: string): Promise<PlatformSync> {
    const grant = this.check(token);
    if (grant.account.id !== accountId) throw new PlatformError(`${this.name} answered for another account. Reconnect ${this.name}.`, true);
    const now = this.clock.now();
    const posts = this.posts(now);
    const { profile } = this;
    return {
      account: grant.account,
      followers: Math.round(profile.followersAt2026 + ((now - START_2026) / DAY) * profile.followersPerDay + 3 * Math.sin(now / (5 * HOUR))),
      posts,
      coverage: {
        postsImported: posts.length,
        postsRead: posts.length,
        insightsRead: profile.insights ? posts.length : null,
        limited: profile.limited,
        note: profile.coverageNote,
      },
      source: profile.source,
    };
  }

  thumbnail(postId: string): string | null {
    const post = this.posts(this.clock.now()).find((candidate) => candidate.id === postId);
    if (!post) return null;
    const hue = hashNumber(post.id) % 360;
    const title = post.title.replace(/[<>&"']/g, '');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="320" viewBox="0 0 180 320"><rect width="180" height="320" fill="hsl(${hue} 45% 28%)"/><text x="90" y="160" fill="#fff" font-family="sans-serif" font-size="13" text-anchor="middle">${title.slice(0, 24)}</text><text x="90" y="300" fill="#fff" opacity="0.7" font-family="sans-serif" font-size="10" text-anchor="middle">simulated preview</text></svg>`;
    return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  }

  private get name(): string {
    return PLATFORM_NAMES[this.platform];
  }

  private issue(account: PlatformAccount, pages?: PlatformAccount[]): PlatformGrant {
    const accessToken = `sim-${this.platform}-${crypto.randomBytes(24).toString('base64url')}`;
    const expiresAt = this.clock.now() + this.tokenTtlMs;
    this.issued.set(accessToken, { account, expiresAt, pages });
    return { token: { accessToken, expiresAt }, account, ...(pages ? { pages } : {}) };
  }

  private check(token: PlatformToken) {
    const grant = this.issued.get(token.accessToken);
    // Tokens live in this process only: after a restart the simulated platform no longer knows them.
    if (!grant) throw new PlatformError(`${this.name} no longer accepts this sign-in. Reconnect ${this.name}.`, true);
    if (grant.expiresAt < this.clock.now()) throw new PlatformError(`The ${this.name} sign-in has expired. Reconnect ${this.name} to sync again.`, true);
    return grant;
  }

  private posts(now: number): PlatformPost[] {
    const { profile } = this;
    const every = profile.postEveryDays * DAY;
    const latest = Math.floor((now - START_2026) / every);
    const posts: PlatformPost[] = [];
    for (let index = latest; index > latest - profile.postCount && index >= 0; index -= 1) {
      const publishedAt = START_2026 + index * every + 18 * HOUR;
      if (publishedAt > now) continue;
      const id = `${profile.account.id}-${index}`;
      const seed = hashNumber(id);
      const reach = Math.round((600 + (seed % 1400)) * maturity(now - publishedAt));
      const metrics = Object.fromEntries(
        (['views', 'reach', 'follows', 'likes', 'comments', 'shares', 'saves'] as MetricName[]).map((name) => {
          if (name === 'reach') return [name, profile.settled.reach === undefined ? null : reach];
          const per1000 = profile.settled[name];
          return [name, per1000 === undefined ? null : Math.round((reach * per1000) / 1000)];
        }),
      ) as Metrics;
      posts.push({ id, title: profile.titles[index % profile.titles.length], publishedAt: new Date(publishedAt).toISOString(), url: profile.postUrl(id), metrics });
    }
    return posts;
  }
}


export type SocialPlatformId = 'instagram' | 'facebook' | 'tiktok';

export const SOCIAL_PLATFORMS: readonly SocialPlatformId[] = ['instagram', 'facebook', 'tiktok'];

export const PLATFORM_NAMES: Record<SocialPlatformId, string> = { instagram: 'Instagram', facebook: 'Facebook', tiktok: 'TikTok' };

export const METRICS = ['views', 'reach', 'follows', 'likes', 'comments', 'shares', 'saves'] as const;
export type MetricName = (typeof METRICS)[number];
export type Metrics = Record<MetricName, number | null>;

/** An access grant of one platform; it is sealed before it is stored. */
export interface PlatformToken {
  accessToken: string;
  /** Epoch ms after which the platform refuses the token. */
  expiresAt: number;
  /** Where the platform renews access without a new sign-in, the renewal grant and when it lapses. */
  refreshToken?: string;
  refreshExpiresAt?: number;
}

export interface PlatformAccount {
  id: string;
  name: string;
}

export interface PlatformPost {
  /** The platform's own id of the post. */
  id: string;
  title: string;
  publishedAt: string;
  url: string | null;
  metrics: Metrics;
}

export interface PlatformCoverage {
  postsImported: number;
  postsRead: number;
  insightsRead: number | null;
  limited: boolean;
  note: string;
}

export interface PlatformSync {
  account: PlatformAccount;
  followers: number | null;
  posts: PlatformPost[];
  coverage: PlatformCoverage;
  /** Names where the numbers came from, shown beside them. */
  source: string;
}

/** What the platform hands back at the end of a browser sign-in. */
export interface PlatformGrant {
  token: PlatformToken;
  account: PlatformAccount;
  /** Facebook: the Pages the signed-in person manages; one must be chosen before any read. */
  pages?: PlatformAccount[];
}

/** The credentials that start a sign-in: TikTok's registration, or a Meta sign-in service. */
export interface SignInSetup {
  clientId: string;
  secret: string;
}

/** A platform failure with a sentence the owner can act on. */
export class PlatformError extends Error {
  constructor(
    message: string,
    /** The grant is no longer usable: the owner must sign in again. */
    readonly signInAgain = false,
    /** The platform asked to wait; trying again later may work. */
    readonly rateLimited = false,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** One social platform, as the host reaches it. */
export interface SocialPlatformAdapter {
  readonly platform: SocialPlatformId;
  /** Set when nothing on this host reaches the platform: the sentence the connections panel shows. */
  readonly unavailable?: string;
  /** The address the owner opens to allow access; the platform answers at `redirectUri`. */
  authorizationUrl(input: { state: string; redirectUri: string; setup: SignInSetup }): string;
  /** Trades the code from the redirect (of the sign-in started with `state`) for a grant. */
  exchangeCode(input: { code: string; state: string; redirectUri: string; setup: SignInSetup }): Promise<PlatformGrant>;
  /** Checks an access token pasted by the owner. */
  verifyToken(accessToken: string): Promise<PlatformGrant>;
  /** Facebook: the Page's own token, from the person's grant. */
  selectPage?(token: PlatformToken, pageId: string): Promise<PlatformGrant>;
  sync(token: PlatformToken, accountId: string): Promise<PlatformSync>;
  /** Renews a token before it lapses, where the platform allows it. */
  refresh?(token: PlatformToken, setup: SignInSetup | null): Promise<PlatformToken>;
  /** A sync first renews a token with less than this left. */
  readonly refreshWithinMs?: number;
  /** A preview image of a synced post as a data address, or null. */
  thumbnail(postId: string): string | null | Promise<string | null>;
}

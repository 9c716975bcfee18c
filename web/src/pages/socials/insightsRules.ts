import { isRecord } from '../../host/errors';
import { connectionFor, isSocialPlatform, type SocialConnectionsSnapshot, type SocialPlatform } from '../../shared/socialConnections';

export const METRICS = ['views', 'reach', 'follows', 'likes', 'comments', 'shares', 'saves'] as const;
export type Metric = (typeof METRICS)[number];
export type Metrics = Record<Metric, number | null>;

export interface AccountSnapshot {
  platform: SocialPlatform;
  accountId?: string;
  followers: number | null;
  observedAt: string;
  source: string;
  previous?: { followers: number | null; observedAt: string };
}

export type PostSnapshot = {
  id: string;
  platform: SocialPlatform;
  accountId: string | null;
  title: string;
  publishedAt: string;
  observedAt: string;
  url: string | null;
  source: string;
  previous?: Metrics & { observedAt: string };
} & Metrics;

export interface AuditBaseline {
  period: string;
  follows: number;
  reels: number;
  carousel: number;
  stories: number;
  source: string;
}

export interface PersonalSocialSnapshot {
  updatedAt?: string;
  accounts: AccountSnapshot[];
  posts: PostSnapshot[];
  baseline: AuditBaseline;
}

export const BASELINE_POST_ID = 'baseline-2026-09-22-reel';
const STALE_MS = 604_800_000;

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const metricsOf = (value: Record<string, unknown>) => Object.fromEntries(METRICS.map((name) => [name, num(value[name])])) as Metrics;

/** The host's insights as the view reads them; missing baseline fields take the audit's own figures. */
export function asPersonalSnapshot(value: unknown): PersonalSocialSnapshot | null {
  if (!isRecord(value)) return null;
  const baseline = isRecord(value.baseline) ? value.baseline : {};
  const accounts = (Array.isArray(value.accounts) ? value.accounts : []).flatMap((item): AccountSnapshot[] => {
    if (!isRecord(item) || !isSocialPlatform(item.platform) || typeof item.observedAt !== 'string') return [];
    const previous = isRecord(item.previous) && typeof item.previous.observedAt === 'string' ? { followers: num(item.previous.followers), observedAt: item.previous.observedAt } : undefined;
    return [{ platform: item.platform, ...(typeof item.accountId === 'string' ? { accountId: item.accountId } : {}), followers: num(item.followers), observedAt: item.observedAt, source: text(item.source), ...(previous ? { previous } : {}) }];
  });
  const posts = (Array.isArray(value.posts) ? value.posts : []).flatMap((item): PostSnapshot[] => {
    if (!isRecord(item) || typeof item.id !== 'string' || !isSocialPlatform(item.platform)) return [];
    const previous = isRecord(item.previous) && typeof item.previous.observedAt === 'string' ? { ...metricsOf(item.previous), observedAt: item.previous.observedAt } : undefined;
    return [
      {
        id: item.id,
        platform: item.platform,
        accountId: typeof item.accountId === 'string' ? item.accountId : null,
        title: text(item.title),
        publishedAt: text(item.publishedAt),
        observedAt: text(item.observedAt),
        url: typeof item.url === 'string' && item.url ? item.url : null,
        source: text(item.source),
        ...metricsOf(item),
        ...(previous ? { previous } : {}),
      },
    ];
  });
  return {
    ...(typeof value.updatedAt === 'string' && value.updatedAt ? { updatedAt: value.updatedAt } : {}),
    accounts,
    posts,
    baseline: {
      period: text(baseline.period) || '25 Aug – 21 Sep 2026',
      follows: num(baseline.follows) ?? 6,
      reels: num(baseline.reels) ?? 3,
      carousel: num(baseline.carousel) ?? 1,
      stories: num(baseline.stories) ?? 5,
      source: text(baseline.source) || 'content/social-posting-playbook.md · Claude audit',
    },
  };
}

export const formatNumber = (value: number | null) => (value === null ? '—' : value.toLocaleString());
export const formatChange = (value: number) => (value > 0 ? `+${value.toLocaleString()}` : value.toLocaleString());

export const formatDate = (iso: string) => {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? '' : new Date(at).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
};

export const isStale = (observedAt: string, now: number) => now - Date.parse(observedAt) > STALE_MS;

export const seenText = (observedAt: string, now: number) => `Seen ${formatDate(observedAt)}${isStale(observedAt, now) ? ' · needs refresh' : ''}`;

/** (shares + saves) per 1000 reach, rounded; none without reach or a missing count. */
export function engagement(post: Pick<Metrics, 'shares' | 'saves' | 'reach'>): number | null {
  if (!post.reach || post.shares === null || post.saves === null) return null;
  return Math.round(((post.shares + post.saves) * 1000) / post.reach);
}

export const headlineMetrics = (post: Metrics) => METRICS.filter((name) => post[name] !== null).slice(0, 3);

/** The connected account id of a platform, when the connections panel reports one. */
export function currentAccountId(connections: SocialConnectionsSnapshot | null, platform: SocialPlatform): string | null {
  const connection = connectionFor(connections, platform);
  return connection?.connected && connection.accountId ? connection.accountId : null;
}

export const isCurrentPost = (post: PostSnapshot, connections: SocialConnectionsSnapshot | null) => {
  const id = currentAccountId(connections, post.platform);
  return id === null || post.accountId === id;
};

/** The account snapshot a growth card shows: the connected account's, else any of the platform. */
export function accountFor(snapshot: PersonalSocialSnapshot | null, connections: SocialConnectionsSnapshot | null, platform: SocialPlatform): AccountSnapshot | undefined {
  const id = currentAccountId(connections, platform);
  return snapshot?.accounts.find((account) => account.platform === platform && (id === null || account.accountId === id));
}

export const capitalised = (name: string) => name[0].toUpperCase() + name.slice(1);

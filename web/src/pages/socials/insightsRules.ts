import { METRICS, type AccountSnapshot, type Metrics, type PersonalSocialSnapshot, type PostSnapshot } from '../../../../contract/wire/social';
import { connectionFor, type SocialConnectionsSnapshot, type SocialPlatform } from '../../shared/socialConnections';

export { METRICS, type AccountSnapshot, type AuditBaseline, type Metric, type Metrics, type PersonalSocialSnapshot, type PostSnapshot } from '../../../../contract/wire/social';

export const BASELINE_POST_ID = 'baseline-2026-09-22-reel';
const STALE_MS = 604_800_000;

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

import { METRICS, type Metrics, type PlatformSync, type SocialPlatformAdapter, type SocialPlatformId } from '../../adapters/socialPlatforms';
import type { Clock } from '../../clock';
import { notFound } from '../../http/errors';
import type { AccountSnapshot, InsightsRepository, PostSnapshot } from './insightsRepository';

export const HAND_SOURCE = 'Recorded by hand';

export interface AuditBaseline {
  period?: string;
  follows?: number;
  reels?: number;
  carousel?: number;
  stories?: number;
  source?: string;
}

export interface PersonalSocialSnapshot {
  updatedAt?: string;
  accounts: AccountSnapshot[];
  posts: PostSnapshot[];
  baseline: AuditBaseline;
}

export interface HandPost {
  platform: SocialPlatformId;
  title: string;
  publishedAt: string;
  url: string | null;
  metrics: Metrics;
}

/** Follower and post snapshots: what syncs bring and what the owner records by hand. */
export class InsightsService {
  constructor(
    private readonly repository: InsightsRepository,
    private readonly platforms: Record<SocialPlatformId, SocialPlatformAdapter>,
    private readonly clock: Clock,
    /** The connected account of a platform, so a hand entry joins that account's records. */
    private readonly connectedAccount: (platform: SocialPlatformId) => string | null,
  ) {}

  snapshot(): PersonalSocialSnapshot {
    const updatedAt = this.repository.latestObservedAt();
    return { ...(updatedAt ? { updatedAt } : {}), accounts: this.repository.accounts(), posts: this.repository.posts(), baseline: this.repository.baseline() as AuditBaseline };
  }

  recordAccount(platform: SocialPlatformId, followers: number): PersonalSocialSnapshot {
    this.repository.record([{ platform, accountId: this.connectedAccount(platform), followers, observedAt: this.clock.iso(), source: HAND_SOURCE }], []);
    return this.snapshot();
  }

  recordPost(post: HandPost): PersonalSocialSnapshot {
    this.repository.record([], [{ ...post, accountId: this.connectedAccount(post.platform), externalId: null, observedAt: this.clock.iso(), source: HAND_SOURCE }]);
    return this.snapshot();
  }

  recordSync(platform: SocialPlatformId, result: PlatformSync, at: string): void {
    this.repository.record(
      [{ platform, accountId: result.account.id, followers: result.followers, observedAt: at, source: result.source }],
      result.posts.map((post) => ({
        platform,
        accountId: result.account.id,
        externalId: post.id,
        title: post.title,
        publishedAt: post.publishedAt,
        url: post.url,
        observedAt: at,
        source: result.source,
        metrics: Object.fromEntries(METRICS.map((name) => [name, post.metrics[name]])) as Metrics,
      })),
    );
  }

  async thumbnail(id: string): Promise<string> {
    const post = this.repository.post(id);
    const data = post?.externalId ? await this.platforms[post.platform].thumbnail(post.externalId) : null;
    if (!data) throw notFound('No preview is available for this post.');
    return data;
  }
}

import crypto from 'node:crypto';
import type { Db } from '../../db/database';
import { METRICS, type Metrics, type SocialPlatformId } from '../../adapters/socialPlatforms';

export interface AccountObservation {
  platform: SocialPlatformId;
  accountId: string | null;
  followers: number | null;
  observedAt: string;
  source: string;
}

export interface PostObservation {
  platform: SocialPlatformId;
  accountId: string | null;
  /** The platform's own id when synced; null for posts recorded by hand. */
  externalId: string | null;
  title: string;
  publishedAt: string;
  url: string | null;
  observedAt: string;
  source: string;
  metrics: Metrics;
}

export interface AccountSnapshot {
  platform: SocialPlatformId;
  accountId?: string;
  followers: number | null;
  observedAt: string;
  source: string;
  previous?: { followers: number | null; observedAt: string };
}

export type PostSnapshot = {
  id: string;
  platform: SocialPlatformId;
  accountId: string | null;
  title: string;
  publishedAt: string;
  observedAt: string;
  url: string | null;
  source: string;
  previous?: Metrics & { observedAt: string };
} & Metrics;

interface PostRow {
  id: string;
  platform: SocialPlatformId;
  account_id: string | null;
  external_id: string | null;
  title: string;
  published_at: string;
  url: string | null;
}

interface ObservationRow {
  post_id: string;
  observed_at: string;
  source: string;
  metrics: string;
}

const metricsOf = (json: string): Metrics => {
  const parsed = JSON.parse(json) as Partial<Metrics>;
  return Object.fromEntries(METRICS.map((name) => [name, typeof parsed[name] === 'number' ? parsed[name] : null])) as Metrics;
};

/** Every follower and post observation, synced or recorded by hand; nothing here is ever edited. */
export class InsightsRepository {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS social_account_observations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        platform TEXT NOT NULL,
        account_id TEXT,
        followers INTEGER,
        observed_at TEXT NOT NULL,
        source TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS social_posts (
        id TEXT PRIMARY KEY,
        platform TEXT NOT NULL,
        account_id TEXT,
        external_id TEXT,
        title TEXT NOT NULL,
        published_at TEXT NOT NULL,
        url TEXT
      );
      CREATE TABLE IF NOT EXISTS social_post_observations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id TEXT NOT NULL REFERENCES social_posts (id),
        observed_at TEXT NOT NULL,
        source TEXT NOT NULL,
        metrics TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS social_post_observations_post ON social_post_observations (post_id, observed_at);
      CREATE TABLE IF NOT EXISTS social_baseline (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        record TEXT NOT NULL
      );
    `);
  }

  /** The historical audit the owner compares new posts with. */
  baseline(): Record<string, unknown> {
    const row = this.db.prepare('SELECT record FROM social_baseline WHERE id = 1').get() as { record: string } | undefined;
    return row ? (JSON.parse(row.record) as Record<string, unknown>) : {};
  }

  setBaseline(record: Record<string, unknown>): void {
    this.db.prepare('INSERT INTO social_baseline (id, record) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET record = excluded.record').run(JSON.stringify(record));
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM social_account_observations UNION ALL SELECT 1 FROM social_posts LIMIT 1').get() === undefined;
  }

  /** Records a sync or a hand entry as one step: all of it or none. */
  record(accounts: AccountObservation[], posts: PostObservation[], postIds: (string | undefined)[] = []): void {
    this.db.transaction(() => {
      const addAccount = this.db.prepare('INSERT INTO social_account_observations (platform, account_id, followers, observed_at, source) VALUES (?, ?, ?, ?, ?)');
      for (const account of accounts) addAccount.run(account.platform, account.accountId, account.followers, account.observedAt, account.source);
      posts.forEach((post, index) => {
        const id = postIds[index] ?? this.findPost(post) ?? crypto.randomUUID();
        this.db
          .prepare(
            `INSERT INTO social_posts (id, platform, account_id, external_id, title, published_at, url) VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT(id) DO UPDATE SET title = excluded.title, url = COALESCE(excluded.url, social_posts.url)`,
          )
          .run(id, post.platform, post.accountId, post.externalId, post.title, post.publishedAt, post.url);
        this.db.prepare('INSERT INTO social_post_observations (post_id, observed_at, source, metrics) VALUES (?, ?, ?, ?)').run(id, post.observedAt, post.source, JSON.stringify(post.metrics));
      });
    })();
  }

  /** The same post seen again: by the platform's id when synced, else by its link, else by title and time. */
  private findPost(post: PostObservation): string | undefined {
    const row = post.externalId
      ? this.db.prepare('SELECT id FROM social_posts WHERE platform = ? AND external_id = ? AND account_id IS ?').get(post.platform, post.externalId, post.accountId)
      : post.url
        ? this.db.prepare('SELECT id FROM social_posts WHERE platform = ? AND url = ? AND account_id IS ?').get(post.platform, post.url, post.accountId)
        : this.db.prepare('SELECT id FROM social_posts WHERE platform = ? AND title = ? AND published_at = ? AND url IS NULL AND account_id IS ?').get(post.platform, post.title, post.publishedAt, post.accountId);
    return (row as { id: string } | undefined)?.id;
  }

  post(id: string): (PostRow & { externalId: string | null }) | null {
    const row = this.db.prepare('SELECT * FROM social_posts WHERE id = ?').get(id) as PostRow | undefined;
    return row ? { ...row, externalId: row.external_id } : null;
  }

  /** The latest observation of each account, newest first, with the one before it. */
  accounts(): AccountSnapshot[] {
    const rows = this.db
      .prepare('SELECT platform, account_id AS accountId, followers, observed_at AS observedAt, source FROM social_account_observations ORDER BY observed_at DESC, id DESC')
      .all() as AccountObservation[];
    const byAccount = new Map<string, AccountObservation[]>();
    for (const row of rows) {
      const key = `${row.platform}\u0000${row.accountId ?? ''}`;
      byAccount.set(key, [...(byAccount.get(key) ?? []), row]);
    }
    return [...byAccount.values()].map(([latest, previous]) => ({
      platform: latest.platform,
      ...(latest.accountId ? { accountId: latest.accountId } : {}),
      followers: latest.followers,
      observedAt: latest.observedAt,
      source: latest.source,
      ...(previous ? { previous: { followers: previous.followers, observedAt: previous.observedAt } } : {}),
    }));
  }

  /** Each post's latest observation, newest publication first, with the one before it. */
  posts(): PostSnapshot[] {
    const posts = this.db.prepare('SELECT * FROM social_posts ORDER BY published_at DESC, id').all() as PostRow[];
    const observations = this.db.prepare('SELECT post_id, observed_at, source, metrics FROM social_post_observations ORDER BY observed_at DESC, id DESC').all() as ObservationRow[];
    const byPost = new Map<string, ObservationRow[]>();
    for (const row of observations) byPost.set(row.post_id, [...(byPost.get(row.post_id) ?? []), row]);
    return posts.flatMap((post) => {
      const [latest, previous] = byPost.get(post.id) ?? [];
      if (!latest) return [];
      return [
        {
          id: post.id,
          platform: post.platform,
          accountId: post.account_id,
          title: post.title,
          publishedAt: post.published_at,
          observedAt: latest.observed_at,
          url: post.url,
          source: latest.source,
          ...metricsOf(latest.metrics),
          ...(previous ? { previous: { ...metricsOf(previous.metrics), observedAt: previous.observed_at } } : {}),
        },
      ];
    });
  }

  latestObservedAt(): string | null {
    const row = this.db
      .prepare('SELECT MAX(at) AS at FROM (SELECT MAX(observed_at) AS at FROM social_account_observations UNION ALL SELECT MAX(observed_at) FROM social_post_observations)')
      .get() as { at: string | null };
    return row.at;
  }
}

import type { Db } from '../../db/database';
import type { CaptureRow, InstagramScanRow, QueueItem, SavedReview } from './sourceTypes';

function parse<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

interface QueueRow {
  creator: string;
  source_id: string;
  identity: string;
  title: string;
  url: string;
  platform: string;
  attribution: string;
  review_status: string;
  published_at: string | null;
  capture_gap: string | null;
  is_new: number;
  research_context: string | null;
  content_type: string;
  found_at: string;
}

const toItem = (row: QueueRow): QueueItem => ({
  creator: row.creator,
  sourceId: row.source_id,
  identity: row.identity,
  title: row.title,
  url: row.url,
  platform: row.platform,
  attribution: row.attribution,
  reviewStatus: row.review_status,
  ...(row.published_at ? { publishedAt: row.published_at } : {}),
  ...(row.capture_gap ? { captureGap: row.capture_gap } : {}),
  isNew: row.is_new === 1,
  ...(row.research_context ? { researchContext: parse(row.research_context, undefined) } : {}),
  contentType: row.content_type,
  foundAt: row.found_at,
});

interface ReviewRow {
  id: string;
  creator: string;
  source_id: string;
  identity: string;
  title: string;
  evidence: string;
  platform: string;
  content_type: string;
  published_at: string | null;
  result: string;
  research_context: string | null;
  evidence_kind: SavedReview['evidenceKind'];
  transcript: string;
  created_at: string;
}

const toReview = (row: ReviewRow): SavedReview => ({
  id: row.id,
  creator: row.creator,
  sourceId: row.source_id,
  identity: row.identity,
  title: row.title,
  evidence: row.evidence,
  platform: row.platform,
  contentType: row.content_type,
  ...(row.published_at ? { publishedAt: row.published_at } : {}),
  result: parse(row.result, { summary: '', claims: [], gaps: [] }),
  researchContext: parse(row.research_context, null),
  evidenceKind: row.evidence_kind,
  transcript: row.transcript,
  createdAt: row.created_at,
});

/** The discovery queue, captures, saved reviews with their searchable claims, and Instagram counts, in SQLite. */
export class SourceRepository {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS source_queue (
        creator TEXT NOT NULL,
        source_id TEXT NOT NULL,
        identity TEXT NOT NULL,
        title TEXT NOT NULL,
        url TEXT NOT NULL,
        platform TEXT NOT NULL,
        attribution TEXT NOT NULL,
        review_status TEXT NOT NULL,
        published_at TEXT,
        capture_gap TEXT,
        is_new INTEGER NOT NULL DEFAULT 0,
        research_context TEXT,
        content_type TEXT NOT NULL,
        found_at TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (creator, identity),
        UNIQUE (creator, source_id)
      );
      CREATE TABLE IF NOT EXISTS source_captures (
        creator TEXT NOT NULL,
        identity TEXT NOT NULL,
        source_id TEXT NOT NULL,
        platform TEXT NOT NULL,
        content_type TEXT NOT NULL,
        status TEXT NOT NULL,
        error TEXT,
        published_at TEXT,
        transcript TEXT,
        captured_at TEXT NOT NULL,
        PRIMARY KEY (creator, identity)
      );
      CREATE TABLE IF NOT EXISTS source_reviews (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        creator TEXT NOT NULL,
        source_id TEXT NOT NULL,
        identity TEXT NOT NULL,
        title TEXT NOT NULL,
        evidence TEXT NOT NULL,
        platform TEXT NOT NULL,
        content_type TEXT NOT NULL,
        published_at TEXT,
        result TEXT NOT NULL,
        research_context TEXT,
        evidence_kind TEXT NOT NULL,
        transcript TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS source_reviews_creator ON source_reviews (creator, identity);
      CREATE VIRTUAL TABLE IF NOT EXISTS source_claims_fts USING fts5(
        text, quote, review_id UNINDEXED, claim_index UNINDEXED, creator UNINDEXED, tokenize = 'porter unicode61'
      );
      CREATE TABLE IF NOT EXISTS instagram_scans (
        handle TEXT PRIMARY KEY,
        cursor TEXT,
        videos TEXT NOT NULL DEFAULT '[]',
        profile_complete INTEGER NOT NULL DEFAULT 0,
        reels_complete INTEGER NOT NULL DEFAULT 0,
        stop_reason TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL,
        checked_at TEXT
      );
    `);
  }

  queue(): QueueItem[] {
    return (this.db.prepare('SELECT * FROM source_queue ORDER BY seq').all() as QueueRow[]).map(toItem);
  }

  queueItem(creator: string, sourceId: string): QueueItem | null {
    const row = this.db.prepare('SELECT * FROM source_queue WHERE creator = ? AND source_id = ?').get(creator, sourceId) as QueueRow | undefined;
    return row ? toItem(row) : null;
  }

  /** Adds an item unless the creator's queue already holds that source; answers whether it was added. */
  addToQueue(item: QueueItem): boolean {
    const seq = (this.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM source_queue').get() as { next: number }).next;
    const info = this.db
      .prepare(
        `INSERT INTO source_queue (creator, source_id, identity, title, url, platform, attribution, review_status, published_at,
           capture_gap, is_new, research_context, content_type, found_at, seq)
         VALUES (@creator, @sourceId, @identity, @title, @url, @platform, @attribution, @reviewStatus, @publishedAt, @captureGap,
           @isNew, @researchContext, @contentType, @foundAt, @seq)
         ON CONFLICT DO NOTHING`,
      )
      .run({
        ...item,
        publishedAt: item.publishedAt ?? null,
        captureGap: item.captureGap ?? null,
        isNew: item.isNew ? 1 : 0,
        researchContext: item.researchContext ? JSON.stringify(item.researchContext) : null,
        seq,
      });
    return info.changes > 0;
  }

  markSeen(keys: Array<{ creator: string; sourceId: string }>): void {
    const update = this.db.prepare('UPDATE source_queue SET is_new = 0 WHERE creator = ? AND source_id = ?');
    this.db.transaction(() => {
      for (const key of keys) update.run(key.creator, key.sourceId);
    })();
  }

  setReviewStatus(creator: string, identity: string, status: string): void {
    this.db.prepare('UPDATE source_queue SET review_status = ? WHERE creator = ? AND identity = ?').run(status, creator, identity);
  }

  dropFromQueue(creator: string, identity: string): void {
    this.db.prepare('DELETE FROM source_queue WHERE creator = ? AND identity = ?').run(creator, identity);
  }

  saveCapture(row: CaptureRow, transcript: string | null): void {
    this.db
      .prepare(
        `INSERT INTO source_captures (creator, identity, source_id, platform, content_type, status, error, published_at, transcript, captured_at)
         VALUES (@creator, @identity, @sourceId, @platform, @contentType, @status, @error, @publishedAt, @transcript, @capturedAt)
         ON CONFLICT (creator, identity) DO UPDATE SET status = excluded.status, error = excluded.error,
           transcript = COALESCE(excluded.transcript, source_captures.transcript), captured_at = excluded.captured_at`,
      )
      .run({ ...row, transcript });
  }

  transcriptOf(creator: string, identity: string): string | null {
    const row = this.db.prepare("SELECT transcript FROM source_captures WHERE creator = ? AND identity = ? AND status = 'captured'").get(creator, identity) as
      | { transcript: string | null }
      | undefined;
    return row?.transcript ?? null;
  }

  captures(): CaptureRow[] {
    return this.db
      .prepare(
        `SELECT creator, identity, source_id AS sourceId, platform, content_type AS contentType, status, error,
           published_at AS publishedAt, captured_at AS capturedAt FROM source_captures`,
      )
      .all() as CaptureRow[];
  }

  /** Saves a review and indexes its claims for position search, in the caller's transaction. */
  saveReview(review: SavedReview): void {
    this.db
      .prepare(
        `INSERT INTO source_reviews (id, creator, source_id, identity, title, evidence, platform, content_type, published_at, result,
           research_context, evidence_kind, transcript, created_at)
         VALUES (@id, @creator, @sourceId, @identity, @title, @evidence, @platform, @contentType, @publishedAt, @result,
           @researchContext, @evidenceKind, @transcript, @createdAt)`,
      )
      .run({
        ...review,
        publishedAt: review.publishedAt ?? null,
        result: JSON.stringify(review.result),
        researchContext: review.researchContext ? JSON.stringify(review.researchContext) : null,
      });
    const index = this.db.prepare('INSERT INTO source_claims_fts (text, quote, review_id, claim_index, creator) VALUES (?, ?, ?, ?, ?)');
    review.result.claims.forEach((claim, i) => index.run(claim.text, claim.quote, review.id, i, review.creator));
  }

  review(id: string): SavedReview | null {
    const row = this.db.prepare('SELECT * FROM source_reviews WHERE id = ?').get(id) as ReviewRow | undefined;
    return row ? toReview(row) : null;
  }

  /** Saved reviews, newest first. */
  reviews(limit = 200): SavedReview[] {
    return (this.db.prepare('SELECT * FROM source_reviews ORDER BY seq DESC LIMIT ?').all(limit) as ReviewRow[]).map(toReview);
  }

  /** Claims of one creator that match the search, best first. `match` is an FTS5 query built from plain words. */
  searchClaims(creator: string, match: string, limit: number): Array<{ reviewId: string; claimIndex: number }> {
    return this.db
      .prepare(
        `SELECT review_id AS reviewId, claim_index AS claimIndex FROM source_claims_fts
         WHERE source_claims_fts MATCH ? AND creator = ? ORDER BY bm25(source_claims_fts) LIMIT ?`,
      )
      .all(match, creator, limit) as Array<{ reviewId: string; claimIndex: number }>;
  }

  scan(handle: string): InstagramScanRow | null {
    const row = this.db.prepare('SELECT * FROM instagram_scans WHERE handle = ?').get(handle) as
      | { handle: string; cursor: string | null; videos: string; profile_complete: number; reels_complete: number; stop_reason: string; updated_at: string; checked_at: string | null }
      | undefined;
    if (!row) return null;
    return {
      handle: row.handle,
      cursor: row.cursor,
      videos: parse<string[]>(row.videos, []),
      profileComplete: row.profile_complete === 1,
      reelsComplete: row.reels_complete === 1,
      stopReason: row.stop_reason,
      updatedAt: row.updated_at,
      checkedAt: row.checked_at,
    };
  }

  saveScan(scan: InstagramScanRow): void {
    this.db
      .prepare(
        `INSERT INTO instagram_scans (handle, cursor, videos, profile_complete, reels_complete, stop_reason, updated_at, checked_at)
         VALUES (@handle, @cursor, @videos, @profileComplete, @reelsComplete, @stopReason, @updatedAt, @checkedAt)
         ON CONFLICT (handle) DO UPDATE SET cursor = excluded.cursor, videos = excluded.videos,
           profile_complete = excluded.profile_complete, reels_complete = excluded.reels_complete,
           stop_reason = excluded.stop_reason, updated_at = excluded.updated_at, checked_at = excluded.checked_at`,
      )
      .run({
        ...scan,
        videos: JSON.stringify(scan.videos),
        profileComplete: scan.profileComplete ? 1 : 0,
        reelsComplete: scan.reelsComplete ? 1 : 0,
      });
  }
}

import type { Db } from '../../db/database';
import type { Bucket } from './actionExtractor';

/** What the owner changed about a signal inside Elvane; the note itself is never touched. */
export interface TodoOverlay {
  bucket?: Bucket;
  pinned: boolean;
  hidden: boolean;
}

export type OverlayChange = { bucket: Bucket } | { pinned: boolean } | { hidden: boolean };

interface OverlayRow {
  id: string;
  bucket: string | null;
  pinned: number;
  hidden: number;
}

const toOverlay = (row: OverlayRow): TodoOverlay => ({
  ...(row.bucket ? { bucket: row.bucket as Bucket } : {}),
  pinned: row.pinned === 1,
  hidden: row.hidden === 1,
});

/**
 * The local overlay, one row per signal id. Rows are kept when their signal leaves the index (its text changed or
 * the note moved): an id is keyed on the action's text, so a row never lands on a different action.
 */
export class OverlayRepository {
  private cache: Map<string, TodoOverlay> | null = null;
  private versionCounter = 0;

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS todo_overlay (
        id TEXT PRIMARY KEY,
        bucket TEXT,
        pinned INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL
      );
    `);
  }

  get version(): number {
    return this.versionCounter;
  }

  all(): ReadonlyMap<string, TodoOverlay> {
    if (!this.cache) {
      const rows = this.db.prepare('SELECT id, bucket, pinned, hidden FROM todo_overlay').all() as OverlayRow[];
      this.cache = new Map(rows.map((row) => [row.id, toOverlay(row)]));
    }
    return this.cache;
  }

  get(id: string): TodoOverlay {
    return this.all().get(id) ?? { pinned: false, hidden: false };
  }

  /** Applies changes to several signals in one transaction: all are stored or none. */
  change(changes: readonly { id: string; change: OverlayChange }[], at: string): void {
    const upsert = this.db.prepare(`
      INSERT INTO todo_overlay (id, bucket, pinned, hidden, updated_at) VALUES (@id, @bucket, @pinned, @hidden, @at)
      ON CONFLICT(id) DO UPDATE SET bucket = @bucket, pinned = @pinned, hidden = @hidden, updated_at = @at
    `);
    this.db.transaction(() => {
      for (const { id, change } of changes) {
        const next = { ...this.get(id), ...change };
        upsert.run({ id, bucket: next.bucket ?? null, pinned: next.pinned ? 1 : 0, hidden: next.hidden ? 1 : 0, at });
      }
    })();
    this.cache = null;
    this.versionCounter += 1;
  }
}

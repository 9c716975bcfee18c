import type { Db } from '../../db/database';
import type { YouTubeVideo } from '../../adapters/youtube';

/** A stored playlist member; Instagram members also say whether they are a video reel. */
export type StoredMember = YouTubeVideo & { video?: boolean };
import type { EvidenceAudit } from './evidenceRules';

export interface InventoryRow {
  playlistId: string;
  checkedAt: string | null;
  items: StoredMember[];
  pagesRead: number;
  stopReason: string | null;
  reportedCount: number | null;
  error: string | null;
  audit: EvidenceAudit | null;
}

/** How far an unfinished check read; the next check continues from `cursor`. */
export interface ScanRow {
  playlistId: string;
  cursor: string | null;
  pagesRead: number;
  items: StoredMember[];
  stopReason: string | null;
  reportedCount: number | null;
  updatedAt: string;
}

export interface ArchiveProposalRow {
  id: string;
  runId: string;
  status: 'pending' | 'applied';
  relativePath: string;
  characters: number;
  captureHash: string;
  contentHash: string;
  content: string;
  createdAt: string;
  appliedAt: string | null;
}

const json = <T>(text: string | null, fallback: T): T => {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

/** The playlists' stored inventories, unfinished checks and raw source archive proposals. */
export class PlaylistRepository {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS playlist_inventory (
        playlist_id TEXT PRIMARY KEY,
        checked_at TEXT,
        items TEXT NOT NULL DEFAULT '[]',
        pages_read INTEGER NOT NULL DEFAULT 0,
        stop_reason TEXT,
        reported_count INTEGER,
        error TEXT,
        audit TEXT
      );
      CREATE TABLE IF NOT EXISTS playlist_scans (
        playlist_id TEXT PRIMARY KEY,
        cursor TEXT,
        pages_read INTEGER NOT NULL,
        items TEXT NOT NULL,
        stop_reason TEXT,
        reported_count INTEGER,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS playlist_archive_proposals (
        id TEXT PRIMARY KEY,
        run_id TEXT NOT NULL,
        status TEXT NOT NULL,
        relative_path TEXT NOT NULL,
        characters INTEGER NOT NULL,
        capture_hash TEXT NOT NULL,
        content_hash TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL,
        applied_at TEXT
      );
      CREATE INDEX IF NOT EXISTS playlist_archive_run ON playlist_archive_proposals (run_id, created_at);
    `);
  }

  inventory(playlistId: string): InventoryRow | null {
    const row = this.db.prepare('SELECT * FROM playlist_inventory WHERE playlist_id = ?').get(playlistId) as Record<string, unknown> | undefined;
    if (!row) return null;
    return {
      playlistId,
      checkedAt: (row.checked_at as string | null) ?? null,
      items: json(row.items as string, []),
      pagesRead: Number(row.pages_read) || 0,
      stopReason: (row.stop_reason as string | null) ?? null,
      reportedCount: row.reported_count === null ? null : Number(row.reported_count),
      error: (row.error as string | null) ?? null,
      audit: json(row.audit as string | null, null),
    };
  }

  /** A finished check replaces the inventory, records its audit and forgets the unfinished scan. */
  saveInventory(row: Omit<InventoryRow, 'error'>): void {
    this.db
      .prepare(
        `INSERT INTO playlist_inventory (playlist_id, checked_at, items, pages_read, stop_reason, reported_count, error, audit)
         VALUES (@playlistId, @checkedAt, @items, @pagesRead, @stopReason, @reportedCount, NULL, @audit)
         ON CONFLICT (playlist_id) DO UPDATE SET checked_at = excluded.checked_at, items = excluded.items,
           pages_read = excluded.pages_read, stop_reason = excluded.stop_reason, reported_count = excluded.reported_count,
           error = NULL, audit = excluded.audit`,
      )
      .run({ ...row, items: JSON.stringify(row.items), audit: row.audit ? JSON.stringify(row.audit) : null });
    this.db.prepare('DELETE FROM playlist_scans WHERE playlist_id = ?').run(row.playlistId);
  }

  /** A failed discovery keeps the previous inventory and says why. */
  saveError(playlistId: string, error: string): void {
    this.db
      .prepare(
        `INSERT INTO playlist_inventory (playlist_id, error) VALUES (?, ?)
         ON CONFLICT (playlist_id) DO UPDATE SET error = excluded.error`,
      )
      .run(playlistId, error);
  }

  scan(playlistId: string): ScanRow | null {
    const row = this.db.prepare('SELECT * FROM playlist_scans WHERE playlist_id = ?').get(playlistId) as Record<string, unknown> | undefined;
    if (!row) return null;
    return {
      playlistId,
      cursor: (row.cursor as string | null) ?? null,
      pagesRead: Number(row.pages_read) || 0,
      items: json(row.items as string, []),
      stopReason: (row.stop_reason as string | null) ?? null,
      reportedCount: row.reported_count === null ? null : Number(row.reported_count),
      updatedAt: row.updated_at as string,
    };
  }

  saveScan(scan: ScanRow): void {
    this.db
      .prepare(
        `INSERT INTO playlist_scans (playlist_id, cursor, pages_read, items, stop_reason, reported_count, updated_at)
         VALUES (@playlistId, @cursor, @pagesRead, @items, @stopReason, @reportedCount, @updatedAt)
         ON CONFLICT (playlist_id) DO UPDATE SET cursor = excluded.cursor, pages_read = excluded.pages_read, items = excluded.items,
           stop_reason = excluded.stop_reason, reported_count = excluded.reported_count, updated_at = excluded.updated_at`,
      )
      .run({ ...scan, items: JSON.stringify(scan.items) });
  }

  insertProposal(row: ArchiveProposalRow): void {
    this.db
      .prepare(
        `INSERT INTO playlist_archive_proposals (id, run_id, status, relative_path, characters, capture_hash, content_hash, content, created_at, applied_at)
         VALUES (@id, @runId, @status, @relativePath, @characters, @captureHash, @contentHash, @content, @createdAt, @appliedAt)`,
      )
      .run(row);
  }

  proposal(id: string): ArchiveProposalRow | null {
    const row = this.db.prepare(`SELECT ${PROPOSAL_COLUMNS} FROM playlist_archive_proposals WHERE id = ?`).get(id) as ArchiveProposalRow | undefined;
    return row ?? null;
  }

  /** The run's newest proposal, an applied one first: once archived, the run stays archived. */
  proposalForRun(runId: string): ArchiveProposalRow | null {
    const row = this.db
      .prepare(
        `SELECT ${PROPOSAL_COLUMNS} FROM playlist_archive_proposals WHERE run_id = ?
         ORDER BY status = 'applied' DESC, created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(runId) as ArchiveProposalRow | undefined;
    return row ?? null;
  }

  markApplied(id: string, at: string): boolean {
    return this.db.prepare(`UPDATE playlist_archive_proposals SET status = 'applied', applied_at = ? WHERE id = ? AND status = 'pending'`).run(at, id).changes === 1;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

const PROPOSAL_COLUMNS = `id, run_id AS runId, status, relative_path AS relativePath, characters, capture_hash AS captureHash,
  content_hash AS contentHash, content, created_at AS createdAt, applied_at AS appliedAt`;

import type { Db } from '../../db/database';

export type ProposalStatus = 'pending' | 'applied' | 'dismissed';
export type ProposalOrigin = 'review' | 'link-repair';

export interface ProposalRow {
  id: string;
  kind: string;
  path: string;
  expectedHash: string;
  afterText: string;
  afterHash: string;
  reason: string;
  diff: string;
  status: ProposalStatus;
  origin: ProposalOrigin;
  runId: string | null;
  createdAt: string;
  createdBy: string;
}

export interface AuditRow {
  proposalId: string;
  path: string;
  who: string;
  scope: string;
  at: string;
  reason: string;
  beforeHash: string;
  afterHash: string;
  backupFile: string;
}

const COLUMNS = `id, kind, path, expected_hash AS expectedHash, after_text AS afterText, after_hash AS afterHash, reason, diff,
  status, origin, run_id AS runId, created_at AS createdAt, created_by AS createdBy`;

/** Organisation proposals and the audit trail of every applied change. */
export class ProposalRepository {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS brain_proposals (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        path TEXT NOT NULL,
        expected_hash TEXT NOT NULL,
        after_text TEXT NOT NULL,
        after_hash TEXT NOT NULL,
        reason TEXT NOT NULL,
        diff TEXT NOT NULL,
        status TEXT NOT NULL,
        origin TEXT NOT NULL,
        run_id TEXT,
        created_at TEXT NOT NULL,
        created_by TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS brain_proposals_run ON brain_proposals (run_id);
      CREATE TABLE IF NOT EXISTS brain_audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        proposal_id TEXT NOT NULL,
        path TEXT NOT NULL,
        who TEXT NOT NULL,
        scope TEXT NOT NULL,
        at TEXT NOT NULL,
        reason TEXT NOT NULL,
        before_hash TEXT NOT NULL,
        after_hash TEXT NOT NULL,
        backup_file TEXT NOT NULL
      );
    `);
  }

  insert(row: ProposalRow): void {
    this.db
      .prepare(
        `INSERT INTO brain_proposals (id, kind, path, expected_hash, after_text, after_hash, reason, diff, status, origin, run_id, created_at, created_by)
         VALUES (@id, @kind, @path, @expectedHash, @afterText, @afterHash, @reason, @diff, @status, @origin, @runId, @createdAt, @createdBy)`,
      )
      .run(row);
  }

  find(id: string): ProposalRow | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM brain_proposals WHERE id = ?`).get(id) as ProposalRow | undefined;
  }

  byRun(runId: string): ProposalRow[] {
    return this.db.prepare(`SELECT ${COLUMNS} FROM brain_proposals WHERE run_id = ? ORDER BY path`).all(runId) as ProposalRow[];
  }

  setStatus(id: string, status: ProposalStatus): void {
    this.db.prepare('UPDATE brain_proposals SET status = ? WHERE id = ?').run(status, id);
  }

  dismissPendingRepairs(): void {
    this.db.prepare(`UPDATE brain_proposals SET status = 'dismissed' WHERE origin = 'link-repair' AND status = 'pending'`).run();
  }

  /** Marks the proposal applied and writes its audit row in one step. */
  recordApply(id: string, audit: AuditRow): void {
    this.db.transaction(() => {
      this.setStatus(id, 'applied');
      this.db
        .prepare(
          `INSERT INTO brain_audit (proposal_id, path, who, scope, at, reason, before_hash, after_hash, backup_file)
           VALUES (@proposalId, @path, @who, @scope, @at, @reason, @beforeHash, @afterHash, @backupFile)`,
        )
        .run(audit);
    })();
  }

  audits(path?: string): AuditRow[] {
    const select = `SELECT proposal_id AS proposalId, path, who, scope, at, reason, before_hash AS beforeHash, after_hash AS afterHash,
      backup_file AS backupFile FROM brain_audit`;
    return (path ? this.db.prepare(`${select} WHERE path = ? ORDER BY id`).all(path) : this.db.prepare(`${select} ORDER BY id`).all()) as AuditRow[];
  }
}

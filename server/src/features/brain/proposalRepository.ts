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

const AUDIT_SELECT = `SELECT id, proposal_id AS proposalId, path, who, scope, at, reason, before_hash AS beforeHash,
  after_hash AS afterHash, backup_file AS backupFile FROM brain_audit`;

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
    // An audit row is written before the note and completed after it, so that a start after a kill
    // can tell a write that landed from one that did not. Older rows are all complete.
    const columns = db.prepare('PRAGMA table_info(brain_audit)').all() as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'state')) {
      db.exec(`ALTER TABLE brain_audit ADD COLUMN state TEXT NOT NULL DEFAULT 'done'`);
    }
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

  /** Records an approval about to be written; answers the record's id for `completeApply`. */
  beginApply(audit: AuditRow): number {
    const result = this.db
      .prepare(
        `INSERT INTO brain_audit (proposal_id, path, who, scope, at, reason, before_hash, after_hash, backup_file, state)
         VALUES (@proposalId, @path, @who, @scope, @at, @reason, @beforeHash, @afterHash, @backupFile, 'started')`,
      )
      .run(audit);
    return Number(result.lastInsertRowid);
  }

  /** The note has its new text: the approval's record is complete and the proposal applied, in one step. */
  completeApply(auditId: number, proposalId: string): void {
    this.db.transaction(() => {
      this.db.prepare(`UPDATE brain_audit SET state = 'done' WHERE id = ?`).run(auditId);
      this.setStatus(proposalId, 'applied');
    })();
  }

  /** The note kept its old text: the approval did not happen. */
  abandonApply(auditId: number): void {
    this.db.prepare(`DELETE FROM brain_audit WHERE id = ? AND state = 'started'`).run(auditId);
  }

  /** Approvals a stopped host began and never completed. */
  unfinishedApplies(): Array<AuditRow & { id: number }> {
    return this.db.prepare(`${AUDIT_SELECT} WHERE state = 'started' ORDER BY id`).all() as Array<AuditRow & { id: number }>;
  }

  /** Completed approvals only. */
  audits(path?: string): AuditRow[] {
    const rows = path
      ? this.db.prepare(`${AUDIT_SELECT} WHERE state = 'done' AND path = ? ORDER BY id`).all(path)
      : this.db.prepare(`${AUDIT_SELECT} WHERE state = 'done' ORDER BY id`).all();
    return (rows as Array<AuditRow & { id: number }>).map(({ id: _id, ...audit }) => audit);
  }
}

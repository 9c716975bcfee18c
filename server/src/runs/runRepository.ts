import type { Db } from '../db/database';
import type { RunProgress, RunRecord, RunStatus } from './runTypes';

interface RunRow {
  id: string;
  kind: string;
  inputs: string;
  status: RunStatus;
  progress: string;
  result: string | null;
  error: string | null;
  parent_id: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  updated_at: string;
  seq: number;
}

function parse<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function toRecord(row: RunRow): RunRecord {
  return {
    id: row.id,
    kind: row.kind,
    inputs: parse<unknown>(row.inputs, {}),
    status: row.status,
    progress: parse<RunProgress>(row.progress, {}),
    result: parse<unknown>(row.result, null),
    error: row.error,
    parentId: row.parent_id,
    createdAt: row.created_at,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    updatedAt: row.updated_at,
  };
}

/** Stored runs, one table for every kind. */
export class RunRepository {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS runs (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        inputs TEXT NOT NULL,
        status TEXT NOT NULL,
        progress TEXT NOT NULL DEFAULT '{}',
        result TEXT,
        error TEXT,
        parent_id TEXT,
        created_at TEXT NOT NULL,
        started_at TEXT,
        finished_at TEXT,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS runs_kind ON runs (kind, seq);
      CREATE INDEX IF NOT EXISTS runs_status ON runs (status);
      CREATE INDEX IF NOT EXISTS runs_parent ON runs (parent_id);
    `);
  }

  insert(record: RunRecord): void {
    this.db
      .prepare(
        `INSERT INTO runs (id, kind, inputs, status, progress, result, error, parent_id, created_at, started_at, finished_at, updated_at)
         VALUES (@id, @kind, @inputs, @status, @progress, NULL, NULL, @parentId, @createdAt, NULL, NULL, @updatedAt)`,
      )
      .run({
        id: record.id,
        kind: record.kind,
        inputs: JSON.stringify(record.inputs ?? {}),
        status: record.status,
        progress: JSON.stringify(record.progress),
        parentId: record.parentId,
        createdAt: record.createdAt,
        updatedAt: record.updatedAt,
      });
  }

  get(id: string): RunRecord | null {
    const row = this.db.prepare('SELECT * FROM runs WHERE id = ?').get(id) as RunRow | undefined;
    return row ? toRecord(row) : null;
  }

  list(filter: { kind?: string; parentId?: string; limit?: number } = {}): RunRecord[] {
    const where: string[] = [];
    const args: unknown[] = [];
    if (filter.kind) {
      where.push('kind = ?');
      args.push(filter.kind);
    }
    if (filter.parentId) {
      where.push('parent_id = ?');
      args.push(filter.parentId);
    }
    const sql = `SELECT * FROM runs ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`;
    return (this.db.prepare(sql).all(...args, filter.limit ?? 100) as RunRow[]).map(toRecord);
  }

  markStarted(id: string, at: string): void {
    this.db.prepare(`UPDATE runs SET status = 'running', started_at = ?, updated_at = ? WHERE id = ? AND status = 'queued'`).run(at, at, id);
  }

  saveProgress(id: string, progress: RunProgress, at: string): void {
    this.db.prepare(`UPDATE runs SET progress = ?, updated_at = ? WHERE id = ? AND status = 'running'`).run(JSON.stringify(progress), at, id);
  }

  /** Ends a run once: a run already ended keeps its first ending. */
  finish(id: string, ending: { status: RunStatus; result?: unknown; error?: string | null; progress?: RunProgress }, at: string): boolean {
    const info = this.db
      .prepare(
        `UPDATE runs SET status = @status, result = @result, error = @error, finished_at = @at, updated_at = @at,
           progress = COALESCE(@progress, progress)
         WHERE id = @id AND status IN ('queued', 'running')`,
      )
      .run({
        id,
        status: ending.status,
        result: ending.result === undefined ? null : JSON.stringify(ending.result),
        error: ending.error ?? null,
        progress: ending.progress ? JSON.stringify(ending.progress) : null,
        at,
      });
    return info.changes === 1;
  }

  /** Work the last host was doing when it stopped cannot be resumed by this one. */
  interruptActive(at: string, message: string): number {
    return this.db
      .prepare(`UPDATE runs SET status = 'interrupted', error = ?, finished_at = ?, updated_at = ? WHERE status IN ('queued', 'running')`)
      .run(message, at, at).changes;
  }

  /** Keeps the table small: ended runs past the newest `keep` of each kind go. */
  prune(keep: number): void {
    this.db
      .prepare(
        `DELETE FROM runs WHERE status NOT IN ('queued', 'running') AND seq NOT IN (
           SELECT seq FROM (SELECT seq, ROW_NUMBER() OVER (PARTITION BY kind ORDER BY seq DESC) AS n FROM runs) WHERE n <= ?)`,
      )
      .run(keep);
  }
}

import type { Db } from '../../db/database';

export interface StoredOutcome {
  eventId: string;
  /** What the outcome was read from; a session that moved on is analysed again. */
  fingerprint: string;
  outcome: string;
  confidence: string;
}

export interface ProjectAnalysis {
  project: string;
  summary: string;
  risk: string;
  /** Who wrote the summary: `local` for the built-in reviewer, else the runner of the owner's program. */
  answeredBy?: string;
}

/** The owner's filings of sessions under projects, and the background analysis of their outcomes. */
export class SessionRepository {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS session_filing (
        event_id TEXT PRIMARY KEY,
        project TEXT NOT NULL,
        filed_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS session_outcome (
        event_id TEXT PRIMARY KEY,
        fingerprint TEXT NOT NULL,
        outcome TEXT NOT NULL,
        confidence TEXT NOT NULL,
        analysed_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS session_project_analysis (
        project TEXT PRIMARY KEY,
        summary TEXT NOT NULL,
        risk TEXT NOT NULL,
        analysed_at TEXT NOT NULL
      );
    `);
    // Summaries written before the host recorded who wrote them keep no name.
    const columns = db.prepare('PRAGMA table_info(session_project_analysis)').all() as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'answered_by')) db.exec('ALTER TABLE session_project_analysis ADD COLUMN answered_by TEXT');
  }

  filings(): Map<string, string> {
    const rows = this.db.prepare('SELECT event_id AS eventId, project FROM session_filing').all() as { eventId: string; project: string }[];
    return new Map(rows.map((row) => [row.eventId, row.project]));
  }

  file(eventId: string, project: string, at: string): void {
    this.db
      .prepare('INSERT INTO session_filing (event_id, project, filed_at) VALUES (?, ?, ?) ON CONFLICT(event_id) DO UPDATE SET project = excluded.project, filed_at = excluded.filed_at')
      .run(eventId, project, at);
  }

  outcomes(): Map<string, StoredOutcome> {
    const rows = this.db.prepare('SELECT event_id AS eventId, fingerprint, outcome, confidence FROM session_outcome').all() as StoredOutcome[];
    return new Map(rows.map((row) => [row.eventId, row]));
  }

  analyses(): Map<string, ProjectAnalysis> {
    const rows = this.db.prepare('SELECT project, summary, risk, answered_by AS answeredBy FROM session_project_analysis').all() as Array<ProjectAnalysis & { answeredBy: string | null }>;
    return new Map(rows.map(({ answeredBy, ...row }) => [row.project, answeredBy ? { ...row, answeredBy } : row]));
  }

  saveAnalysis(outcomes: readonly StoredOutcome[], projects: readonly ProjectAnalysis[], at: string): void {
    const outcome = this.db.prepare(`
      INSERT INTO session_outcome (event_id, fingerprint, outcome, confidence, analysed_at) VALUES (@eventId, @fingerprint, @outcome, @confidence, @at)
      ON CONFLICT(event_id) DO UPDATE SET fingerprint = @fingerprint, outcome = @outcome, confidence = @confidence, analysed_at = @at
    `);
    const project = this.db.prepare(`
      INSERT INTO session_project_analysis (project, summary, risk, answered_by, analysed_at) VALUES (@project, @summary, @risk, @answeredBy, @at)
      ON CONFLICT(project) DO UPDATE SET summary = @summary, risk = @risk, answered_by = @answeredBy, analysed_at = @at
    `);
    for (const row of outcomes) outcome.run({ ...row, at });
    for (const row of projects) project.run({ project: row.project, summary: row.summary, risk: row.risk, answeredBy: row.answeredBy ?? null, at });
  }
}

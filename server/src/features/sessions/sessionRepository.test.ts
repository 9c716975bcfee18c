import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SessionRepository } from './sessionRepository';

describe('stored project summaries', () => {
  it('opens a database from before summaries named who wrote them, and keeps the name from then on', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE session_project_analysis (project TEXT PRIMARY KEY, summary TEXT NOT NULL, risk TEXT NOT NULL, analysed_at TEXT NOT NULL);
      INSERT INTO session_project_analysis VALUES ('Kiln', 'Older summary.', '', '2026-12-01T00:00:00Z');`);
    const repository = new SessionRepository(db);
    expect(repository.analyses().get('Kiln')).toEqual({ project: 'Kiln', summary: 'Older summary.', risk: '' });

    repository.saveAnalysis([], [{ project: 'Kiln', summary: 'New summary.', risk: 'Untested.', answeredBy: 'local' }, { project: 'Glaze', summary: 'By Codex.', risk: '', answeredBy: 'codex' }], '2026-12-24T00:00:00Z');
    // A second open of the same database finds the column already there.
    const reopened = new SessionRepository(db);
    expect(Object.fromEntries([...reopened.analyses()].map(([name, entry]) => [name, entry.answeredBy]))).toEqual({ Kiln: 'local', Glaze: 'codex' });
  });
});

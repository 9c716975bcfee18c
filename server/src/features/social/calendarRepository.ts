import crypto from 'node:crypto';
import type { Db } from '../../db/database';
import type { CalendarDraft, CalendarEntry, CalendarTarget } from '../../../../contract/wire/socialCalendar';

interface Row {
  id: string;
  revision: number;
  title: string;
  scheduled_at: string;
  timezone: string;
  notes: string;
  archived: number;
  targets: string;
}

const fromRow = (row: Row): CalendarEntry => ({
  id: row.id,
  revision: row.revision,
  title: row.title,
  scheduledAt: row.scheduled_at,
  timezone: row.timezone,
  notes: row.notes,
  archived: row.archived === 1,
  targets: JSON.parse(row.targets) as CalendarTarget[],
});

export type SaveOutcome = { saved: CalendarEntry } | { missing: true } | { stale: CalendarEntry };

/** The content calendar: one row per plan, each change raising its revision by one. */
export class CalendarRepository {
  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS social_calendar (
      id TEXT PRIMARY KEY,
      revision INTEGER NOT NULL,
      title TEXT NOT NULL,
      scheduled_at TEXT NOT NULL,
      timezone TEXT NOT NULL,
      notes TEXT NOT NULL,
      archived INTEGER NOT NULL,
      targets TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`);
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM social_calendar').get() as { n: number }).n;
  }

  list(): CalendarEntry[] {
    return (this.db.prepare('SELECT * FROM social_calendar ORDER BY scheduled_at, id').all() as Row[]).map(fromRow);
  }

  get(id: string): CalendarEntry | null {
    const row = this.db.prepare('SELECT * FROM social_calendar WHERE id = ?').get(id) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  /**
   * Creates a plan, or updates one only while its revision is still the expected one. The check
   * and the write are one statement, so of two saves against the same revision exactly one lands.
   */
  save(draft: CalendarDraft, at: string): SaveOutcome {
    const values = {
      title: draft.title,
      scheduled_at: draft.scheduledAt,
      timezone: draft.timezone,
      notes: draft.notes,
      archived: draft.archived ? 1 : 0,
      targets: JSON.stringify(draft.targets),
      updated_at: at,
    };
    if (draft.id === undefined) {
      const id = crypto.randomUUID();
      this.db
        .prepare(
          'INSERT INTO social_calendar (id, revision, title, scheduled_at, timezone, notes, archived, targets, updated_at) VALUES (@id, 1, @title, @scheduled_at, @timezone, @notes, @archived, @targets, @updated_at)',
        )
        .run({ id, ...values });
      return { saved: this.get(id)! };
    }
    const result = this.db
      .prepare(
        `UPDATE social_calendar SET revision = revision + 1, title = @title, scheduled_at = @scheduled_at, timezone = @timezone, notes = @notes,
           archived = @archived, targets = @targets, updated_at = @updated_at
         WHERE id = @id AND revision = @expected`,
      )
      .run({ id: draft.id, expected: draft.expectedRevision, ...values });
    if (result.changes === 1) return { saved: this.get(draft.id)! };
    const current = this.get(draft.id);
    return current ? { stale: current } : { missing: true };
  }
}

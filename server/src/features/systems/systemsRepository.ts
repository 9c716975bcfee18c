import crypto from 'node:crypto';
import type { Db } from '../../db/database';

export interface SystemLink {
  id: string;
  title: string;
  url: string;
  category: string;
  description: string;
  pinned: boolean;
  tags: string[];
}

export type SystemDraft = Omit<SystemLink, 'id' | 'tags'> & { tags?: string[] };

interface Row {
  id: string;
  title: string;
  url: string;
  category: string;
  description: string;
  pinned: number;
  tags: string;
}

const fromRow = (row: Row): SystemLink => ({
  id: row.id,
  title: row.title,
  url: row.url,
  category: row.category,
  description: row.description,
  pinned: row.pinned === 1,
  tags: JSON.parse(row.tags) as string[],
});

export class SystemsRepository {
  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS system_links (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      url TEXT NOT NULL,
      category TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      pinned INTEGER NOT NULL DEFAULT 0,
      tags TEXT NOT NULL DEFAULT '[]',
      position INTEGER NOT NULL
    )`);
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM system_links').get() as { n: number }).n;
  }

  list(): SystemLink[] {
    return (this.db.prepare('SELECT * FROM system_links ORDER BY position, rowid').all() as Row[]).map(fromRow);
  }

  get(id: string): SystemLink | null {
    const row = this.db.prepare('SELECT * FROM system_links WHERE id = ?').get(id) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  insert(draft: SystemDraft): SystemLink {
    const id = crypto.randomUUID();
    const position = (this.db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM system_links').get() as { p: number }).p;
    this.db
      .prepare('INSERT INTO system_links (id, title, url, category, description, pinned, tags, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, draft.title, draft.url, draft.category, draft.description, draft.pinned ? 1 : 0, JSON.stringify(draft.tags ?? []), position);
    return this.get(id)!;
  }

  update(id: string, draft: SystemDraft): SystemLink | null {
    const result = this.db
      .prepare('UPDATE system_links SET title = ?, url = ?, category = ?, description = ?, pinned = ? WHERE id = ?')
      .run(draft.title, draft.url, draft.category, draft.description, draft.pinned ? 1 : 0, id);
    return result.changes ? this.get(id) : null;
  }

  remove(id: string): boolean {
    return this.db.prepare('DELETE FROM system_links WHERE id = ?').run(id).changes > 0;
  }

  reorder(ids: string[]): void {
    const set = this.db.prepare('UPDATE system_links SET position = ? WHERE id = ?');
    this.db.transaction(() => ids.forEach((id, index) => set.run(index, id)))();
  }
}

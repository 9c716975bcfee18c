import Database, { type Statement } from 'better-sqlite3';

export interface SearchableNote {
  path: string;
  title: string;
  tags: readonly string[];
  body: string;
}

const EXCERPT_LENGTH = 160;

/** Markdown as a person reads it: wiki links by their label, no emphasis marks, one line. */
export function plainText(markdown: string): string {
  return markdown
    .replace(/!?\[\[([^\]|#]*)(#[^\]|]*)?(\|([^\]]*))?\]\]/g, (_all, target: string, _h, _l, label?: string) => label || target)
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^ {0,3}(#{1,6}|>|[-*+]( \[[ xX]\])?|\d+\.)[ \t]+/gm, '')
    .replace(/[*_~`]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function excerptFor(body: string, terms: readonly string[]): string {
  // The opening heading repeats the title shown beside the excerpt.
  const text = plainText(body.replace(/^\s*#[ \t]+[^\n]*\n?/, ''));
  if (!text) return '';
  const lower = text.toLowerCase();
  let at = -1;
  for (const term of terms) {
    const index = lower.indexOf(term.toLowerCase());
    if (index !== -1 && (at === -1 || index < at)) at = index;
  }
  if (at <= EXCERPT_LENGTH / 3) return text.length > EXCERPT_LENGTH ? `${text.slice(0, EXCERPT_LENGTH - 1).trimEnd()}…` : text;
  const start = text.lastIndexOf(' ', at - EXCERPT_LENGTH / 3) + 1;
  const slice = text.slice(start, start + EXCERPT_LENGTH - 2).trimEnd();
  return `…${slice}${start + EXCERPT_LENGTH - 2 < text.length ? '…' : ''}`;
}

const TOKEN = /[\p{L}\p{N}]+/gu;

/** The words of a query as the index splits text: letters and digits, lower-cased. */
export function queryTerms(query: string): string[] {
  return [...query.toLowerCase().normalize('NFKD').replace(/[\u0300-\u036f]/g, '').matchAll(TOKEN)].map((match) => match[0]);
}

/**
 * The full-text index over titles, paths, tags and bodies: SQLite FTS5 in memory, rebuilt at start and
 * updated one note at a time. Ranked by BM25 with titles, tags and paths weighing more than bodies.
 */
export class VaultSearch {
  private readonly db = new Database(':memory:');
  private readonly rows = new Map<string, number>();
  private readonly paths = new Map<number, string>();
  private nextRow = 1;
  private readonly insert: Statement;
  private readonly remove_: Statement;
  private readonly query: Statement;

  constructor() {
    this.db.exec(`CREATE VIRTUAL TABLE notes USING fts5(title, tags, path, body, tokenize = 'unicode61 remove_diacritics 2')`);
    this.insert = this.db.prepare('INSERT INTO notes (rowid, title, tags, path, body) VALUES (?, ?, ?, ?, ?)');
    this.remove_ = this.db.prepare('DELETE FROM notes WHERE rowid = ?');
    this.query = this.db.prepare('SELECT rowid AS row FROM notes WHERE notes MATCH ? ORDER BY bm25(notes, 4.0, 3.0, 2.0, 1.0) LIMIT ?');
  }

  private put(note: SearchableNote): void {
    const known = this.rows.get(note.path);
    if (known !== undefined) {
      this.remove_.run(known);
      this.paths.delete(known);
    }
    const row = this.nextRow++;
    this.rows.set(note.path, row);
    this.paths.set(row, note.path);
    this.insert.run(row, note.title, note.tags.join(' '), note.path.replace(/\.md$/i, ''), note.body);
  }

  upsert(note: SearchableNote): void {
    this.put(note);
  }

  upsertAll(notes: readonly SearchableNote[]): void {
    this.db.transaction(() => {
      for (const note of notes) this.put(note);
    })();
  }

  remove(path: string): void {
    const known = this.rows.get(path);
    if (known === undefined) return;
    this.remove_.run(known);
    this.rows.delete(path);
    this.paths.delete(known);
  }

  /** Paths of the best matches, best first. Every word must match; the last may be the start of a word. */
  search(query: string, limit: number): { paths: string[]; terms: string[] } {
    const terms = queryTerms(query);
    if (!terms.length) return { paths: [], terms };
    const quoted = terms.map((term, i) => `"${term}"${i === terms.length - 1 ? '*' : ''}`);
    let rows = this.query.all(quoted.join(' '), limit) as { row: number }[];
    if (!rows.length && terms.length > 1) rows = this.query.all(quoted.join(' OR '), limit) as { row: number }[];
    return { paths: rows.map(({ row }) => this.paths.get(row)).filter((path): path is string => Boolean(path)), terms };
  }

  close(): void {
    this.db.close();
  }
}

import fs from 'node:fs';
import path from 'node:path';
import Database, { type Statement } from 'better-sqlite3';

export interface SearchableNote {
  path: string;
  title: string;
  tags: readonly string[];
  body: string;
  /** The body's opening as plain text, kept for excerpts. */
  opening: string;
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

/** How much of a note's opening, as plain text, the index keeps for excerpts. */
export const OPENING_LENGTH = 700;

/** The note's opening as a person reads it, without the heading that repeats the title. */
export function excerptSource(body: string): string {
  // Plain text of a generous head of the body only: a 100 KB note need not be converted whole.
  const head = body.slice(0, OPENING_LENGTH * 3).replace(/^\s*#[ \t]+[^\n]*\n?/, '');
  return plainText(head).slice(0, OPENING_LENGTH);
}

/** An excerpt from a note's opening, around the first query word found there. */
export function excerptFrom(text: string, terms: readonly string[]): string {
  if (!text) return '';
  // Terms are folded; the text is folded alike where that keeps every offset in place.
  const folded = foldText(text);
  const lower = folded.length === text.length ? folded : text.toLowerCase();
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

const ftsPath = (relative: string) => relative.replace(/\.md$/i, '');

const TOKEN = /[\p{L}\p{N}]+/gu;
const NOT_ASCII = /[^ -~\s]/;

/**
 * Text as the index and the queries both see it: lower case, accents and other marks dropped in every
 * script (the index's own tokenizer drops only Latin ones, so a Greek tonos stayed in the index while
 * queries lost it), ß as ss and a final sigma as any other. Plain ASCII, most of a vault, is only
 * lower-cased.
 */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  if (!NOT_ASCII.test(lower)) return lower;
  // Only the runs outside ASCII are decomposed: a mostly English note of 100 KB folds in half the time.
  return lower.replace(NOT_ASCII_RUNS, foldRun);
}

const NOT_ASCII_RUNS = /[^ -~\s]+/g;
const foldRun = (run: string) => run.normalize('NFKD').replace(/\p{M}+/gu, '').replace(/ß/g, 'ss').replace(/ς/g, 'σ');

/** The words of a query as the index splits text: letters and digits, folded. */
export function queryTerms(query: string): string[] {
  return [...foldText(query).matchAll(TOKEN)].map((match) => match[0]);
}

/** The indexed columns of a note, folded as queries are. */
const columns = (note: SearchableNote) => [foldText(note.title), foldText(note.tags.join(' ')), foldText(ftsPath(note.path)), foldText(note.body)];

/** Prefix completions rank among at most this many candidates, so their cost stays flat as the vault grows. */
const PREFIX_CANDIDATES = 300;

const quote = (term: string) => `"${term}"`;

const INSERT_NOTE = 'INSERT INTO notes (rowid, title, tags, path, body) VALUES (?, ?, ?, ?, ?)';
const PUT_DOC = 'INSERT OR REPLACE INTO docs (row, path, opening) VALUES (?, ?, ?)';

/** A note with the row it is filed under, as the first reading hands it to the thread that files it. */
export interface FiledNote extends SearchableNote {
  row: number;
}

/** A scratch index's connection: a crash loses nothing that the next start does not rebuild. */
function openScratch(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -4000');
  return db;
}

/**
 * Files notes into an index file that a `VaultSearch` made, from another thread: the first reading
 * of a large vault spends most of its time here, which would otherwise keep the host's own thread busy.
 */
export class FilingWriter {
  private readonly db: Database.Database;
  private readonly insert: Statement;
  private readonly putDoc: Statement;
  private readonly fileAll: (notes: readonly FiledNote[]) => void;

  constructor(file: string) {
    this.db = openScratch(file);
    this.insert = this.db.prepare(INSERT_NOTE);
    this.putDoc = this.db.prepare(PUT_DOC);
    this.fileAll = this.db.transaction((notes: readonly FiledNote[]) => {
      for (const note of notes) {
        this.putDoc.run(note.row, note.path, note.opening);
        this.insert.run(note.row, ...columns(note));
      }
    });
  }

  file(notes: readonly FiledNote[]): void {
    this.fileAll(notes);
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The full-text index over titles, paths, tags and bodies: SQLite FTS5, contentless (the texts are
 * not kept, only the index), built at start and updated one note at a time. Ranked by BM25 with
 * titles, tags and paths weighing more than bodies. Beside it, a plain table holds each note's path
 * and opening, for excerpts, so neither takes the host's memory for every note of a large vault.
 *
 * Whole words in titles, tags and paths are ranked over every such match, then body matches among a
 * bounded candidate set. The last word as the start of a longer one (typing in progress) adds
 * completions drawn the same way, names first, through a prefix index.
 */
export class VaultSearch {
  private readonly db: Database.Database;
  /** Each path's row. In memory: a unique index on disk made the first reading of a vault twice as slow. */
  private readonly rows = new Map<string, number>();
  private nextRow = 1;
  private readonly insert: Statement;
  private readonly remove_: Statement;
  private readonly ranked: Statement;
  private readonly candidates: Statement;
  private readonly pathOf: Statement;
  private readonly openingOf: Statement;
  private readonly putDoc: Statement;
  private readonly dropDoc: Statement;

  /**
   * `file` holds the index on disk (rebuilt at every start, so nothing in it needs to survive): the
   * operating system caches its pages instead of the host keeping a large vault's index in its own
   * memory. Without one the index lives in memory.
   */
  constructor(private readonly file?: string) {
    if (file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      for (const suffix of ['', '-journal', '-wal']) fs.rmSync(`${file}${suffix}`, { force: true });
    }
    this.db = openScratch(file ?? ':memory:');
    this.db.exec(
      `CREATE VIRTUAL TABLE notes USING fts5(title, tags, path, body, content = '', contentless_delete = 1, prefix = '2 3', tokenize = 'unicode61 remove_diacritics 2');
       CREATE TABLE docs (row INTEGER PRIMARY KEY, path TEXT NOT NULL, opening TEXT NOT NULL);`,
    );
    this.insert = this.db.prepare(INSERT_NOTE);
    this.remove_ = this.db.prepare('DELETE FROM notes WHERE rowid = ?');
    this.ranked = this.db.prepare('SELECT rowid AS row FROM notes WHERE notes MATCH ? ORDER BY bm25(notes, 4.0, 3.0, 2.0, 1.0) LIMIT ?');
    // No ORDER BY: the scan stops after the bound, and only those rows are scored.
    this.candidates = this.db.prepare('SELECT rowid AS row, bm25(notes, 4.0, 3.0, 2.0, 1.0) AS score FROM notes WHERE notes MATCH ? LIMIT ?');
    this.pathOf = this.db.prepare('SELECT path FROM docs WHERE row = ?').pluck();
    this.openingOf = this.db.prepare('SELECT opening FROM docs WHERE row = ?').pluck();
    this.putDoc = this.db.prepare(PUT_DOC);
    this.dropDoc = this.db.prepare('DELETE FROM docs WHERE row = ?');
  }

  private put(note: SearchableNote): void {
    let row = this.rows.get(note.path);
    if (row === undefined) this.rows.set(note.path, (row = this.nextRow++));
    else this.remove_.run(row);
    this.putDoc.run(row, note.path, note.opening);
    this.insert.run(row, ...columns(note));
  }

  /** The index file, when the index is on disk (another thread can then file notes into it). */
  get filePath(): string | undefined {
    return this.file;
  }

  /** Rows for notes another thread is about to file, in the order given. */
  reserve(notes: readonly SearchableNote[]): FiledNote[] {
    return notes.map((note) => {
      if (this.rows.has(note.path)) throw new Error(`${note.path} is filed already.`);
      const row = this.nextRow++;
      this.rows.set(note.path, row);
      return { row, path: note.path, title: note.title, tags: note.tags, body: note.body, opening: note.opening };
    });
  }

  /** The opening kept for a note's excerpts; empty for a note the index does not hold. */
  opening(path: string): string {
    const row = this.rows.get(path);
    return row === undefined ? '' : ((this.openingOf.get(row) as string | undefined) ?? '');
  }

  /**
   * The first reading of a vault: segments are not merged while it runs (each merge would rewrite
   * what the next batch merges again); merging resumes with `endBulk`.
   */
  beginBulk(): void {
    this.db.exec("INSERT INTO notes (notes, rank) VALUES ('automerge', 0)");
  }

  endBulk(): void {
    this.db.exec("INSERT INTO notes (notes, rank) VALUES ('automerge', 4)");
  }

  upsert(note: SearchableNote): void {
    this.upsertAll([note]);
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
    this.dropDoc.run(known);
    this.rows.delete(path);
  }

  /**
   * Paths of the best matches, best first. Every word must match; unless the query ends in a space,
   * the last may also be the start of a longer word. With no note holding every word, any word will do.
   */
  search(query: string, limit: number): { paths: string[]; terms: string[] } {
    const terms = queryTerms(query);
    if (!terms.length) return { paths: [], terms };
    const rows: number[] = [];
    const seen = new Set<number>();
    const add = (found: { row: number }[]) => {
      for (const { row } of found) {
        if (rows.length >= limit) return;
        if (seen.has(row)) continue;
        seen.add(row);
        rows.push(row);
      }
    };
    const head = terms.slice(0, -1).map(quote);
    const last = terms[terms.length - 1];
    const whole = [...head, quote(last)].join(' ');
    // Names first, best first: notes whose title, tags or path hold every word are few even in a large vault.
    add(this.ranked.all(`{title tags path} : (${whole})`, limit) as { row: number }[]);
    const typing = !/\s$/.test(query);
    // Then completions of the last word in names, and bodies, each scoring a bounded set of matches: a word in half
    // the vault costs what a rare one does. While typing, the bodies' completions hold their whole-word matches too.
    const prefixed = [...head, `${quote(last)}*`].join(' ');
    if (rows.length < limit && typing) add(this.bounded(`{title tags path} : (${prefixed})`));
    if (rows.length < limit) add(this.bounded(typing ? prefixed : whole));
    if (!rows.length && terms.length > 1) {
      add(this.bounded(terms.map((term, i) => (i === terms.length - 1 && typing ? `${quote(term)}*` : quote(term))).join(' OR ')));
    }
    return { paths: rows.map((row) => this.pathOf.get(row) as string | undefined).filter((path): path is string => Boolean(path)), terms };
  }

  /** The best of at most a fixed number of matches. */
  private bounded(match: string): { row: number }[] {
    const found = this.candidates.all(match, PREFIX_CANDIDATES) as { row: number; score: number }[];
    return found.sort((a, b) => a.score - b.score);
  }

  close(): void {
    this.db.close();
    if (this.file) fs.rmSync(this.file, { force: true });
  }
}

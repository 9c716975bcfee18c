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
const SCHEMA = `CREATE VIRTUAL TABLE notes USING fts5(title, tags, path, body, content = '', contentless_delete = 1, prefix = '2 3', tokenize = 'unicode61 remove_diacritics 2');
  CREATE TABLE docs (row INTEGER PRIMARY KEY, path TEXT NOT NULL, opening TEXT NOT NULL);`;
const SCORE = 'bm25(notes, 4.0, 3.0, 2.0, 1.0)';

/** A scratch index's connection: a crash loses nothing that the next start does not rebuild. */
function openScratch(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma(`cache_size = -${CACHE_KB}`);
  return db;
}

/** The page cache of one connection, in KiB, and of a reading thread's while it files. */
const CACHE_KB = 4000;
const WRITER_CACHE_KB = 1000;

/**
 * Files notes into one part of a `VaultSearch` from another thread, all in one transaction that
 * `close` commits: the first reading of a large vault is filed by the threads that read it, each into
 * a part of its own, so no one thread files the whole vault and no body crosses between threads.
 */
export class FilingWriter {
  private readonly db: Database.Database;
  private readonly insert: Statement;
  private readonly putDoc: Statement;

  constructor(file: string) {
    this.db = openScratch(file);
    // Filing only appends, so a small cache does; each reading thread's is memory the host keeps once it ends.
    this.db.pragma(`cache_size = -${WRITER_CACHE_KB}`);
    this.insert = this.db.prepare(INSERT_NOTE);
    this.putDoc = this.db.prepare(PUT_DOC);
    // Nothing here needs to survive a crash, and one transaction spares a commit per batch.
    this.db.exec('BEGIN');
  }

  /** Files notes under the rows given for them, in the same order. */
  file(notes: readonly SearchableNote[], rows: readonly number[]): void {
    notes.forEach((note, i) => {
      this.putDoc.run(rows[i], note.path, note.opening);
      this.insert.run(rows[i], ...columns(note));
    });
  }

  close(): void {
    this.db.exec('COMMIT');
    this.db.close();
  }
}

/** One part of the index: its own file (or memory) and statements. */
class Shard {
  readonly db: Database.Database;
  readonly insert: Statement;
  readonly remove: Statement;
  readonly ranked: Statement;
  readonly candidates: Statement;
  readonly pathOf: Statement;
  readonly openingOf: Statement;
  readonly putDoc: Statement;
  readonly dropDoc: Statement;

  constructor(readonly file: string) {
    this.db = openScratch(file);
    this.db.exec(SCHEMA);
    this.mergeOnlyWhenAsked();
    this.insert = this.db.prepare(INSERT_NOTE);
    this.remove = this.db.prepare('DELETE FROM notes WHERE rowid = ?');
    this.ranked = this.db.prepare(`SELECT rowid AS row, ${SCORE} AS score FROM notes WHERE notes MATCH ? ORDER BY score LIMIT ?`);
    // No ORDER BY: the scan stops after the bound, and only those rows are scored.
    this.candidates = this.db.prepare(`SELECT rowid AS row, ${SCORE} AS score FROM notes WHERE notes MATCH ? LIMIT ?`);
    this.pathOf = this.db.prepare('SELECT path FROM docs WHERE row = ?').pluck();
    this.openingOf = this.db.prepare('SELECT opening FROM docs WHERE row = ?').pluck();
    this.putDoc = this.db.prepare(PUT_DOC);
    this.dropDoc = this.db.prepare('DELETE FROM docs WHERE row = ?');
  }

  /**
   * Segments are never merged as they are written: merging at each commit held the host's thread 30–70 ms
   * per edit of a large vault. The index merges them a few pages at a time between requests instead (see
   * `mergeStep`); during bulk filing not at all, as each merge would rewrite what the next batch merges again.
   */
  private mergeOnlyWhenAsked(): void {
    this.db.exec("INSERT INTO notes (notes, rank) VALUES ('automerge', 0)");
  }

  private readonly merge = () => this.db.prepare(`INSERT INTO notes (notes, rank) VALUES ('merge', ${MERGE_PAGES})`);
  private readonly changes = () => this.db.prepare('SELECT total_changes()').pluck();
  private mergeStatement: Statement | null = null;
  private changesStatement: Statement | null = null;

  /** A few pages of merging where a level holds enough segments; false once there was nothing to merge. */
  mergeStep(): boolean {
    const changes = (this.changesStatement ??= this.changes());
    const before = changes.get() as number;
    (this.mergeStatement ??= this.merge()).run();
    // The command counts as one change itself; merging adds more.
    return (changes.get() as number) - before >= 2;
  }
}

/** Pages written per merge step: a millisecond or two of work. */
const MERGE_PAGES = 16;
/** The longest the index merges at a stretch before requests are let in. */
const MERGE_SLICE_MS = 4;
/**
 * Between slices: the first reading leaves over half a second of merging, which at full pace would slow the
 * graph and the first answers that follow the reading by as much; half the thread is what it takes instead.
 */
const MERGE_PAUSE_MS = 4;

type Scored = { row: number; score: number };
const byScore = (a: Scored, b: Scored) => a.score - b.score;

/**
 * The full-text index over titles, paths, tags and bodies: SQLite FTS5, contentless (the texts are
 * not kept, only the index), built at start and updated one note at a time. Ranked by BM25 with
 * titles, tags and paths weighing more than bodies. Beside it, a plain table holds each note's path
 * and opening, for excerpts, so neither takes the host's memory for every note of a large vault.
 *
 * A large vault's index comes in parts, one per thread that read it at start: row r lives in part
 * r mod parts, and every query asks each part and merges their answers by score (the parts hold
 * similar mixes of the vault, so their scores compare).
 *
 * Whole words in titles, tags and paths are ranked over every such match, then body matches among a
 * bounded candidate set. The last word as the start of a longer one (typing in progress) adds
 * completions drawn the same way, names first, through a prefix index.
 */
export class VaultSearch {
  private shards: Shard[];
  /** Each path's row. In memory: a unique index on disk made the first reading of a vault twice as slow. */
  private readonly rows = new Map<string, number>();
  /** Rows handed out per part, and the part the next new note goes to. */
  private used: number[] = [0];
  private turn = 0;
  private bulk = false;

  /**
   * `file` holds the index on disk (rebuilt at every start, so nothing in it needs to survive): the
   * operating system caches its pages instead of the host keeping a large vault's index in its own
   * memory. Without one the index lives in memory.
   */
  constructor(private readonly file?: string) {
    if (file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      removeIndexFiles(file);
    }
    this.shards = [new Shard(file ?? ':memory:')];
  }

  /** The index file, when the index is on disk (other threads can then file notes into its parts). */
  get filePath(): string | undefined {
    return this.file;
  }

  /**
   * Splits the empty index into `count` parts on disk, for as many threads to fill at once; answers
   * each part's file, the first being the index file itself.
   */
  split(count: number): string[] {
    if (!this.file) throw new Error('Only an index on disk can be split.');
    if (this.rows.size || this.shards.length > 1) throw new Error('Only an empty index can be split.');
    for (let i = 1; i < count; i += 1) {
      this.shards.push(new Shard(`${this.file}.${i}`));
    }
    this.used = this.shards.map(() => 0);
    // The parts share what one index's page cache took, so their sum stays as small.
    for (const shard of this.shards) shard.db.pragma(`cache_size = -${Math.ceil(CACHE_KB / this.shards.length)}`);
    return this.shards.map((shard) => shard.file);
  }

  /** Rows in part `shard` for notes another thread is about to file there, in the order given. */
  reserve(paths: readonly string[], shard: number): number[] {
    return paths.map((relative) => {
      if (this.rows.has(relative)) throw new Error(`${relative} is filed already.`);
      const row = this.newRow(shard);
      this.rows.set(relative, row);
      return row;
    });
  }

  /** Forgets rows reserved for notes that were not filed after all (gone since they were listed). */
  release(paths: Iterable<string>): void {
    for (const relative of paths) this.rows.delete(relative);
  }

  private newRow(shard: number): number {
    return shard + this.shards.length * this.used[shard]++;
  }

  private shardOf(row: number): Shard {
    return this.shards[row % this.shards.length];
  }

  private put(note: SearchableNote): void {
    let row = this.rows.get(note.path);
    if (row === undefined) {
      row = this.newRow(this.turn++ % this.shards.length);
      this.rows.set(note.path, row);
    } else this.shardOf(row).remove.run(row);
    const shard = this.shardOf(row);
    shard.putDoc.run(row, note.path, note.opening);
    shard.insert.run(row, ...columns(note));
  }

  /** The opening kept for a note's excerpts; empty for a note the index does not hold. */
  opening(relative: string): string {
    const row = this.rows.get(relative);
    return row === undefined ? '' : ((this.shardOf(row).openingOf.get(row) as string | undefined) ?? '');
  }

  /** The first reading of a vault: its segments are merged once `endBulk` says it is over (and `after` settles). */
  beginBulk(): void {
    this.bulk = true;
  }

  endBulk(after?: Promise<unknown>): void {
    this.bulk = false;
    if (after) {
      this.held = true;
      const go = () => {
        this.held = false;
        this.mergeSoon();
      };
      after.then(go, go);
    }
    this.mergeSoon();
  }

  /** While the work that follows the first reading runs, merging waits (the edits' segments with the rest). */
  private held = false;

  private merging: NodeJS.Timeout | null = null;
  /** The parts written to since their segments were last merged. */
  private readonly unmerged = new Set<Shard>();
  private settled: (() => void)[] = [];

  /** Merges the parts' segments in short slices between requests, until no level holds enough to merge. */
  private mergeSoon(): void {
    if (!this.shards.length) return;
    for (const shard of this.shards) this.unmerged.add(shard);
    if (this.bulk || this.held) return;
    this.merging ??= setTimeout(this.mergeSlice, MERGE_PAUSE_MS);
  }

  private readonly mergeSlice = () => {
    this.merging = null;
    const until = performance.now() + MERGE_SLICE_MS;
    for (const shard of this.unmerged) {
      while (performance.now() < until && shard.mergeStep());
      if (performance.now() >= until) break;
      this.unmerged.delete(shard);
    }
    if (this.unmerged.size) this.merging = setTimeout(this.mergeSlice, MERGE_PAUSE_MS);
    else for (const done of this.settled.splice(0)) done();
  };

  /** Settles once the segments written so far are merged (at once when nothing waits to be). */
  merged(): Promise<void> {
    if (!this.merging) return Promise.resolve();
    return new Promise((resolve) => this.settled.push(resolve));
  }

  upsert(note: SearchableNote): void {
    this.upsertAll([note]);
  }

  upsertAll(notes: readonly SearchableNote[]): void {
    // One transaction per part: a scratch index needs no more than that to be quick.
    for (const shard of this.shards) shard.db.exec('BEGIN');
    try {
      for (const note of notes) this.put(note);
    } finally {
      for (const shard of this.shards) shard.db.exec('COMMIT');
    }
    this.mergeSoon();
  }

  remove(relative: string): void {
    const known = this.rows.get(relative);
    if (known === undefined) return;
    const shard = this.shardOf(known);
    shard.remove.run(known);
    shard.dropDoc.run(known);
    this.rows.delete(relative);
    this.mergeSoon();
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
    const add = (found: readonly { row: number }[]) => {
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
    add(this.ranked(`{title tags path} : (${whole})`, limit));
    const typing = !/\s$/.test(query);
    // Then completions of the last word in names, and bodies, each scoring a bounded set of matches: a word in half
    // the vault costs what a rare one does. While typing, the bodies' completions hold their whole-word matches too.
    const prefixed = [...head, `${quote(last)}*`].join(' ');
    if (rows.length < limit && typing) add(this.bounded(`{title tags path} : (${prefixed})`));
    if (rows.length < limit) add(this.bounded(typing ? prefixed : whole));
    if (!rows.length && terms.length > 1) {
      add(this.bounded(terms.map((term, i) => (i === terms.length - 1 && typing ? `${quote(term)}*` : quote(term))).join(' OR ')));
    }
    const paths = rows.map((row) => this.shardOf(row).pathOf.get(row) as string | undefined);
    return { paths: paths.filter((found): found is string => Boolean(found)), terms };
  }

  /** The best `limit` matches over every part. */
  private ranked(match: string, limit: number): Scored[] {
    if (this.shards.length === 1) return this.shards[0].ranked.all(match, limit) as Scored[];
    return this.shards.flatMap((shard) => shard.ranked.all(match, limit) as Scored[]).sort(byScore).slice(0, limit);
  }

  /**
   * The best of at most a fixed number of matches, taken from the parts in turn: the same matches one
   * undivided index would score whenever there are fewer than the bound.
   */
  private bounded(match: string): Scored[] {
    const found: Scored[] = [];
    for (const shard of this.shards) {
      if (found.length >= PREFIX_CANDIDATES) break;
      for (const scored of shard.candidates.all(match, PREFIX_CANDIDATES - found.length) as Scored[]) found.push(scored);
    }
    return found.sort(byScore);
  }

  close(): void {
    if (this.merging) clearTimeout(this.merging);
    this.merging = null;
    this.unmerged.clear();
    for (const done of this.settled.splice(0)) done();
    for (const shard of this.shards) shard.db.close();
    this.shards = [];
    if (this.file) removeIndexFiles(this.file);
  }
}

/** The index file and every part of it, with what SQLite keeps beside them. */
function removeIndexFiles(file: string): void {
  const base = path.basename(file);
  const parts = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\.\\d+)?(-journal|-wal|-shm)?$`);
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(file));
  } catch {
    return;
  }
  for (const name of names) if (parts.test(name)) fs.rmSync(path.join(path.dirname(file), name), { force: true });
}

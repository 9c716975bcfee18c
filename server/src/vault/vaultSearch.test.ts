/*
 * Checks the search index from outside, through upserts, removals and queries, and by looking at
 * how its stored segments are merged. The first two groups build an index without a file path and
 * look only at answers: which paths a query finds, which opening is kept, where an excerpt starts.
 * The last group puts the index in a file, so that a second, read-only connection can count
 * segments while `VaultSearch` does the writing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VaultSearch, excerptFrom, queryTerms } from './vaultSearch';

/**
 * The opening is the first 40 characters of the body, so a short body such as 'Bisque schedule
 * only' (20 characters) is its own opening.
 */
const note = (path: string, body: string, title = path.replace(/\.md$/, '')) => ({ path, title, tags: [], body, opening: body.slice(0, 40) });

describe('search index with openings kept beside it', () => {
  let search: VaultSearch;
  afterEach(() => search.close());

  it('keeps one row and one opening per path through edits and removals', () => {
    search = new VaultSearch();
    search.upsertAll([note('Kiln.md', 'Glaze firing at cone six'), note('Garden.md', 'Terrace planting')]);
    expect(search.search('glaze', 10).paths).toEqual(['Kiln.md']);

    search.upsert(note('Kiln.md', 'Bisque schedule only'));
    expect(search.search('glaze', 10).paths).toEqual([]);
    expect(search.search('bisque', 10).paths).toEqual(['Kiln.md']);
    expect(search.opening('Kiln.md')).toBe('Bisque schedule only');

    search.remove('Kiln.md');
    expect(search.search('bisque', 10).paths).toEqual([]);
    expect(search.opening('Kiln.md')).toBe('');
    // Removing a path that is already gone must be harmless and must not stop the same path from
    // being added again.
    search.remove('Kiln.md');
    search.upsert(note('Kiln.md', 'Back again'));
    expect(search.search('back', 10).paths).toEqual(['Kiln.md']);
    expect(search.search('terrace', 10).paths).toEqual(['Garden.md']);
  });
});

describe('words folded alike in the index and in queries', () => {
  let search: VaultSearch;
  afterEach(() => search.close());

  // One note writes Straße and another strasse, so each spelling has to find both. The body of
  // `Café.md` never mentions a café; that query can match only through its path or title.
  const vault = [
    note('Reise/Ελλάδα.md', 'Ταξίδι στην Ελλάδα το καλοκαίρι', 'Ελλάδα'),
    note('Reise/Berlin.md', 'Die Straße am Fluss ist lang'),
    note('Reise/Café.md', 'Crème brûlée after the museum'),
    note('Reise/Plain.md', 'Nothing accented here, strasse spelled out'),
  ];

  // Expected paths are in sorted order because the results are sorted before comparing; ranking is
  // not checked here.
  it.each([
    ['Ελλάδα', ['Reise/Ελλάδα.md']],
    ['ελλάδα', ['Reise/Ελλάδα.md']],
    ['ΕΛΛΑΔΑ', ['Reise/Ελλάδα.md']],
    ['ελλαδα ', ['Reise/Ελλάδα.md']],
    ['Ελλ', ['Reise/Ελλάδα.md']],
    ['καλοκαίρι', ['Reise/Ελλάδα.md']],
    ['Straße', ['Reise/Berlin.md', 'Reise/Plain.md']],
    ['Strasse ', ['Reise/Berlin.md', 'Reise/Plain.md']],
    ['STRASSE', ['Reise/Berlin.md', 'Reise/Plain.md']],
    ['brulee', ['Reise/Café.md']],
    ['cafe ', ['Reise/Café.md']],
  ])('%s finds %j', (query, paths) => {
    search = new VaultSearch();
    search.upsertAll(vault);
    expect([...search.search(query, 10).paths].sort()).toEqual(paths);
  });

  it('places the excerpt at an accented word that the query wrote without its accent', () => {
    // Eight repeats of 28 characters and 'Then the ' put the word at index 233, far enough in that
    // the excerpt must begin with an ellipsis.
    const text = `${'Lorem ipsum dolor sit amet. '.repeat(8)}Then the Ελλάδα chapter begins.`;
    expect(excerptFrom(text, queryTerms('ελλαδα'))).toMatch(/^….*Ελλάδα chapter/);
  });
});

describe('segments merged between requests', () => {
  let dir: string;
  let search: VaultSearch;
  let reader: Database.Database;
  // The index's segments, each a run of pages in this table under an id of its own (the high bits of the page's).
  const segments = () => reader.prepare('SELECT count(DISTINCT id >> 37) FROM notes_data WHERE id >> 37 > 0').pluck().get() as number;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-merge-'));
    search = new VaultSearch(path.join(dir, 'search.db'));
    // Opened after the index, because a read-only connection cannot create the database file.
    reader = new Database(path.join(dir, 'search.db'), { readonly: true });
  });
  afterEach(() => {
    reader.close();
    search.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds the first reading’s merging until the work after it is done', async () => {
    search.beginBulk();
    for (let i = 0; i < 40; i += 1) search.upsert(note(`Note ${i}.md`, `common word${i}`));
    let release!: () => void;
    // The promise's executor runs at once, so `release` is already set when `endBulk` receives the
    // promise.
    search.endBulk(new Promise<void>((resolve) => (release = resolve)));
    const written = segments();
    // Long enough for several slices, had merging begun.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(segments()).toBe(written);
    release();
    // Gives whatever waits on the released promise a turn to run before `merged` is awaited.
    await new Promise((resolve) => setImmediate(resolve));
    await search.merged();
    expect(segments()).toBeLessThan(written);
    expect(search.search('common', 100).paths).toHaveLength(40);
  });

  it('merges what single edits wrote once they are committed, and every note is found as it now reads', async () => {
    // One transaction per edit, as the owner's edits come.
    for (let i = 0; i < 60; i += 1) search.upsert(note(`Note ${i}.md`, `common word${i}`));
    // Rewrites notes 0, 10, 20, 30, 40 and 50, making 66 edits over 60 paths. `common` must
    // therefore still find 60 notes, while `word10` finds none.
    for (let i = 0; i < 60; i += 10) search.upsert(note(`Note ${i}.md`, `common edited${i}`));
    // The edits' commits left their segments as written; they are merged after, a few pages at a time.
    const written = segments();
    await search.merged();
    expect(segments()).toBeLessThan(written);
    expect(segments()).toBeLessThanOrEqual(3);
    expect(search.search('common', 100).paths).toHaveLength(60);
    expect(search.search('word10', 10).paths).toEqual([]);
    expect(search.search('edited10', 10).paths).toEqual(['Note 10.md']);
    expect(search.search('word11', 10).paths).toEqual(['Note 11.md']);
  });
});

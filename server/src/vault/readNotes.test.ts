import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexedNote, ReadNote } from './indexedNote';
import { readNotes, type ReadBatch } from './readNotes';
import { VaultSearch } from './vaultSearch';

let root: string;
const paths: string[] = [];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-read-notes-'));
  for (let i = 0; i < 1100; i += 1) {
    const relative = `Folder ${i % 7}/Note ${i}.md`;
    paths.push(relative);
    fs.mkdirSync(path.join(root, `Folder ${i % 7}`), { recursive: true });
    fs.writeFileSync(path.join(root, relative), `---\ntags: [t${i % 3}]\n---\n# Title ${i}\n\nSee [[Note ${(i + 1) % 1100}]].\n`);
  }
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function read(list: readonly string[], threads: number): Promise<ReadNote[]> {
  const notes: ReadNote[] = [];
  await readNotes(
    root,
    list,
    (batch) => {
      if (batch.filed) throw new Error('Nothing was to be filed.');
      notes.push(...batch.notes);
    },
    { threads },
  );
  return notes.sort((a, b) => (a.path < b.path ? -1 : 1));
}

describe('readNotes', () => {
  it.each([
    ['on worker threads', 3],
    ['with more threads than batches', 8],
  ])('reads every note %s as the main thread does', async (_name, threads) => {
    const here = await read(paths, 0);
    const there = await read(paths, threads);
    expect(there).toHaveLength(1100);
    expect(there).toEqual(here);
    expect(there[0]).toMatchObject({ title: expect.stringMatching(/^Title \d+$/), tags: [expect.stringMatching(/^t\d$/)], links: [expect.objectContaining({ target: expect.stringMatching(/^Note \d+$/) })] });
  });

  it('gives a thread no more work while what it read is still being taken in', async () => {
    const threads = 3;
    let open = 0;
    let most = 0;
    const notes: ReadNote[] = [];
    await readNotes(
      root,
      paths,
      async (batch) => {
        open += 1;
        most = Math.max(most, open);
        await new Promise((resolve) => setTimeout(resolve, 2));
        notes.push(...(batch.notes as ReadNote[]));
        open -= 1;
      },
      { threads },
    );
    expect(notes).toHaveLength(1100);
    // Each thread holds at most the two batches it was given.
    expect(most).toBeLessThanOrEqual(2 * threads);
  });

  it('files what each thread reads into a part of the index of its own, and hands back no bodies', async () => {
    const file = path.join(root, '.index', 'search.sqlite');
    const search = new VaultSearch(file);
    const kept: IndexedNote[] = [];
    try {
      search.beginBulk();
      await readNotes(
        root,
        paths,
        (batch) => {
          expect(batch.filed).toBe(true);
          kept.push(...batch.notes);
        },
        { threads: 4, filing: { files: (count) => search.split(count), rows: (list, part) => search.reserve(list, part) } },
      );
      search.endBulk();
      expect(kept).toHaveLength(1100);
      expect(kept.some((note) => 'body' in note || 'opening' in note)).toBe(false);
      expect(fs.readdirSync(path.join(root, '.index')).filter((name) => name.startsWith('search.sqlite'))).toHaveLength(4);
      // Ranked across the parts: the note whose title holds both words comes first.
      expect(search.search('title 1099', 5).paths[0]).toBe('Folder 0/Note 1099.md');
      expect(search.search('t2', 2000).paths).toHaveLength(366);
      expect(search.opening('Folder 3/Note 3.md')).toBe('See Note 4.');
      // A note edited afterwards is filed again in its own part, once.
      search.upsert({ path: 'Folder 4/Note 4.md', title: 'Title 4', tags: ['t0'], body: 'Now about kilns.', opening: 'Now about kilns.' });
      expect(search.search('kilns', 10).paths).toEqual(['Folder 4/Note 4.md']);
      expect(search.search('t1', 2000).paths).toHaveLength(366);
      expect(search.search('t0', 2000).paths).toHaveLength(368);
    } finally {
      search.close();
    }
    expect(fs.readdirSync(path.join(root, '.index'))).toEqual([]);
  });

  it('starts reading while the listing is still walking the folders', async () => {
    let first: (() => void) | null = null;
    const firstBatch = new Promise<void>((resolve) => (first = resolve));
    const notes: string[] = [];
    await readNotes(
      root,
      async (found) => {
        found(paths.slice(0, 600));
        // The rest turns up only once a batch of the first part has been read.
        await firstBatch;
        found(paths.slice(600));
      },
      (batch: ReadBatch) => {
        notes.push(...batch.paths);
        first?.();
      },
      { threads: 2 },
    );
    expect(notes.sort()).toEqual([...paths].sort());
  });

  it('skips a listed file that is gone', async () => {
    const notes = await read([...paths.slice(0, 500), 'Folder 1/Gone.md'], 2);
    expect(notes.map((note) => note.path)).not.toContain('Folder 1/Gone.md');
    expect(notes).toHaveLength(500);
  });
});

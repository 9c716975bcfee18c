import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReadNote } from './indexedNote';
import { filingCode, readNotes, startFiler } from './readNotes';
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
      notes.push(...batch);
    },
    threads,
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
        notes.push(...batch);
        open -= 1;
      },
      threads,
    );
    expect(notes).toHaveLength(1100);
    // Each thread holds at most the two batches it was given.
    expect(most).toBeLessThanOrEqual(2 * threads);
  });

  it('files what several threads read while the filing thread holds them back', async () => {
    const file = path.join(root, '.index', 'search.sqlite');
    const search = new VaultSearch(file);
    // Every batch handed over waits to be filed, so the reading threads are held back in turn.
    const filer = startFiler(await filingCode(), file, 1);
    try {
      await readNotes(root, paths, (batch) => filer.file(search.reserve(batch)), 4);
      await filer.finish();
      expect(search.search('title 1099', 5).paths[0]).toBe('Folder 0/Note 1099.md');
      expect(search.search('t2', 2000).paths).toHaveLength(366);
    } finally {
      await filer.stop();
      search.close();
    }
  });

  it('skips a listed file that is gone', async () => {
    const notes = await read([...paths.slice(0, 500), 'Folder 1/Gone.md'], 2);
    expect(notes.map((note) => note.path)).not.toContain('Folder 1/Gone.md');
    expect(notes).toHaveLength(500);
  });
});

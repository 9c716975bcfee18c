import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReadNote } from './indexedNote';
import { readNotes } from './readNotes';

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
  await readNotes(root, list, (batch) => notes.push(...batch), threads);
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

  it('skips a listed file that is gone', async () => {
    const notes = await read([...paths.slice(0, 500), 'Folder 1/Gone.md'], 2);
    expect(notes.map((note) => note.path)).not.toContain('Folder 1/Gone.md');
    expect(notes).toHaveLength(500);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VaultIndex } from './vaultIndex';
import { VaultRepository } from './vaultRepository';

// Lets a test stand in a reading thread that stops: as the reading starts, or once it is all handed over.
const failing = vi.hoisted(() => ({ when: null as 'early' | 'late' | null }));
vi.mock('./readerThread', async (original) => {
  const actual = await original<typeof import('./readerThread')>();
  return {
    ...actual,
    startReaderThread: (...args: Parameters<typeof actual.startReaderThread>) => {
      const real = actual.startReaderThread(...args);
      const events = args[2];
      const stopped = new Error('A reading thread stopped.');
      if (failing.when === 'early') return { ...real, read: () => queueMicrotask(() => events.failed(stopped)) };
      if (failing.when === 'late') {
        return {
          ...real,
          finish: async () => {
            await real.stop();
            events.failed(stopped);
            return new Promise<void>(() => undefined);
          },
        };
      }
      return real;
    },
  };
});

let dir: string;
const queries = ['glaze', 'glaze 45', 'kiln', 'Αθήνα', 'terr', 'Folder 3'];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-filing-'));
  // Enough notes that the first reading runs on threads, each filing what it reads.
  for (let i = 0; i < 600; i += 1) {
    const folder = path.join(dir, 'vault', `Folder ${i % 8}`);
    fs.mkdirSync(folder, { recursive: true });
    const words = i % 3 === 0 ? 'glaze firing' : i % 3 === 1 ? 'kiln terrace' : 'Αθήνα notes';
    fs.writeFileSync(path.join(folder, `Note ${i}.md`), `# Note ${i}\n\nAbout ${words} ${i}, see [[Note ${(i + 1) % 600}]].\n`);
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function answers(name: string, threads: number) {
  const vault = new VaultRepository(path.join(dir, 'vault'), path.join(dir, `backups-${name}`));
  const index = new VaultIndex(vault, { graphCap: 5000, watch: false, threads, searchFile: path.join(dir, `index-${name}`, 'search.sqlite') });
  await index.whenLoaded();
  try {
    // Every match, by path: equal scores may come in either order, since threads hand notes over as they finish.
    const found = queries.map((query) => index.find(query, 1000).sort((a, b) => (a.path < b.path ? -1 : 1)));
    return { size: index.size, found: found.map((results) => results.map(({ path: where, title, excerpt }) => ({ where, title, excerpt }))) };
  } finally {
    index.close();
  }
}

describe('the first reading of a large vault', () => {
  it('files the same index on its threads as on the main one, excerpts included', async () => {
    const here = await answers('here', 0);
    const there = await answers('there', 3);
    expect(there.size).toBe(600);
    expect(there).toEqual(here);
    expect(there.found[1]).toContainEqual({ where: 'Folder 5/Note 45.md', title: 'Note 45', excerpt: 'About glaze firing 45, see Note 46.' });
  });

  it.each(['early', 'late'] as const)('starts over on the main thread when a reading thread stops %s', async (when) => {
    const here = await answers(`again-${when}`, 0);
    failing.when = when;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const there = await answers(`stopped-${when}`, 3);
      expect(there).toEqual(here);
      expect(error).toHaveBeenCalledWith(expect.stringContaining('reading it here'), expect.any(Error));
    } finally {
      failing.when = null;
      error.mockRestore();
    }
  });
});

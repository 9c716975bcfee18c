/*
 * Checks folder watching against real folders on disk, then checks that an index's first reading
 * misses no note written while it runs. Each test starts with a fresh temporary vault and a
 * started watcher, whose callbacks fill `changed` and count `rescans`. File events arrive some
 * time after the write, so tests write first and then poll those shared variables. The last suite
 * drives a whole index instead, wrapping `fs.watch` and `fs.readdirSync` to record their order and
 * to slip a note in at the worst moment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultIndex } from './vaultIndex';
import { VaultRepository } from './vaultRepository';
import { VaultWatcher } from './vaultWatcher';

let root: string;
let watcher: VaultWatcher;
let changed: string[];
let rescans: number;

/**
 * Gives up after about three seconds and returns the last result instead of throwing, so callers
 * must assert that it is true.
 */
const until = async (check: () => boolean) => {
  const end = Date.now() + 3000;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  return check();
};

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-watch-'));
  fs.mkdirSync(path.join(root, 'Projects', 'Kiln'), { recursive: true });
  fs.mkdirSync(path.join(root, '.obsidian'));
  fs.writeFileSync(path.join(root, 'Projects', 'Kiln', 'Plan.md'), '# Plan\n');
  changed = [];
  rescans = 0;
  watcher = new VaultWatcher(root, { changed: (relative) => changed.push(relative), rescan: () => (rescans += 1) });
  await watcher.start();
});

afterEach(() => {
  watcher.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('VaultWatcher', () => {
  it('names a note edited or added in a nested folder', async () => {
    fs.appendFileSync(path.join(root, 'Projects', 'Kiln', 'Plan.md'), 'More.\n');
    fs.writeFileSync(path.join(root, 'Projects', 'New.md'), '# New\n');
    expect(await until(() => changed.includes('Projects/Kiln/Plan.md') && changed.includes('Projects/New.md'))).toBe(true);
  });

  it('watches every folder of a wide, deep tree, so a note in any of them is named', async () => {
    // The watcher from the setup would pick these folders up one by one as they appear; a new one
    // has to find them all in its starting walk.
    watcher.close();
    // Many siblings at each level: the folders are watched by several readers at once.
    // and folders without folders inside, whose readers run out of work while others still find more.
    const leaves = [
      ...['A', 'B', 'C'].flatMap((top) => Array.from({ length: 12 }, (_, i) => `Wide/${top}/Sub ${i}/Deep`)),
      ...Array.from({ length: 6 }, (_, i) => `Flat ${i}`),
    ];
    for (const leaf of leaves) fs.mkdirSync(path.join(root, ...leaf.split('/')), { recursive: true });
    watcher = new VaultWatcher(root, { changed: (relative) => changed.push(relative), rescan: () => (rescans += 1) });
    await watcher.start();
    for (const leaf of leaves) fs.writeFileSync(path.join(root, ...leaf.split('/'), 'Note.md'), '# Note\n');
    // Reported paths use forward slashes on every system, so these are not built with `path.join`.
    const expected = leaves.map((leaf) => `${leaf}/Note.md`);
    expect(await until(() => expected.every((relative) => changed.includes(relative)))).toBe(true);
  });

  it('asks for a full comparison when a folder appears, and watches inside it', async () => {
    fs.mkdirSync(path.join(root, 'Areas'));
    // The comparison is asked once the new folder is watched, so a note written now is seen.
    expect(await until(() => rescans > 0)).toBe(true);
    fs.writeFileSync(path.join(root, 'Areas', 'Health.md'), '# Health\n');
    expect(await until(() => changed.includes('Areas/Health.md'))).toBe(true);
  });

  it('ignores hidden folders and files that are not notes', async () => {
    // This name ends in `.md`, so only the hidden folder keeps it from being reported.
    fs.writeFileSync(path.join(root, '.obsidian', 'workspace.md'), '{}');
    fs.writeFileSync(path.join(root, 'Projects', '.Plan.md.123.tmp'), 'x');
    fs.writeFileSync(path.join(root, 'Projects', 'Sketch.png'), 'x');
    // Written last as a marker: once it is named, the earlier writes have had their chance to be
    // reported.
    fs.writeFileSync(path.join(root, 'Projects', 'Seen.md'), '# Seen\n');
    expect(await until(() => changed.includes('Projects/Seen.md'))).toBe(true);
    // One write may raise several events, so repeats of the expected note are allowed.
    expect(changed.filter((relative) => relative !== 'Projects/Seen.md')).toEqual([]);
  });
});

describe('the first reading of a watched vault', () => {
  it.each([
    ['on this thread', 0],
    ['on threads', 2],
  ])('takes in a note written just after its folder was listed, without a further change (%s)', async (_name, threads) => {
    // Left open, this watcher would call `fs.watch` for the new folders too and blur the order
    // recorded below.
    watcher.close();
    const notes = threads ? 450 : 60;
    for (let i = 0; i < notes; i += 1) {
      const folder = path.join(root, 'Areas', `Area ${i % 30}`, 'Deep');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `Note ${i}.md`), `# Note ${i}\n`);
    }
    const late = path.join(root, 'Areas', 'Area 4', 'Deep');
    // The real functions are bound before the spies replace them; otherwise each mock would call
    // itself.
    const readdir = fs.readdirSync.bind(fs) as (dir: string, options: { withFileTypes: true }) => fs.Dirent[];
    const watch = fs.watch.bind(fs) as (dir: string, options: object, listener: () => void) => fs.FSWatcher;
    const watchedAt = new Map<string, number>();
    const listedAt = new Map<string, number>();
    // Both maps draw from one counter, so their numbers compare: a folder watched at step 3 and
    // listed at step 4 passes.
    let step = 0;
    // Nothing changes or notifies this zero, so each wait blocks the thread until its 2 ms run
    // out.
    const pause = new Int32Array(new SharedArrayBuffer(4));
    const watchSpy = vi.spyOn(fs, 'watch').mockImplementation(((dir: string, options: object, listener: () => void) => {
      // A system slow to set a watch (as one holding thousands is): a walk of its own would fall behind the listing.
      Atomics.wait(pause, 0, 0, 2);
      if (!watchedAt.has(dir)) watchedAt.set(dir, step++);
      return watch(dir, options, listener);
    }) as typeof fs.watch);
    // The note arrives once the reading has listed its folder, before anything else happens.
    const spy = vi.spyOn(fs, 'readdirSync').mockImplementation(((dir: string, options: { withFileTypes: true }) => {
      if (!listedAt.has(dir)) listedAt.set(dir, step++);
      const entries = readdir(dir, options);
      // The entries were read before this write, so the listing lacks the note and it has to be
      // noticed some other way. The existence check keeps it to one write.
      if (dir === late && !fs.existsSync(path.join(late, 'Late.md'))) fs.writeFileSync(path.join(late, 'Late.md'), '# Late\n');
      return entries;
    }) as typeof fs.readdirSync);
    const index = new VaultIndex(new VaultRepository(root, path.join(root, '..', `${path.basename(root)}-backups`)), { graphCap: 5000, threads, debounceMs: 5 });
    try {
      await index.ready();
      if (process.platform === 'linux') {
        // Every folder was watched before it was first listed.
        expect(listedAt.size).toBeGreaterThan(20);
        // A folder listed but never watched fails too, as comparing `undefined` with a number is
        // false.
        expect([...listedAt].filter(([dir, at]) => !(watchedAt.get(dir)! < at))).toEqual([]);
      }
      // The extra one is `Plan.md` from the setup; the late note may still be on its way.
      expect(index.size).toBeGreaterThanOrEqual(notes + 1);
      expect(await until(() => index.exact('Areas/Area 4/Deep/Late.md') !== undefined)).toBe(true);
      expect(index.find('late', 5).map((result) => result.path)).toContain('Areas/Area 4/Deep/Late.md');
    } finally {
      spy.mockRestore();
      watchSpy.mockRestore();
      await index.close();
    }
  });
});

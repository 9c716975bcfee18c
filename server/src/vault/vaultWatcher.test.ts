import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VaultWatcher } from './vaultWatcher';

let root: string;
let watcher: VaultWatcher;
let changed: string[];
let rescans: number;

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
    fs.writeFileSync(path.join(root, '.obsidian', 'workspace.md'), '{}');
    fs.writeFileSync(path.join(root, 'Projects', '.Plan.md.123.tmp'), 'x');
    fs.writeFileSync(path.join(root, 'Projects', 'Sketch.png'), 'x');
    fs.writeFileSync(path.join(root, 'Projects', 'Seen.md'), '# Seen\n');
    expect(await until(() => changed.includes('Projects/Seen.md'))).toBe(true);
    expect(changed.filter((relative) => relative !== 'Projects/Seen.md')).toEqual([]);
  });
});

/*
 * Builds a small real vault in a temporary folder, with hidden folders, a PDF and links that lead
 * inside, outside and nowhere, and checks what `listPaths` makes of it. A single listing feeds
 * three records: the returned paths, the notes passed to `found` and the folders passed to
 * `beforeListing`. The first two must hold the same notes, and the third must name just the
 * folders that were really read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VaultRepository } from './vaultRepository';

let root: string;
let vault: VaultRepository;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-listing-'));
  const inside = path.join(root, 'vault');
  const write = (relative: string, text = '# Note\n') => {
    fs.mkdirSync(path.dirname(path.join(inside, relative)), { recursive: true });
    fs.writeFileSync(path.join(inside, relative), text);
  };
  write('Top.md');
  write('Areas/Health/Sleep.md');
  write('Areas/Health/scan.pdf');
  write('Areas/Ωmega/Ελλάδα.md');
  // Both hidden notes end in .md, so only the leading dot of their folder keeps them out, at the
  // root and deeper down.
  write('.obsidian/workspace.md');
  write('Areas/.trash/Old.md');
  fs.mkdirSync(path.join(root, 'outside'));
  fs.writeFileSync(path.join(root, 'outside', 'Secret.md'), '# Secret\n');
  // A folder linked from inside the vault is walked under its link's name; links that lead out are not.
  fs.symlinkSync(path.join(inside, 'Areas', 'Health'), path.join(inside, 'Linked health'));
  fs.symlinkSync(path.join(root, 'outside'), path.join(inside, 'Out'));
  fs.symlinkSync(path.join(root, 'outside', 'Secret.md'), path.join(inside, 'Secret link.md'));
  // Listed beside `Top.md`, since only folders are deduplicated by their real place, not files.
  fs.symlinkSync(path.join(inside, 'Top.md'), path.join(inside, 'Areas', 'Top link.md'));
  fs.symlinkSync(path.join(inside, 'Nowhere.md'), path.join(inside, 'Dangling.md'));
  vault = new VaultRepository(inside, path.join(root, 'backups'));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('listing the vault', () => {
  it('lists notes inside the vault only, hidden folders and links out left aside, and hands each folder on before reading it', async () => {
    const announced: string[] = [];
    const listed: string[] = [];
    const found: string[] = [];
    const paths = await vault.listPaths({
      beforeListing: (dir, relative) => {
        listed.push(relative);
        announced.push(dir);
      },
      found: (notes) => found.push(...notes),
    });
    // A folder reached both as itself and through a link is walked once, under whichever name came first.
    const health = paths.includes('Linked health/Sleep.md') ? 'Linked health' : 'Areas/Health';
    expect([...paths].sort()).toEqual([`${health}/Sleep.md`, 'Areas/Top link.md', 'Areas/Ωmega/Ελλάδα.md', 'Top.md'].sort());
    expect(found.sort()).toEqual([...paths].sort());
    // The root's relative name is ''. `Out` is queued as a linked folder but dropped once
    // resolved, before `beforeListing` is called.
    expect(listed.sort()).toEqual(['', 'Areas', 'Areas/Ωmega', health].sort());
    expect(announced).toContain(vault.root);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinkResolver } from './linkResolver';
import { VaultIndex } from './vaultIndex';
import { VaultRepository } from './vaultRepository';

let root: string;

// Few names over many folders, titles and aliases that repeat names, and links of every written form, so that
// many links have several notes to choose from.
const NAMES = ['Plan', 'Log', 'Ideas', 'Kiln', 'Garden', 'Health', 'Café', 'Inbox'];
const FOLDERS = ['A', 'A/Deep', 'A/Deep/Er', 'B', 'B/Plan', 'C', 'Café', 'D/E/F', 'G', 'H', 'I', 'J'];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-first-links-'));
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  for (let i = 0; i < 620; i += 1) {
    const folder = pick(FOLDERS);
    const name = i % 5 === 0 ? `${pick(NAMES)}` : `${pick(NAMES)} ${i % 37}`;
    const links = Array.from({ length: 5 }, () => {
      const other = `${pick(NAMES)}${random() < 0.5 ? ` ${Math.floor(random() * 37)}` : ''}`;
      return pick([
        `[[${other}]]`,
        `[[${other}#Part|label]]`,
        `[[${pick(FOLDERS).split('/').pop()}/${other}]]`,
        `[[/${pick(FOLDERS)}/${other}]]`,
        `[[${other}.md]]`,
        `[[alias ${Math.floor(random() * 80)}]]`,
        `[[Title ${Math.floor(random() * 80)}]]`,
        `[[${name}]]`,
      ]);
    });
    const front = `---\naliases: [alias ${i % 80}]\n${i % 3 === 0 ? `title: Title ${i % 80}\n` : ''}---\n`;
    const file = path.join(root, 'vault', ...folder.split('/'), `${name}.md`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${front}# ${name}\n\n${links.join(' ')}\n`);
  }
  // Two notes of one name, at the top and in a folder: a link beside the second means it, any other the first.
  const write = (relative: string, text: string) => {
    const file = path.join(root, 'vault', ...relative.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  for (let k = 1; k <= 6; k += 1) {
    write(`Twin ${k}.md`, `# Twin ${k}\n`);
    write(`P${k}/Twin ${k}.md`, `# Twin ${k}\n`);
    write(`P${k}/Beside ${k}.md`, `# Beside\n\n[[Twin ${k}]]\n`);
    write(`Q${k}/Elsewhere ${k}.md`, `# Elsewhere\n\n[[Twin ${k}]]\n`);
  }
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** The links of the whole vault worked out in one go, the way a later change rebuilds them. */
function fromScratch(index: VaultIndex) {
  const notes = [...index.all()];
  const resolver = new LinkResolver(notes);
  const outgoing = new Map<string, string[]>();
  const broken: string[] = [];
  for (const note of notes) {
    const targets: string[] = [];
    for (const link of note.links) {
      const target = resolver.resolve(link.target, note.path);
      if (!target) broken.push(`${note.path}@${link.start}`);
      else if (target.path !== note.path && !targets.includes(target.path)) targets.push(target.path);
    }
    outgoing.set(note.path, targets);
  }
  return { notes, outgoing, broken };
}

describe('the links of the first reading', () => {
  it.each([
    ['read on this thread', 0],
    ['read on threads', 3],
  ])('are those a reading of the whole vault in one go finds (%s)', async (_name, threads) => {
    const index = new VaultIndex(new VaultRepository(path.join(root, 'vault'), path.join(root, `backups-${threads}`)), {
      graphCap: 5000,
      watch: false,
      threads,
      searchFile: path.join(root, `index-${threads}`, 'search.sqlite'),
    });
    try {
      await index.whenLoaded();
      const expected = fromScratch(index);
      expect(expected.notes.length).toBeGreaterThan(300);
      for (let k = 1; k <= 6; k += 1) {
        expect(index.outgoing(`P${k}/Beside ${k}.md`)).toEqual([`P${k}/Twin ${k}.md`]);
        expect(index.outgoing(`Q${k}/Elsewhere ${k}.md`)).toEqual([`Twin ${k}.md`]);
      }
      for (const note of expected.notes) {
        expect(index.outgoing(note.path), note.path).toEqual(expected.outgoing.get(note.path));
        const linking = expected.notes.filter((other) => expected.outgoing.get(other.path)!.includes(note.path)).map((other) => other.path);
        expect(index.backlinks(note.path).map((entry) => entry.path).sort(), note.path).toEqual(linking.sort());
      }
      expect(index.brokenLinks().map(({ from, link }) => `${from}@${link.start}`)).toEqual(expected.broken);
      const graph = await index.graphRecord();
      expect(graph.edges.length).toBe([...expected.outgoing.values()].reduce((sum, targets) => sum + targets.length, 0));
    } finally {
      await index.close();
    }
  });
});

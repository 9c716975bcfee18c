import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FirstLinks, structureSink } from './firstLinks';
import type { IndexedNote } from './indexedNote';
import { LinkResolver } from './linkResolver';
import { emptyLinks, type LinkedNote, type LinkStructure } from './linkStructure';
import { LinkThread, linksFrom } from './linkThread';
import { VaultIndex, type BrainGraphRecord } from './vaultIndex';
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
  // Two notes whose paths differ only in letter case, in one folder: whichever is read first, links lead to the same one.
  write('Case/Note.md', '# Upper\n');
  write('Case/note.md', '# Lower\n');
  write('Case/Beside.md', '# Beside\n\n[[note]] [[Case/NOTE]]\n');
  write('Away.md', '# Away\n\n[[NOTE]]\n');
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

const openIndex = (name: string, threads: number, graphCap = 5000) =>
  new VaultIndex(new VaultRepository(path.join(root, 'vault'), path.join(root, `backups-${name}`)), {
    graphCap,
    watch: false,
    threads,
    searchFile: path.join(root, `index-${name}`, 'search.sqlite'),
  });

describe('the links of the first reading', () => {
  it.each([
    ['read on this thread', 0],
    // Read on threads and filed there, the links are resolved on a thread of their own.
    ['read on threads', 3],
  ])('are those a reading of the whole vault in one go finds (%s)', async (_name, threads) => {
    const index = openIndex(String(threads), threads);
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
      expect(index.outgoing('Case/Beside.md')).toEqual(['Case/Note.md']);
      expect(index.outgoing('Away.md')).toEqual(['Case/Note.md']);
      const graph = await index.graphRecord();
      expect(graph.edges.length).toBe([...expected.outgoing.values()].reduce((sum, targets) => sum + targets.length, 0));
    } finally {
      await index.close();
    }
  });
});

describe('the first graph', () => {
  // The smallest cap here keeps a few dozen of the best-linked notes, many of them tied.
  it.each([5000, 40])('drawn from the links thread is the one drawn here (cap %i)', async (cap) => {
    const here = openIndex(`graph-here-${cap}`, 0, cap);
    const threaded = openIndex(`graph-threaded-${cap}`, 3, cap);
    try {
      await Promise.all([here.whenLoaded(), threaded.whenLoaded()]);
      const [mine, theirs] = await Promise.all([here.graphRecord(), threaded.graphRecord()]);
      expect(theirs.truncated).toBe(cap < 5000);
      expect(theirs.nodes.length).toBe(Math.min(cap, here.size));
      expect(theirs).toEqual(mine);
      // A large answer's compressed forms are made whole, and each is the answer.
      const answer = await threaded.graphAnswer();
      if (cap < 5000) return;
      expect(answer.body.length).toBeGreaterThan(64 * 1024);
      expect(zlib.gunzipSync(await answer.encode('gzip')).equals(answer.body)).toBe(true);
      expect(zlib.brotliDecompressSync(await answer.encode('br')).equals(answer.body)).toBe(true);
      expect(answer.body.toString('utf8')).toBe(JSON.stringify({ graph: theirs }));
    } finally {
      await Promise.all([here.close(), threaded.close()]);
    }
  });

  it('keeps its ids and the places of the notes a later link change does not move', async () => {
    const vaultCopy = path.join(root, 'copy');
    fs.cpSync(path.join(root, 'vault'), vaultCopy, { recursive: true });
    const index = new VaultIndex(new VaultRepository(vaultCopy, path.join(root, 'backups-copy')), {
      graphCap: 5000,
      watch: false,
      threads: 3,
      searchFile: path.join(root, 'index-copy', 'search.sqlite'),
    });
    try {
      await index.whenLoaded();
      const before = await index.graphRecord();
      fs.appendFileSync(path.join(vaultCopy, 'Away.md'), '\n[[Twin 1]]\n');
      index.refresh(['Away.md']);
      const after = await index.graphRecord();
      const byPath = (graph: BrainGraphRecord) => new Map(graph.nodes.map((node) => [node.path, node]));
      const [was, is] = [byPath(before), byPath(after)];
      expect(after.edges.length).toBe(before.edges.length + 1);
      for (const [relative, node] of is) expect(node.id, relative).toBe(was.get(relative)!.id);
      // Only the notes the new link joins and their neighbours may move.
      const moved = [...is].filter(([relative, node]) => node.position.x !== was.get(relative)!.position.x || node.position.y !== was.get(relative)!.position.y);
      expect(moved.length).toBeLessThan(40);
      expect(index.outgoing('Away.md')).toEqual(['Case/Note.md', 'Twin 1.md']);
    } finally {
      await index.close();
    }
  });
});

describe('FirstLinks', () => {
  /** A small vault whose answers move as its notes come in: names shared across folders, titles and aliases shared. */
  const notes: LinkedNote[] = [
    { path: 'Plan.md', title: 'Plan', aliases: [], links: [{ target: 'Kiln' }, { target: 'Start' }] },
    { path: 'A/Plan.md', title: 'Plan', aliases: ['Start'], links: [{ target: 'Plan' }, { target: 'Nowhere' }] },
    { path: 'A/Kiln.md', title: 'Kiln', aliases: [], links: [{ target: 'Plan' }, { target: 'Glaze' }, { target: 'B/Kiln' }] },
    { path: 'B/Kiln.md', title: 'Kiln B', aliases: ['Glaze'], links: [{ target: 'Kiln' }, { target: 'Start' }] },
    { path: 'C/Glaze Notes.md', title: 'Glaze', aliases: ['Start'], links: [{ target: 'Glaze' }, { target: '/Plan' }] },
    { path: 'C/Log.md', title: 'Log', aliases: [], links: [{ target: 'Glaze' }, { target: 'Start#Part|here' }, { target: 'kiln b' }] },
  ];

  function reference() {
    const resolver = new LinkResolver(notes);
    return notes.map((note) => note.links.map((link) => resolver.resolve(link.target, note.path)?.path ?? null));
  }

  let structure: LinkStructure<LinkedNote>;
  beforeEach(() => {
    structure = emptyLinks<LinkedNote>(new LinkResolver([]));
  });

  function finished(first: FirstLinks<LinkedNote>) {
    const job = first.finish();
    let step = job.next();
    while (!step.done) step = job.next();
    if (!step.value) return null;
    structure.broken = step.value;
    return structure;
  }

  /** Every order of arrival of a few notes, the listing over before the first, in between, or after the last. */
  const orders = [
    [0, 1, 2, 3, 4, 5],
    [5, 4, 3, 2, 1, 0],
    [2, 4, 0, 5, 1, 3],
    [4, 5, 1, 3, 0, 2],
  ];
  it.each(orders.flatMap((order) => [0, 3, 6].map((listedAfter) => [order.join(''), listedAfter] as const)))(
    'resolves what one pass over the whole vault does, read in the order %s with the listing over after %i notes',
    async (order, listedAfter) => {
      const first = new FirstLinks<LinkedNote>(structureSink(structure));
      first.listing(notes.map((note) => note.path));
      const arrival = [...order].map(Number);
      for (const [k, i] of arrival.entries()) {
        if (k === listedAfter) first.listingDone();
        first.take([notes[i]]);
        // Let the slices between arrivals run, as they do between a reading's batches.
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (listedAfter === notes.length) first.listingDone();
      const filed = finished(first)!;
      const expected = reference();
      notes.forEach((note, i) => {
        const targets = [...new Set(expected[i].filter((target): target is string => target !== null && target !== note.path))];
        expect(filed.outgoing.get(note.path) ?? [], note.path).toEqual(targets);
      });
      const broken = notes.flatMap((note, i) => note.links.filter((_, at) => expected[i][at] === null).map((link) => `${note.path}→${link.target}`));
      const arrived = arrival.map((i) => notes[i].path);
      expect(filed.broken.map(({ from, link }) => `${from}→${link.target}`)).toEqual(broken.sort((a, b) => arrived.indexOf(a.split('→')[0]) - arrived.indexOf(b.split('→')[0])));
      for (const note of notes) {
        const linking = notes.filter((other) => filed.outgoing.get(other.path)?.includes(note.path)).map((other) => other.path);
        expect([...(filed.incoming.get(note.path) ?? [])].sort(), note.path).toEqual(linking.sort());
      }
    },
  );

  it('hands back from its thread the links, link counts, path order and first layout worked out there', async () => {
    const thread = new LinkThread();
    const order = [3, 0, 5, 1, 4, 2].map((i) => ({ ...notes[i], links: notes[i].links.map((link, at) => ({ ...link, start: at })) }) as unknown as IndexedNote);
    thread.listing(notes.map((note) => note.path));
    thread.take(order.slice(0, 2));
    thread.listingDone();
    thread.take(order.slice(2));
    const { links, layout } = thread.finish(4);
    const answer = (await links)!;
    const job = linksFrom(answer, thread.orderOf(answer), new LinkResolver(order));
    let step = job.next();
    while (!step.done) step = job.next();
    const structure = step.value;
    const expected = reference();
    notes.forEach((note, i) => {
      const targets = [...new Set(expected[i].filter((target): target is string => target !== null && target !== note.path))];
      expect(structure.outgoing.get(note.path) ?? [], note.path).toEqual(targets);
      const at = thread.orderOf(answer).findIndex((other) => other.path === note.path);
      expect(answer.degrees[at], note.path).toBe(targets.length + (structure.incoming.get(note.path)?.length ?? 0));
    });
    expect(structure.broken.map(({ from, link }) => `${from}@${link.start}`)).toEqual(['A/Plan.md@1']);
    expect(Array.from(answer.byPath, (i) => thread.orderOf(answer)[i].path)).toEqual(notes.map((note) => note.path).sort());
    // The four best-linked notes, laid out.
    expect((await layout)!.length).toBe(4);
  });

  it('answers nothing when a listed note was never read, as links may lead to it', () => {
    const first = new FirstLinks<LinkedNote>(structureSink(structure));
    first.listing(notes.map((note) => note.path));
    first.listingDone();
    first.take(notes.slice(1));
    expect(finished(first)).toBeNull();
  });
});

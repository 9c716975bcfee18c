import { parentPort } from 'node:worker_threads';
import { FirstLinks } from './firstLinks';
import { bestLinked, keptLinks } from './graphCut';
import { layoutGraph } from './graphLayout';
import type { LinkedNote } from './linkStructure';
import type { LinkAnswer, LinkReply, LinkRequest } from './linkThread';

/** A note as this thread knows it: its names, its links' targets, and its place in the order the notes came. */
interface ThreadNote extends LinkedNote {
  index: number;
  links: { target: string; at: number }[];
}

/** Resolves the first reading's links off the host's main thread as the notes come in; see linkThread.ts. */
const first = new FirstLinks<ThreadNote>();
const notes: ThreadNote[] = [];
const indexOf = new Map<string, number>();
/** The listed paths in path order, sorted while the notes are still being read. */
let sortedPaths: string[] | null = null;
let listed: string[] = [];

const inPathOrder = () => Int32Array.from(notes.keys()).sort((a, b) => (notes[a].path < notes[b].path ? -1 : notes[a].path > notes[b].path ? 1 : 0));

/** The first graph's layout, as the host would lay it out: its best-linked notes in path order and the links among them. */
function layoutInputs(links: NonNullable<LinkAnswer>, cap: number) {
  const { byPath, degrees, offsets, targets } = links;
  const kept = bestLinked(Array.from(byPath, (i) => degrees[i]), cap).map((at) => byPath[at]);
  const pairs = keptLinks(kept, (k) => targets.subarray(offsets[kept[k]], offsets[kept[k] + 1]));
  return { paths: kept.map((i) => notes[i].path), pairs };
}

function answer(): LinkAnswer {
  const job = first.finish();
  let step = job.next();
  while (!step.done) step = job.next();
  const structure = step.value;
  if (!structure) return null;
  const offsets = new Int32Array(notes.length + 1);
  let total = 0;
  for (const note of notes) total += structure.outgoing.get(note.path)?.length ?? 0;
  const targets = new Int32Array(total);
  let at = 0;
  for (const note of notes) {
    for (const target of structure.outgoing.get(note.path) ?? []) targets[at++] = indexOf.get(target)!;
    offsets[note.index + 1] = at;
  }
  const broken = new Int32Array(structure.broken.length * 2);
  structure.broken.forEach(({ from, link }, i) => {
    broken[2 * i] = indexOf.get(from)!;
    broken[2 * i + 1] = link.at;
  });
  // What the graph needs first, worked out here too: each note's links out plus the notes linking in, and the
  // notes in path order.
  const degrees = new Int32Array(notes.length);
  for (let i = 0; i < notes.length; i += 1) degrees[i] += offsets[i + 1] - offsets[i];
  for (const target of targets) degrees[target] += 1;
  // Every listed note was read (else there is no answer), so the listing in path order is the notes' order too.
  const byPath = sortedPaths && sortedPaths.length === notes.length ? Int32Array.from(sortedPaths, (relative) => indexOf.get(relative)!) : inPathOrder();
  return { offsets, targets, broken, degrees, byPath };
}

const reply = (message: LinkReply, transfer: ArrayBuffer[]) => parentPort?.postMessage(message, transfer);

parentPort?.on('message', (request: LinkRequest) => {
  if (request.kind === 'paths') {
    first.listing(request.paths);
    for (const relative of request.paths) listed.push(relative);
  } else if (request.kind === 'listed') {
    first.listingDone();
    sortedPaths = listed.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    listed = [];
  }
  else if (request.kind === 'notes') {
    const arrived = request.notes.map(([path, title, aliases, targets]) => {
      const note: ThreadNote = { index: notes.length, path, title, aliases, links: targets.map((target, at) => ({ target, at })) };
      indexOf.set(path, note.index);
      notes.push(note);
      return note;
    });
    first.take(arrived);
  } else {
    const links = answer();
    const layout = links ? layoutInputs(links, request.graphCap) : null;
    reply({ kind: 'links', links }, links ? Object.values(links).map((list) => list.buffer as ArrayBuffer) : []);
    if (!layout) return;
    const points = layoutGraph(layout.paths, layout.pairs);
    const flat = new Float64Array(points.length * 2);
    points.forEach((point, i) => {
      flat[2 * i] = point.x;
      flat[2 * i + 1] = point.y;
    });
    reply({ kind: 'layout', points: flat }, [flat.buffer]);
  }
});

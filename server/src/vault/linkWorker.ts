import { parentPort } from 'node:worker_threads';
import { FirstLinks, type LinkSink } from './firstLinks';
import { bestLinked, keptLinks } from './graphCut';
import { layoutGraph } from './graphLayout';
import type { LinkedNote } from './linkStructure';
import type { LinkAnswer, LinkReply, LinkRequest } from './linkThread';

/** A note as this thread knows it: its names, its links' targets, and its place in the listing. */
interface ThreadNote extends LinkedNote {
  index: number;
  links: { target: string; at: number }[];
}

/** Each note's links as the places in the listing of the notes they lead to (null: none), in the order they appear. */
const out: (number[] | null)[] = [];
const sink: LinkSink<ThreadNote> = {
  file(note, targetOf, broken) {
    const targets: number[] = [];
    for (const link of note.links) {
      const target = targetOf(link, link.at) as ThreadNote | undefined;
      if (!target) broken.push({ from: note.path, link });
      else if (target.index !== note.index && !targets.includes(target.index)) targets.push(target.index);
    }
    out[note.index] = targets.length ? targets : null;
  },
  unfile(note) {
    out[note.index] = null;
  },
};

/** Resolves the first reading's links off the host's main thread as the notes come in; see linkThread.ts. */
const first = new FirstLinks<ThreadNote>(sink);
/** The listed paths by their place in the listing, and where each one's note came in the order of arrival. */
const listed: string[] = [];
const placeOf = new Map<string, number>();
const arrivalOf: number[] = [];
let arrived = 0;
let unlisted = false;
/** The listing's places in path order, sorted while the notes are still being read. */
let byPath: Int32Array | null = null;

/** The first graph's layout, as the host would lay it out: its best-linked notes in path order and the links among them. */
function layoutInputs(links: NonNullable<LinkAnswer>, cap: number) {
  const { degrees, offsets, targets } = links;
  const order = links.byPath;
  const kept = bestLinked(Array.from(order, (i) => degrees[i]), cap).map((at) => order[at]);
  const pairs = keptLinks(kept, (k) => targets.subarray(offsets[kept[k]], offsets[kept[k] + 1]));
  return { paths: kept.map((i) => listed[i]), pairs };
}

function answer(): LinkAnswer {
  const job = first.finish();
  let step = job.next();
  while (!step.done) step = job.next();
  const brokenLinks = step.value;
  // Every listed note read, and none read that was not listed: else the places do not name the notes.
  if (!brokenLinks || unlisted || !byPath || arrived !== listed.length) return null;
  const count = listed.length;
  const offsets = new Int32Array(count + 1);
  let total = 0;
  for (let i = 0; i < count; i += 1) total += out[i]?.length ?? 0;
  const targets = new Int32Array(total);
  // Each note's links out plus the notes linking in.
  const degrees = new Int32Array(count);
  let at = 0;
  for (let i = 0; i < count; i += 1) {
    for (const target of out[i] ?? []) {
      targets[at++] = target;
      degrees[target] += 1;
    }
    degrees[i] += (out[i]?.length ?? 0);
    offsets[i + 1] = at;
  }
  const broken = new Int32Array(brokenLinks.length * 2);
  brokenLinks.forEach(({ from, link }, i) => {
    broken[2 * i] = placeOf.get(from)!;
    broken[2 * i + 1] = link.at;
  });
  const arrival = Int32Array.from({ length: count }, (_, i) => arrivalOf[i] ?? -1);
  return { offsets, targets, broken, degrees, byPath, arrival };
}

const reply = (message: LinkReply, transfer: ArrayBuffer[]) => parentPort?.postMessage(message, transfer);

parentPort?.on('message', (request: LinkRequest) => {
  if (request.kind === 'paths') {
    first.listing(request.paths, (path) => {
      placeOf.set(path, listed.length);
      const place: ThreadNote = { path, aliases: [], links: [], index: listed.length };
      listed.push(path);
      return place;
    });
  } else if (request.kind === 'listed') {
    first.listingDone();
    byPath = Int32Array.from(listed.keys()).sort((a, b) => (listed[a] < listed[b] ? -1 : listed[a] > listed[b] ? 1 : 0));
  } else if (request.kind === 'notes') {
    const notes = request.notes.map(([path, title, aliases, targets]) => {
      const index = placeOf.get(path);
      if (index === undefined) unlisted = true;
      const note: ThreadNote = { index: index ?? -1, path, title, aliases, links: targets.map((target, at) => ({ target, at })) };
      return note;
    });
    for (const note of notes) {
      // Where each came in the order the host handed them over, which it numbers its own notes by.
      if (note.index >= 0) arrivalOf[note.index] = arrived;
      arrived += 1;
    }
    first.take(notes);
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

import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { serverSourceDir } from '../config';
import type { Point } from './graphLayout';
import type { IndexedNote } from './indexedNote';
import type { LinkResolver } from './linkResolver';
import { emptyLinks, type LinkStructure } from './linkStructure';
import { workerCode } from './workerCode';

/** What the links thread is told: paths listed, the listing's end, notes read (path, title, aliases, link targets), and the reading's end. */
export type LinkRequest =
  | { kind: 'paths'; paths: readonly string[] }
  | { kind: 'listed' }
  | { kind: 'notes'; notes: [string, string, string[], string[]][] }
  | { kind: 'finish'; graphCap: number };

/** What it answers once the reading is over: the links, then the first graph's layout (x and y by turns). */
export type LinkReply = { kind: 'links'; links: LinkAnswer } | { kind: 'layout'; points: Float64Array };

/**
 * The resolved links by the notes' places in the listing: note i links to `targets[offsets[i]]` up to
 * `targets[offsets[i + 1]]`, and `broken` holds a (note, link) pair per link that leads nowhere; `degrees` counts
 * each note's links out and the notes linking in, `byPath` is the notes in path order, and `arrival` where each
 * note came in the order they were handed over. Null when a listed note was never read.
 */
export type LinkAnswer = { offsets: Int32Array; targets: Int32Array; broken: Int32Array; degrees: Int32Array; byPath: Int32Array; arrival: Int32Array } | null;

const linkWorker = path.join(serverSourceDir, 'vault', 'linkWorker.ts');

/**
 * A thread that resolves the first reading's links as the notes come in, so the host's own thread, which lists
 * the folders and takes in every note meanwhile, need not: at 50 000 notes that work held it some half a second.
 * Each message is small (names and link targets only); the answer comes back as arrays of numbers handed over.
 */
export class LinkThread {
  private readonly worker: Promise<Worker>;
  /** The notes in the order they were handed over, which the answer numbers them by. */
  private readonly notes: IndexedNote[] = [];
  private paths: string[] = [];
  private stopped = false;
  private failed = false;

  constructor() {
    this.worker = workerCode(linkWorker).then((code) => {
      const worker = new Worker(code, { eval: true });
      // The answer is asked for once the reading is over; until then an idle thread holds nothing up.
      worker.unref();
      // A thread that fails answers nothing; the links are then resolved here from scratch.
      worker.on('error', () => {
        this.failed = true;
      });
      worker.on('exit', () => {
        this.failed = true;
      });
      return worker;
    });
    this.worker.catch(() => undefined);
  }

  listing(paths: readonly string[]): void {
    for (const relative of paths) this.paths.push(relative);
    // Handed over a few thousand at a time rather than a message per folder.
    if (this.paths.length >= 4000) this.flush();
  }

  listingDone(): void {
    this.flush();
    this.post({ kind: 'listed' });
  }

  take(notes: readonly IndexedNote[]): void {
    // A note's path goes before the note.
    this.flush();
    for (const note of notes) this.notes.push(note);
    this.post({ kind: 'notes', notes: notes.map((note) => [note.path, note.title, note.aliases, note.links.map((link) => link.target)]) });
  }

  /**
   * The links, once every note is in (null when the thread failed or a listed note was never read), and then the
   * layout of the first graph, capped at `graphCap`, as `layoutGraph` lays it out from no earlier positions.
   */
  finish(graphCap: number): { links: Promise<LinkAnswer>; layout: Promise<Point[] | null> } {
    let layout: (points: Point[] | null) => void = () => undefined;
    const laidOut = new Promise<Point[] | null>((resolve) => (layout = resolve));
    const links = (async () => {
      try {
        const worker = await this.worker;
        if (this.stopped || this.failed) return null;
        worker.ref();
        return await new Promise<LinkAnswer>((resolve) => {
          const done = (points: Point[] | null) => {
            layout(points);
            resolve(null);
            this.stop();
          };
          worker.on('message', (reply: LinkReply) => {
            if (reply.kind === 'links') {
              resolve(reply.links);
              if (!reply.links) done(null);
            } else {
              done(Array.from({ length: reply.points.length / 2 }, (_, i) => ({ x: reply.points[2 * i], y: reply.points[2 * i + 1] })));
            }
          });
          worker.once('error', () => done(null));
          worker.once('exit', () => done(null));
          worker.postMessage({ kind: 'finish', graphCap } satisfies LinkRequest);
        });
      } catch {
        layout(null);
        this.stop();
        return null;
      }
    })();
    return { links, layout: laidOut };
  }

  /** The notes in the order the answer numbers them by. */
  orderOf(answer: NonNullable<LinkAnswer>): IndexedNote[] {
    return Array.from(answer.arrival, (at) => this.notes[at]);
  }

  stop(): void {
    this.stopped = true;
    void this.worker.then((worker) => worker.terminate(), () => undefined);
  }

  private flush(): void {
    if (!this.paths.length) return;
    this.post({ kind: 'paths', paths: this.paths });
    this.paths = [];
  }

  private post(request: LinkRequest): void {
    if (this.stopped) return;
    void this.worker.then((worker) => worker.postMessage(request), () => undefined);
  }
}

/** The link structure from the thread's answer, made a few thousand notes at a time. */
export function* linksFrom(answer: NonNullable<LinkAnswer>, notes: readonly IndexedNote[], resolver: LinkResolver<IndexedNote>): Generator<void, LinkStructure> {
  const structure = emptyLinks(resolver);
  const { offsets, targets: to, broken } = answer;
  for (let i = 0; i < notes.length; i += 1) {
    const from = notes[i].path;
    const start = offsets[i];
    const end = offsets[i + 1];
    if (end > start) {
      const targets: string[] = new Array(end - start);
      for (let k = start; k < end; k += 1) {
        const target = notes[to[k]].path;
        targets[k - start] = target;
        const sources = structure.incoming.get(target);
        if (sources) sources.push(from);
        else structure.incoming.set(target, [from]);
      }
      structure.outgoing.set(from, targets);
    }
    if (i % 2000 === 1999) yield;
  }
  for (let k = 0; k + 1 < broken.length; k += 2) {
    const note = notes[broken[k]];
    structure.broken.push({ from: note.path, link: note.links[broken[k + 1]] });
  }
  return structure;
}

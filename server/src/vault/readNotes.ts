import os from 'node:os';
import path from 'node:path';
import { serverSourceDir } from '../config';
import { readNoteBatch } from './indexedNote';
import { startReaderThread, type ReadBatch, type ReaderThread } from './readerThread';
import { workerCode } from './workerCode';

export type { ReadBatch } from './readerThread';

/** Notes per message: small enough that a batch in flight, bodies and all, stays a small part of the heap. */
const BATCH = 100;
/** Batches a thread holds at once: it reads the next while the last is taken in. */
const IN_FLIGHT = 2;
/** Below this, starting threads costs more than it saves. */
const PARALLEL_FROM = 400;

const workerFile = path.join(serverSourceDir, 'vault', 'noteReadWorker.ts');
/** The reader thread's code as one plain script (the parser, its YAML library, and the index's filing). */
export const readerCode = () => workerCode(workerFile, ['better-sqlite3']);

/** The paths to read: all at once, or a walk that hands them over as it finds them and resolves when done. */
export type NoteListing = readonly string[] | ((found: (paths: readonly string[]) => void) => Promise<unknown>);

export interface ReadOptions {
  /** Threads for a large vault; 0 reads on the calling thread. */
  threads?: number;
  /**
   * Where threads file what they read for search: `files` answers one part of the index per thread,
   * `rows` the rows in a thread's part for a batch it is given. Without it batches come back with bodies.
   */
  filing?: { files(count: number): string[]; rows(paths: readonly string[], part: number): number[] };
  /** Told once every batch has been taken in, before the threads finish filing. */
  allRead?: () => void;
}

/**
 * Reads and parses notes in batches, on worker threads for a large vault so the host keeps answering
 * while a cold index is built. Reading starts while the listing is still walking the folders. Each
 * batch is handed to `onBatch` as it arrives; when it answers a promise, the thread that read the
 * batch gets no more work until it settles. The threads end with the reading.
 */
export async function readNotes(root: string, listing: NoteListing, onBatch: (batch: ReadBatch) => void | Promise<void>, options: ReadOptions = {}): Promise<void> {
  const threads = options.threads ?? defaultThreads();
  const queue: string[] = [];
  let head = 0;
  let listed = false;
  let listingFailure: unknown = null;
  let wake: (() => void) | null = null;
  const poke = () => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  const walking =
    typeof listing === 'function'
      ? listing((paths) => {
          for (const relative of paths) queue.push(relative);
          poke();
        })
      : Promise.resolve(queue.push(...listing));
  void walking.then(
    () => {
      listed = true;
      poke();
    },
    (error) => {
      listingFailure = error;
      listed = true;
      poke();
    },
  );
  // Made while the folders are walked.
  const code = threads >= 1 ? readerCode() : null;
  code?.catch(() => undefined);
  while (!listed && queue.length < PARALLEL_FROM) await new Promise<void>((resolve) => (wake = resolve));
  if (listingFailure) throw listingFailure;

  if (threads < 1 || queue.length < PARALLEL_FROM) {
    while (!listed) await new Promise<void>((resolve) => (wake = resolve));
    if (listingFailure) throw listingFailure;
    for (let i = 0; i < queue.length; i += BATCH) {
      const paths = queue.slice(i, i + BATCH);
      await onBatch({ paths, notes: readNoteBatch(root, paths), filed: false });
      // Let waiting requests in between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
    options.allRead?.();
    return;
  }

  const source = await code!;
  const files = options.filing?.files(threads) ?? null;
  const readers: { thread: ReaderThread; inFlight: number; held: boolean }[] = [];
  const reading = new Promise<void>((resolve, reject) => {
    let failed = false;
    let finishing = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      reject(error);
    };
    const pump = () => {
      if (failed || finishing) return;
      if (listingFailure) return fail(listingFailure);
      for (const [part, reader] of readers.entries()) {
        while (!reader.held && reader.inFlight < IN_FLIGHT) {
          const ready = queue.length - head;
          if (ready === 0 || (ready < BATCH && !listed)) break;
          const paths = queue.slice(head, head + BATCH);
          head += paths.length;
          reader.inFlight += 1;
          reader.thread.read(paths, files ? options.filing!.rows(paths, part) : null);
        }
      }
      if (listed && head === queue.length && readers.every((reader) => !reader.inFlight && !reader.held)) {
        finishing = true;
        options.allRead?.();
        Promise.all(readers.map((reader) => reader.thread.finish())).then(() => resolve(), fail);
      }
    };
    wake = function more() {
      // The listing found more (or ended): hand it out, and listen again.
      wake = more;
      pump();
    };
    for (let part = 0; part < threads; part += 1) {
      const reader = {
        inFlight: 0,
        held: false,
        thread: startReaderThread(source, { root, file: files?.[part] }, {
          failed: fail,
          read: (batch) => {
            reader.inFlight -= 1;
            let taken: void | Promise<void>;
            try {
              taken = onBatch(batch);
            } catch (error) {
              fail(error);
              return;
            }
            if (!taken) return pump();
            reader.held = true;
            taken.then(() => {
              reader.held = false;
              pump();
            }, fail);
          },
        }),
      };
      readers.push(reader);
    }
    pump();
  });
  try {
    await reading;
  } finally {
    await Promise.all(readers.map((reader) => reader.thread.stop()));
  }
}

function defaultThreads(): number {
  const cpus = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  // Each thread reads, parses and files its share. Past five, a 50 000-note vault was read little sooner, and each
  // thread leaves some megabytes with the allocator once it ends.
  return Math.max(1, Math.min(cpus - 1, 5));
}

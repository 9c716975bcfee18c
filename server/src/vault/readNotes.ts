import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { serverSourceDir } from '../config';
import { readNoteBatch, type ReadNote } from './indexedNote';
import type { FiledNote } from './vaultSearch';
import { workerCode } from './workerCode';

/** Notes per message: small enough that a batch in flight, bodies and all, stays a small part of the heap. */
const BATCH = 100;
/** Notes handed to the filing thread and not yet filed, past which the readers wait for it. */
const FILING_AHEAD = 2500;
/** Below this, starting threads costs more than it saves. */
const PARALLEL_FROM = 400;

/** Whether a first reading of this many notes runs on threads. */
export const readsOnThreads = (count: number, threads = defaultThreads()) => count >= PARALLEL_FROM && threads >= 1;

const workerFile = path.join(serverSourceDir, 'vault', 'noteReadWorker.ts');
/** The reader thread's code as one plain script (the parser and its YAML library). */
export const readerCode = () => workerCode(workerFile);


/**
 * Reads and parses notes, on worker threads for a large vault so the host keeps answering while a
 * cold index is built. Each batch is handed over as it arrives; the threads end with the reading.
 */
/**
 * Reads the notes, in batches, on threads for a large vault. `onBatch` may answer a promise: the
 * thread that read the batch gets no more work until it settles.
 */
export async function readNotes(
  root: string,
  paths: readonly string[],
  onBatch: (notes: ReadNote[]) => void | Promise<void>,
  threads = defaultThreads(),
): Promise<void> {
  const batches: string[][] = [];
  for (let i = 0; i < paths.length; i += BATCH) batches.push(paths.slice(i, i + BATCH));
  if (!readsOnThreads(paths.length, threads)) {
    for (const batch of batches) {
      await onBatch(readNoteBatch(root, batch));
      // Let waiting requests in between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return;
  }
  let next = 0;
  const run = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      let inFlight = 0;
      const give = () => {
        if (next >= batches.length) return;
        inFlight += 1;
        worker.postMessage(batches[next++]);
      };
      const more = () => {
        give();
        if (!inFlight) resolve();
      };
      worker.on('message', (notes: ReadNote[]) => {
        inFlight -= 1;
        // The thread still has its other batch to read while this one is taken in.
        let taken: void | Promise<void>;
        try {
          taken = onBatch(notes);
        } catch (error) {
          reject(error);
          return;
        }
        if (taken) taken.then(more, reject);
        else more();
      });
      worker.once('error', reject);
      give();
      give();
      // More threads than batches: this one has nothing to do.
      if (!inFlight) resolve();
    });
  const code = await readerCode();
  const workers = Array.from({ length: Math.min(threads, batches.length) }, () => new Worker(code, { eval: true, workerData: { root } }));
  try {
    await Promise.all(workers.map(run));
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

function defaultThreads(): number {
  const cpus = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  // Four threads read about as fast as more on a busy machine, and each one costs memory while it runs.
  return Math.max(1, Math.min(cpus - 1, 4));
}

const filerFile = path.join(serverSourceDir, 'vault', 'noteFilingWorker.ts');

/** A thread that files the first reading's notes into the search index file. */
export interface Filer {
  /**
   * Hands notes over. Answers a promise while too many wait to be filed (settled once fewer do), and
   * throws once the thread has failed, so the reading stops at once.
   */
  file(notes: FiledNote[]): void | Promise<void>;
  /** Resolves once every note handed over is filed and the thread has let the file go. */
  finish(): Promise<void>;
  stop(): Promise<void>;
}

/** The filing thread's code as one plain script. */
export const filingCode = () => workerCode(filerFile, ['better-sqlite3']);

export function startFiler(code: string, indexFile: string, most = FILING_AHEAD): Filer {
  const worker = new Worker(code, { eval: true, workerData: { file: indexFile } });
  let failure: Error | null = null;
  let ahead = 0;
  let waiting: (() => void)[] = [];
  const wake = () => {
    const woken = waiting;
    waiting = [];
    for (const resume of woken) resume();
  };
  const filed = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: { filed?: number; done?: boolean }) => {
      if (message.done) resolve();
      ahead -= message.filed ?? 0;
      if (ahead < most) wake();
    });
    const fail = (error: Error) => {
      failure ??= error;
      reject(failure);
      wake();
    };
    worker.once('error', fail);
    worker.once('exit', (exitCode) => fail(new Error(`The filing thread stopped (${exitCode}) before it was done.`)));
  });
  // Waited on only at the end; a failure before then must not count as unhandled.
  filed.catch(() => undefined);
  const stop = async () => {
    await worker.terminate();
  };
  return {
    file: (notes) => {
      if (failure) throw failure;
      worker.postMessage({ kind: 'file', notes });
      ahead += notes.length;
      if (ahead < most) return undefined;
      return new Promise<void>((resolve, reject) => {
        waiting.push(() => (failure ? reject(failure) : resolve()));
      });
    },
    finish: async () => {
      worker.postMessage({ kind: 'finish' });
      try {
        await filed;
      } finally {
        await stop();
      }
    },
    stop,
  };
}

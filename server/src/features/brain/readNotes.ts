import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { serverSourceDir } from '../../config';
import { indexedNote, type ReadNote } from './indexedNote';
import type { FiledNote } from './vaultSearch';
import { workerCode } from './workerCode';

/** Notes per message: small enough that a batch in flight, bodies and all, stays a small part of the heap. */
const BATCH = 100;
/** Below this, starting threads costs more than it saves. */
const PARALLEL_FROM = 400;

/** Whether a first reading of this many notes runs on threads. */
export const readsOnThreads = (count: number, threads = defaultThreads()) => count >= PARALLEL_FROM && threads >= 1;

const workerFile = path.join(serverSourceDir, 'features', 'brain', 'noteReadWorker.ts');
/** The reader thread's code as one plain script (the parser and its YAML library). */
export const readerCode = () => workerCode(workerFile);

function readHere(root: string, paths: readonly string[]): ReadNote[] {
  const notes: ReadNote[] = [];
  for (const relative of paths) {
    try {
      const file = path.join(root, ...relative.split('/'));
      const stat = fs.statSync(file);
      if (stat.isFile()) notes.push(indexedNote(relative, fs.readFileSync(file, 'utf8'), stat.mtimeMs, stat.size));
    } catch {
      // Gone since it was listed.
    }
  }
  return notes;
}

/**
 * Reads and parses notes, on worker threads for a large vault so the host keeps answering while a
 * cold index is built. Each batch is handed over as it arrives; the threads end with the reading.
 */
export async function readNotes(root: string, paths: readonly string[], onBatch: (notes: ReadNote[]) => void, threads = defaultThreads()): Promise<void> {
  const batches: string[][] = [];
  for (let i = 0; i < paths.length; i += BATCH) batches.push(paths.slice(i, i + BATCH));
  if (!readsOnThreads(paths.length, threads)) {
    for (const batch of batches) {
      onBatch(readHere(root, batch));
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
      worker.on('message', (notes: ReadNote[]) => {
        inFlight -= 1;
        // The next batch goes out before this one is taken in, so the thread never waits on this one.
        give();
        try {
          onBatch(notes);
        } catch (error) {
          reject(error);
          return;
        }
        if (!inFlight) resolve();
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

const filerFile = path.join(serverSourceDir, 'features', 'brain', 'noteFilingWorker.ts');

/** A thread that files the first reading's notes into the search index file. */
export interface Filer {
  file(notes: FiledNote[]): void;
  /** Resolves once every note handed over is filed and the thread has let the file go. */
  finish(): Promise<void>;
  stop(): Promise<void>;
}

/** The filing thread's code as one plain script. */
export const filingCode = () => workerCode(filerFile, ['better-sqlite3']);

export function startFiler(code: string, indexFile: string): Filer {
  const worker = new Worker(code, { eval: true, workerData: { file: indexFile } });
  const filed = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
    worker.once('exit', (exitCode) => reject(new Error(`The filing thread stopped (${exitCode}) before it was done.`)));
  });
  // Waited on only at the end; a failure before then must not count as unhandled.
  filed.catch(() => undefined);
  const stop = async () => {
    await worker.terminate();
  };
  return {
    file: (notes) => worker.postMessage({ kind: 'file', notes }),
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

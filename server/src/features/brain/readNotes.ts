import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { serverSourceDir } from '../../config';
import { indexedNote, type ReadNote } from './indexedNote';
import { workerCode } from './workerCode';

/** Notes per message: small enough that a batch in flight, bodies and all, stays a small part of the heap. */
const BATCH = 100;
/** Below this, starting threads costs more than it saves. */
const PARALLEL_FROM = 400;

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
  if (paths.length < PARALLEL_FROM || threads < 1) {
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

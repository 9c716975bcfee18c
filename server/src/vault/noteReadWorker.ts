import { parentPort, workerData } from 'node:worker_threads';
import { readNoteBatch } from './indexedNote';

/** Reads and parses batches of notes off the host's main thread; see readNotes.ts. */
const root = (workerData as { root: string }).root;

parentPort?.on('message', (paths: string[]) => {
  parentPort?.postMessage(readNoteBatch(root, paths));
});

import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { indexedNote, type ReadNote } from './indexedNote';
import { readOwnerFileSync } from '../files/ownerFile';

/** Reads and parses batches of notes off the host's main thread; see readNotes.ts. */
const root = (workerData as { root: string }).root;

parentPort?.on('message', (paths: string[]) => {
  const notes: ReadNote[] = [];
  for (const relative of paths) {
    try {
      const file = path.join(root, ...relative.split('/'));
      const { text, stat } = readOwnerFileSync(file);
      notes.push(indexedNote(relative, text, stat.mtimeMs, stat.size));
    } catch {
      // Gone or unreadable since it was listed: the watcher or the next scan settles it.
    }
  }
  parentPort?.postMessage(notes);
});

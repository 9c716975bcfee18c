import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { indexedNote, type ReadNote } from './indexedNote';

/** Reads and parses batches of notes off the host's main thread; see readNotes.ts. */
const root = (workerData as { root: string }).root;

parentPort?.on('message', (paths: string[]) => {
  const notes: ReadNote[] = [];
  for (const relative of paths) {
    try {
      const file = path.join(root, ...relative.split('/'));
      const stat = fs.statSync(file);
      if (!stat.isFile()) continue;
      notes.push(indexedNote(relative, fs.readFileSync(file, 'utf8'), stat.mtimeMs, stat.size));
    } catch {
      // Gone or unreadable since it was listed: the watcher or the next scan settles it.
    }
  }
  parentPort?.postMessage(notes);
});

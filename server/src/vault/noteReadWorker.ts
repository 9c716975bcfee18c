import { parentPort, workerData } from 'node:worker_threads';
import { readNoteBatch, withoutBody } from './indexedNote';
import { FilingWriter } from './vaultSearch';
import type { ReaderReply, ReaderRequest } from './readerThread';

/**
 * Reads and parses batches of notes off the host's main thread and, given a part of the search index,
 * files them there itself: the bodies stay on this thread, and only what the index keeps in memory
 * goes back. See readNotes.ts.
 */
const { root, file } = workerData as { root: string; file?: string };
const writer = file ? new FilingWriter(file) : null;
const reply = (message: ReaderReply) => parentPort?.postMessage(message);

parentPort?.on('message', (request: ReaderRequest) => {
  if (request.kind === 'finish') {
    writer?.close();
    reply({ kind: 'finished' });
    return;
  }
  const notes = readNoteBatch(root, request.paths);
  if (!writer || !request.rows) {
    reply({ kind: 'read', paths: request.paths, notes, filed: false });
    return;
  }
  const rowOf = new Map(request.paths.map((relative, i) => [relative, request.rows![i]]));
  writer.file(
    notes,
    notes.map((note) => rowOf.get(note.path)!),
  );
  reply({ kind: 'read', paths: request.paths, notes: notes.map(withoutBody), filed: true });
});

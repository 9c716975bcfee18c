import { parentPort, workerData } from 'node:worker_threads';
import { FilingWriter, type FiledNote } from './vaultSearch';

/** Files the first reading's notes into the search index off the host's main thread; see readNotes.ts. */
const writer = new FilingWriter((workerData as { file: string }).file);

// What arrived while a filing ran goes in together: one transaction for several batches is quicker.
let waiting: FiledNote[] = [];
let finishing = false;
let scheduled = false;

function fileWaiting() {
  scheduled = false;
  if (waiting.length) {
    const notes = waiting;
    waiting = [];
    writer.file(notes);
    parentPort?.postMessage({ filed: notes.length });
  }
  if (finishing) {
    writer.close();
    parentPort?.postMessage({ done: true });
  }
}

parentPort?.on('message', (message: { kind: 'file'; notes: FiledNote[] } | { kind: 'finish' }) => {
  if (message.kind === 'file') for (const note of message.notes) waiting.push(note);
  else finishing = true;
  if (!scheduled) {
    scheduled = true;
    setImmediate(fileWaiting);
  }
});

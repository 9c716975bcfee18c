import { Worker } from 'node:worker_threads';
import type { IndexedNote, ReadNote } from './indexedNote';

/** What a reading thread is asked: a batch of notes (with their rows when it files them), or to finish. */
export type ReaderRequest = { kind: 'read'; paths: string[]; rows: number[] | null } | { kind: 'finish' };

/** A batch as a reading thread hands it back: with bodies, or filed already and without them. */
export type ReadBatch = { paths: readonly string[] } & ({ filed: false; notes: ReadNote[] } | { filed: true; notes: IndexedNote[] });

export type ReaderReply = ({ kind: 'read' } & ReadBatch) | { kind: 'finished' };

export interface ReaderThread {
  read(paths: string[], rows: number[] | null): void;
  /** Resolves once the thread has filed everything it was given and let its part of the index go. */
  finish(): Promise<void>;
  stop(): Promise<void>;
}

/** A thread that reads notes under `root`, filing them into `file` when one is given. */
export function startReaderThread(
  code: string,
  data: { root: string; file?: string },
  events: { read(batch: ReadBatch): void; failed(error: Error): void },
): ReaderThread {
  const worker = new Worker(code, { eval: true, workerData: data });
  let finished: (() => void) | null = null;
  let stopping = false;
  worker.on('message', (reply: ReaderReply) => {
    if (reply.kind === 'finished') finished?.();
    else events.read(reply);
  });
  worker.once('error', (error: Error) => events.failed(error));
  worker.once('exit', (code) => {
    if (!stopping) events.failed(new Error(`A reading thread stopped (${code}) before it was done.`));
  });
  return {
    read: (paths, rows) => worker.postMessage({ kind: 'read', paths, rows } satisfies ReaderRequest),
    finish: () =>
      new Promise<void>((resolve) => {
        finished = resolve;
        worker.postMessage({ kind: 'finish' } satisfies ReaderRequest);
      }),
    stop: async () => {
      stopping = true;
      await worker.terminate();
    },
  };
}

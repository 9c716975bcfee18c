import { parentPort } from 'node:worker_threads';
import { answerRequest, type ReaderRequest } from './readerJobs';

/** Lists and reads session files off the host's main thread; see sessionReaders.ts. */
parentPort?.on('message', ({ id, request }: { id: number; request: ReaderRequest }) => {
  try {
    parentPort?.postMessage({ id, answer: answerRequest(request) });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

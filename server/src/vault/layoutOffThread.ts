import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { serverSourceDir } from '../config';
import { layoutGraph, type Point } from './graphLayout';
import { workerCode } from './workerCode';

/** Below this many notes the layout is quick enough to run in place. */
const OFF_THREAD_FROM = 1000;
const layoutWorker = path.join(serverSourceDir, 'vault', 'layoutWorker.ts');

/** A thread started ahead of time for the next large layout, idle until then. */
let spare: Worker | null = null;

/** Starts a layout thread ahead of time, for a graph that is about to be large. */
export function prepareLayoutThread(): void {
  if (spare) return;
  void workerCode(layoutWorker).then(
    (code) => {
      if (spare) return;
      const worker = new Worker(code, { eval: true });
      // An idle thread holds nothing up: not the host's exit, and not a failure of its own.
      worker.unref();
      worker.once('error', () => {
        if (spare === worker) spare = null;
      });
      spare = worker;
    },
    () => undefined,
  );
}

/**
 * The graph layout, on a thread of its own for a large graph: laying out 5 000 notes takes a few
 * hundred milliseconds, during which the host would otherwise answer nothing.
 */
export async function layoutOffThread(
  ids: readonly string[],
  links: readonly [number, number][],
  previous: ReadonlyMap<string, Point>,
  movable: ReadonlySet<string> | undefined,
): Promise<Point[]> {
  const here = () => layoutGraph(ids, links, { previous: new Map(previous), movable: movable ? new Set(movable) : undefined });
  if (ids.length < OFF_THREAD_FROM) return here();
  let worker: Worker | null = null;
  try {
    const started = spare ?? new Worker(await workerCode(layoutWorker), { eval: true });
    spare = null;
    started.ref();
    worker = started;
    return await new Promise<Point[]>((resolve, reject) => {
      started.once('message', resolve);
      started.once('error', reject);
      // The links go as one flat array of numbers, handed over rather than copied: cloning thousands of
      // little pairs held the host's thread some 20 ms.
      const flat = new Int32Array(links.length * 2);
      links.forEach(([from, to], i) => {
        flat[2 * i] = from;
        flat[2 * i + 1] = to;
      });
      started.postMessage({ ids, links: flat, previous: [...previous], movable: movable ? [...movable] : null }, [flat.buffer]);
    });
  } catch {
    // No thread to be had: the layout still has to happen.
    return here();
  } finally {
    void worker?.terminate();
  }
}

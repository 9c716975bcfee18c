import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { layoutGraph, type Point } from './graphLayout';
import { workerCode } from './workerCode';

/** Below this many notes the layout is quick enough to run in place. */
const OFF_THREAD_FROM = 1000;
const layoutWorker = fileURLToPath(new URL('./layoutWorker.ts', import.meta.url));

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
  if (ids.length < OFF_THREAD_FROM) return layoutGraph(ids, links, { previous: new Map(previous), movable: movable ? new Set(movable) : undefined });
  let code: string;
  try {
    code = await workerCode(layoutWorker);
  } catch {
    return layoutGraph(ids, links, { previous: new Map(previous), movable: movable ? new Set(movable) : undefined });
  }
  const worker = new Worker(code, { eval: true });
  try {
    return await new Promise<Point[]>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.postMessage({ ids, links, previous: [...previous], movable: movable ? [...movable] : null });
    });
  } finally {
    void worker.terminate();
  }
}

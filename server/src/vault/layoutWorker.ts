import { parentPort } from 'node:worker_threads';
import { layoutGraph, type Point } from './graphLayout';

/** Lays a large graph out off the host's main thread; see layoutOffThread.ts. */
parentPort?.once('message', (job: { ids: string[]; links: [number, number][]; previous: [string, Point][]; movable: string[] | null }) => {
  const points = layoutGraph(job.ids, job.links, { previous: new Map(job.previous), movable: job.movable ? new Set(job.movable) : undefined });
  parentPort?.postMessage(points);
});

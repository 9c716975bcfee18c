import { parentPort } from 'node:worker_threads';
import { layoutGraph, type Point } from './graphLayout';

/** Lays a large graph out off the host's main thread; see layoutOffThread.ts. */
parentPort?.once('message', (job: { ids: string[]; links: Int32Array; previous: [string, Point][]; movable: string[] | null }) => {
  // The links come flat, two numbers a link.
  const links: [number, number][] = [];
  for (let i = 0; i + 1 < job.links.length; i += 2) links.push([job.links[i], job.links[i + 1]]);
  const points = layoutGraph(job.ids, links, { previous: new Map(job.previous), movable: job.movable ? new Set(job.movable) : undefined });
  parentPort?.postMessage(points);
});

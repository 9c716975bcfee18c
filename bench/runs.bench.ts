/**
 * Background runs benchmark. Prints
 * - the time to drain 1,000 queued runs of a trivial kind (four at a time), and host memory before and after;
 * - what one poll costs the host while 50 runs are under way: the list of those 50 over HTTP, and one run by id,
 *   each beside the health check in the same run as the baseline. Goal: under 5 ms per poll.
 *
 * Run: npx tsx bench/runs.bench.ts   (add --expose-gc through NODE_OPTIONS for steadier memory figures)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readConfig } from '../server/src/config';
import { createHost } from '../server/src/host';
import { waitFor } from '../server/src/runs';

const QUEUED = 1000;
const RUNNING = 50;
const POLLS = 200;
const GOAL_MS = 5;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timed(times: number, call: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    await call();
    samples.push(performance.now() - start);
  }
  return { median: percentile(samples, 50), p95: percentile(samples, 95) };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-bench-runs-'));
const host = createHost(readConfig({ ELVANE_PORT: '0', ELVANE_DATA: dataDir, ELVANE_DEMO: '0' }));
const { url } = await host.listen();
const { runs } = host.app;
runs.define<{ n: number }, { n: number }>({
  kind: 'bench.trivial',
  concurrency: 4,
  work: async ({ inputs, progress }) => {
    progress({ done: 1, total: 1 });
    return { n: inputs.n * 2 };
  },
});
runs.define({ kind: 'bench.waiting', work: ({ signal }) => waitFor(600_000, signal) });

gc();
const before = process.memoryUsage();
const drainStart = performance.now();
const ids = Array.from({ length: QUEUED }, (_, n) => runs.start('bench.trivial', { n }).id);
await Promise.all(ids.map((id) => runs.whenEnded(id)));
const drainMs = performance.now() - drainStart;
gc();
const after = process.memoryUsage();
const succeeded = runs.list({ kind: 'bench.trivial', limit: QUEUED }).filter((run) => run.status === 'succeeded').length;

const token = host.desktopToken;
const get = (pathname: string) =>
  fetch(`${url}${pathname}`, { headers: { Authorization: `Bearer ${token}` } }).then(async (response) => {
    if (!response.ok) throw new Error(`${pathname} answered ${response.status}`);
    return response.json();
  });
const waiting = Array.from({ length: RUNNING }, () => runs.start('bench.waiting', {}).id);
await waitFor(50);
const health = await timed(POLLS, () => get('/v1/health'));
const list = await timed(POLLS, () => get(`/v1/runs?kind=bench.waiting&limit=${RUNNING}`));
let next = 0;
const single = await timed(POLLS, () => get(`/v1/runs/${waiting[next++ % RUNNING]}`));
const listed = (await get(`/v1/runs?kind=bench.waiting&limit=${RUNNING}`)) as { runs: Array<{ status: string }> };

const verdict = (ms: number) => (ms < GOAL_MS ? 'pass' : 'FAIL');
console.log(`Background runs (${QUEUED} queued, ${RUNNING} under way)`);
console.log(`  drain ${QUEUED} trivial runs: ${drainMs.toFixed(0)} ms (${((drainMs / QUEUED) * 1000).toFixed(0)} µs a run), ${succeeded} succeeded`);
console.log(`  host memory: rss ${mb(before.rss)} → ${mb(after.rss)}, heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)}`);
console.log(`  health check (baseline): median ${health.median.toFixed(2)} ms, p95 ${health.p95.toFixed(2)} ms`);
console.log(
  `  poll the ${listed.runs.filter((run) => run.status === 'running').length} running runs: median ${list.median.toFixed(2)} ms, p95 ${list.p95.toFixed(2)} ms ` +
    `(${(list.median / health.median).toFixed(2)}× health) · goal < ${GOAL_MS} ms: ${verdict(list.p95)}`,
);
console.log(
  `  poll one run by id: median ${single.median.toFixed(2)} ms, p95 ${single.p95.toFixed(2)} ms ` +
    `(${(single.median / health.median).toFixed(2)}× health) · goal < ${GOAL_MS} ms: ${verdict(single.p95)}`,
);

await host.close();
fs.rmSync(dataDir, { recursive: true, force: true });
// A missed goal fails the run, as in every other benchmark.
process.exitCode = list.p95 < GOAL_MS && single.p95 < GOAL_MS ? 0 : 1;

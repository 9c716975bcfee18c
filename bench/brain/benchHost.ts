/**
 * The host as the owner starts it, in a process of its own, for the Brain benchmark: reports when it
 * listens and, on request, its memory. Bundled and started by bench/brain.bench.ts with fork().
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readConfig } from '../../server/src/config';
import { createHost } from '../../server/src/host';

const now = () => performance.timeOrigin + performance.now();
const startedAt = now();
// The longest the host's own thread was held, in the run and since the last ask: what any request waited at worst.
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
const host = createHost(readConfig(process.env));
const { url } = await host.listen();
// Until it listens no request can wait on it; its start is timed apart.
loop.reset();
process.send?.({ kind: 'listening', url, token: host.desktopToken, startedAt, listeningAt: now() });

process.on('message', async (message: { kind: string }) => {
  if (message.kind === 'memory') {
    process.send?.({ kind: 'memory', rss: process.memoryUsage().rss });
  } else if (message.kind === 'loop') {
    process.send?.({ kind: 'loop', maxMs: loop.max / 1e6 });
    loop.reset();
  } else if (message.kind === 'stop') {
    await host.close();
    process.exit(0);
  }
});

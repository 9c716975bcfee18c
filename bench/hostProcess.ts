/**
 * The host in a process of its own, bundled and started as `npm start` starts it, for the benchmarks
 * that measure it from outside, and the figures and table they print.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildHost } from '../scripts/buildHost.mjs';

export const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
export const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)];
export const percentile = (values: readonly number[], p: number) => sorted(values)[Math.min(values.length - 1, Math.max(0, Math.ceil((p / 100) * values.length) - 1))];
export const p95 = (values: readonly number[]) => percentile(values, 95);
export const epoch = () => performance.timeOrigin + performance.now();

/** The next message of a kind from the host's process. */
export function message<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (value: { kind: string }) => {
      if (value.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(value as T);
    };
    const onExit = (code: number | null) => reject(new Error(`The host exited (${code}) before “${kind}”.`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Asks the host's process for a figure of its own (`memory`: RSS; `loop`: the longest block since the last ask). */
export function ask<T>(child: ChildProcess, kind: 'memory' | 'loop'): Promise<T> {
  const answer = message<T>(child, kind);
  child.send({ kind });
  return answer;
}

/** The host bundled as `npm start` bundles it, with the benchmark's messages, run on Node alone. */
let bundled: Promise<string> | undefined;
export const hostBundle = () => (bundled ??= buildHost('bench/brain/benchHost.ts', 'bench-host'));

export interface Listening {
  child: ChildProcess;
  url: string;
  token: string;
  /** When the host started in its process, and when it listened (epoch ms). */
  startedAt: number;
  listeningAt: number;
  forkedAt: number;
}

/**
 * Extra Node flags for the benchmarks' host, from `BENCH_HOST_ARGS` (words separated by spaces), so a run can be
 * profiled as it is measured: `BENCH_HOST_ARGS='--cpu-prof --cpu-prof-dir=/tmp/prof'`. None by default.
 */
export const hostArgs = (value = process.env.BENCH_HOST_ARGS ?? '') => value.split(/\s+/).filter(Boolean);

/** Starts the host on a vault with demo data off; answers once it listens. */
export async function forkHost(vault: string, data: string): Promise<Listening> {
  const bundle = await hostBundle();
  const forkedAt = epoch();
  const child = fork(bundle, {
    execArgv: hostArgs(),
    // As `npm start` starts it (see scripts/start.mjs).
    env: { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '262144', ...process.env, ELVANE_VAULT: vault, ELVANE_DATA: data, ELVANE_PORT: '0', ELVANE_DEMO: '0' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const listening = await message<{ url: string; token: string; startedAt: number; listeningAt: number }>(child, 'listening');
  return { child, forkedAt, ...listening };
}

export async function stopHost(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send({ kind: 'stop' });
  await exited;
}

export type Row = { figure: string; values: string[]; goal: string; pass: boolean | null };

/** One line per figure, a column per size, then the goal and pass or FAIL (blank for a figure without a goal). */
export function table(rows: readonly Row[], heads: readonly string[]): string {
  const verdict = (row: Row) => (row.pass === null ? '' : row.pass ? 'pass' : 'FAIL');
  const cells = [['Figure', ...heads, 'Goal', 'Result'], ...rows.map((row) => [row.figure, ...row.values, row.goal, verdict(row)])];
  const widths = cells[0].map((_, column) => Math.max(...cells.map((line) => line[column].length)));
  const line = (values: string[]) => values.map((value, column) => (column === 0 || column > heads.length ? value.padEnd(widths[column]) : value.padStart(widths[column]))).join('  ');
  return [line(cells[0]), widths.map((width) => '-'.repeat(width)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

/** The floor of any reading: `cat` of every note, started without a shell. */
export function catFloor(vault: string): number {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else files.push(file);
    }
  };
  walk(vault);
  const started = performance.now();
  const result = spawnSync('xargs', ['-0', 'cat'], { input: files.join('\0'), stdio: ['pipe', 'ignore', 'inherit'], maxBuffer: 1 << 30 });
  if (result.status !== 0) throw new Error('cat of the vault failed.');
  return performance.now() - started;
}

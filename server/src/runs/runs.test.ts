import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { crashHostMidRun } from '../testing/processes';
import { startTestHost, type TestHost } from '../testing/testHost';
import { waitFor } from './waitFor';
import type { RunRecord } from './runTypes';

const hosts: TestHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

async function host(): Promise<TestHost> {
  const started = await startTestHost();
  hosts.push(started);
  return started;
}

const runOf = async (h: TestHost, id: string) => (await h.call(`/v1/runs/${id}`)).body.run as RunRecord;

/** A kind whose steps wait for the test to release them, so a test can look at a run between steps. */
function gatedKind(h: TestHost, kind: string, options: { concurrency?: number; busyMessage?: string; steps?: number } = {}) {
  const gates: Array<() => void> = [];
  const committed: string[] = [];
  let running = 0;
  let most = 0;
  h.host.app.runs.define<{ label: string }, { label: string }>({
    kind,
    concurrency: options.concurrency,
    busyMessage: options.busyMessage,
    work: async ({ inputs, signal, progress, throwIfCancelled }) => {
      running += 1;
      most = Math.max(most, running);
      try {
        const steps = options.steps ?? 2;
        for (let step = 0; step < steps; step += 1) {
          progress({ done: step, total: steps, message: `Step ${step + 1} of ${steps}` });
          await new Promise<void>((resolve, reject) => {
            gates.push(resolve);
            signal.addEventListener('abort', () => reject(signal.reason), { once: true });
          });
          throwIfCancelled();
        }
        return { label: inputs.label };
      } finally {
        running -= 1;
      }
    },
    commit: (result) => committed.push(result.label),
  });
  return {
    release: () => gates.splice(0).forEach((open) => open()),
    committed,
    most: () => most,
  };
}

describe('background runs over HTTP', () => {
  it('reports progress while running and the result once finished', async () => {
    const h = await host();
    const kind = gatedKind(h, 'test.steps');
    const run = h.host.app.runs.start('test.steps', { label: 'first', sourceHash: 'f00d' });
    await expect.poll(async () => (await runOf(h, run.id)).status).toBe('running');
    expect((await runOf(h, run.id)).progress).toEqual({ done: 0, total: 2, message: 'Step 1 of 2' });
    expect((await runOf(h, run.id)).inputs).toEqual({ label: 'first', sourceHash: 'f00d' });
    kind.release();
    await expect.poll(async () => (await runOf(h, run.id)).progress.done).toBe(1);
    kind.release();
    await expect.poll(async () => (await runOf(h, run.id)).status).toBe('succeeded');
    const ended = await runOf(h, run.id);
    expect(ended).toMatchObject({ result: { label: 'first' }, error: null });
    expect(ended.finishedAt).toBeTruthy();
    expect(kind.committed).toEqual(['first']);
  });

  it('cancels mid-way: recorded at once, nothing committed, and the slot is free again', async () => {
    const h = await host();
    const kind = gatedKind(h, 'test.cancel', { concurrency: 1 });
    const first = h.host.app.runs.start('test.cancel', { label: 'a' });
    await expect.poll(async () => (await runOf(h, first.id)).status).toBe('running');
    const cancelled = await h.call(`/v1/runs/${first.id}/cancel`, { method: 'POST' });
    expect(cancelled.body.run).toMatchObject({ status: 'cancelled', error: 'Cancelled.' });
    const second = h.host.app.runs.start('test.cancel', { label: 'b' });
    await expect.poll(async () => (await runOf(h, second.id)).status).toBe('running');
    kind.release();
    await expect.poll(async () => (await runOf(h, second.id)).progress.done).toBe(1);
    kind.release();
    await h.host.app.runs.whenEnded(second.id);
    expect(kind.committed).toEqual(['b']);
    expect((await runOf(h, first.id)).status).toBe('cancelled');
  });

  it('holds a per-kind limit under concurrent starts, queueing or refusing as the kind says', async () => {
    const h = await host();
    const queued = gatedKind(h, 'test.serial', { concurrency: 1, steps: 1 });
    gatedKind(h, 'test.single', { concurrency: 1, busyMessage: 'One capture and review at a time.' });
    const runs = await Promise.all(Array.from({ length: 5 }, (_, i) => Promise.resolve().then(() => h.host.app.runs.start('test.serial', { label: String(i) }))));
    for (let i = 0; i < runs.length; i += 1) {
      await expect.poll(async () => (await runOf(h, runs[i].id)).status).toBe('running');
      queued.release();
    }
    await Promise.all(runs.map((run) => h.host.app.runs.whenEnded(run.id)));
    expect(queued.most()).toBe(1);
    expect(queued.committed).toEqual(['0', '1', '2', '3', '4']);

    const answers = await Promise.allSettled(Array.from({ length: 4 }, () => Promise.resolve().then(() => h.host.app.runs.start('test.single', { label: 'x' }))));
    expect(answers.filter((answer) => answer.status === 'fulfilled')).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 'rejected').map((answer) => (answer as PromiseRejectedResult).reason.message)).toEqual(
      Array(3).fill('One capture and review at a time.'),
    );
  });

  it('fails with a sentence, and a commit that throws leaves the run failed with nothing half-kept', async () => {
    const h = await host();
    const kept: string[] = [];
    h.host.app.runs.define({ kind: 'test.fails', work: async () => Promise.reject(new Error('The playlist is private.')) });
    h.host.app.runs.define({
      kind: 'test.commit-fails',
      work: async () => ({ rows: 2 }),
      commit: () => {
        h.host.app.db.exec('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
        h.host.app.db.prepare('INSERT INTO kept VALUES (?)').run('half');
        kept.push('half');
        throw new Error('The disk is full.');
      },
    });
    const failed = h.host.app.runs.start('test.fails', {});
    expect(await h.host.app.runs.whenEnded(failed.id)).toMatchObject({ status: 'failed', error: 'The playlist is private.' });
    const broken = h.host.app.runs.start('test.commit-fails', {});
    expect(await h.host.app.runs.whenEnded(broken.id)).toMatchObject({ status: 'failed', error: 'The disk is full.', result: null });
    expect(kept).toEqual(['half']);
    expect(h.host.app.db.prepare("SELECT name FROM sqlite_master WHERE name = 'kept'").get()).toBeUndefined();
  });

  it('runs the children of a serial batch one after another, and a cancelled batch cancels its running child', async () => {
    const h = await host();
    const child = gatedKind(h, 'test.child', { concurrency: 1, steps: 1 });
    h.host.app.runs.define<{ labels: string[] }, { done: number }>({
      kind: 'test.batch',
      work: async (ctx) => {
        let done = 0;
        for (const label of ctx.inputs.labels) {
          const ended = await ctx.runChild('test.child', { label });
          ctx.throwIfCancelled();
          if (ended.status === 'succeeded') done += 1;
          ctx.progress({ done, total: ctx.inputs.labels.length });
        }
        return { done };
      },
    });
    const batch = h.host.app.runs.start('test.batch', { labels: ['a', 'b', 'c'] });
    await expect.poll(() => h.host.app.runs.list({ parentId: batch.id }).length).toBe(1);
    child.release();
    await expect.poll(() => h.host.app.runs.list({ parentId: batch.id }).length).toBe(2);
    h.host.app.runs.cancel(batch.id);
    const ended = await h.host.app.runs.whenEnded(batch.id);
    expect(ended.status).toBe('cancelled');
    expect(h.host.app.runs.list({ parentId: batch.id }).map((run) => run.status)).toEqual(['cancelled', 'succeeded']);
    expect(child.committed).toEqual(['a']);
  });

  it('answers 404 for an unknown run and 400 for a bad filter', async () => {
    const h = await host();
    expect((await h.call('/v1/runs/nope')).status).toBe(404);
    expect((await h.call('/v1/runs/nope/cancel', { method: 'POST' })).status).toBe(404);
    const bad = await h.call('/v1/runs?limit=0');
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/Invalid run filter/);
    expect((await h.call('/v1/runs', { token: null })).status).toBe(401);
  });
});

describe('a host killed during a run', () => {
  it('shows the run interrupted after the restart, never still running', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-kill-'));
    const here = path.dirname(fileURLToPath(import.meta.url));
    const id = await crashHostMidRun(path.join(here, 'fixtures', 'hostWithLongRun.ts'), { ELVANE_DATA: dataDir });
    await waitFor(50);

    const restarted = await startTestHost({ ELVANE_DATA: dataDir });
    hosts.push(restarted);
    const run = await runOf(restarted, id);
    expect(run).toMatchObject({ status: 'interrupted', error: 'The host stopped before this run finished.', progress: { done: 1, total: 100 } });
    expect(run.inputs).toEqual({ note: 'Inbox.md', sourceHash: 'abc' });
  }, 30_000);
});

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdPacedSteps } from '../../testing/holdPacedSteps';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { until } from '../../testing/until';
import { measureCaptures } from './measureCaptures';
import { storageStatusOf } from '.';
import type { RunRecord } from '../../runs';

function captureFolder(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-captures-'));
  const write = (relative: string, bytes: number) => {
    fs.mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    fs.writeFileSync(path.join(root, relative), Buffer.alloc(bytes));
  };
  write('2026-01-01_A/capture.json', 10);
  write('2026-01-01_A/video.mp4', 1000);
  write('2026-01-01_A/frames/1.jpg', 200);
  write('2026-01-02_B/capture.json', 10);
  write('2026-01-02_B/video.mp4.part', 500);
  write('loose-folder/thing.bin', 30);
  write('notes.txt', 5);
  return root;
}

const never = new AbortController().signal;

describe('measuring a capture folder', () => {
  it('adds sizes and counts capture folders and unrecognized items from metadata alone', async () => {
    const root = captureFolder();
    const opened: string[] = [];
    const original = fs.promises.open;
    fs.promises.open = (async (...args: Parameters<typeof original>) => {
      opened.push(String(args[0]));
      return original(...args);
    }) as typeof original;
    try {
      const outcome = await measureCaptures(root, { signal: never });
      expect(outcome).toMatchObject({ state: 'checked', measuredBytes: 1755, captureCount: 2, unknownCount: 2, partial: false, activity: 'active' });
    } finally {
      fs.promises.open = original;
    }
    expect(opened).toEqual([]);
  });

  it.each([
    ['a folder that does not exist', (root: string) => path.join(root, 'gone'), 'missing'],
    ['a file instead of a folder', (root: string) => path.join(root, 'notes.txt'), 'missing'],
  ])('reports %s as missing', async (_name, pick, state) => {
    expect((await measureCaptures(pick(captureFolder()), { signal: never })).state).toBe(state);
  });

  it('keeps measuring past an unreadable entry and marks the size partial', async () => {
    const root = captureFolder();
    const denied = path.join(root, '2026-01-01_A', 'video.mp4');
    const io = {
      readdir: fsp.readdir,
      lstat: (async (target: fs.PathLike, ...rest: unknown[]) => {
        if (String(target) === denied) throw Object.assign(new Error('denied'), { code: 'EACCES' });
        return (fsp.lstat as (...args: unknown[]) => Promise<fs.Stats>)(target, ...rest);
      }) as typeof fsp.lstat,
    };
    const outcome = await measureCaptures(root, { signal: never, io });
    expect(outcome).toMatchObject({ state: 'checked', partial: true, measuredBytes: 755, captureCount: 2 });
    expect(outcome.state === 'checked' && outcome.reasons[0]).toMatch(/1 item could not be read/);
  });

  it('stops between entries once cancelled', async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const measuring = measureCaptures(captureFolder(), {
      signal: controller.signal,
      stepMs: 50,
      onProgress: (_tally, done) => {
        seen.push(done);
        controller.abort(new Error('cancelled'));
      },
    });
    await expect(measuring).rejects.toThrow('cancelled');
    expect(seen).toEqual([1]);
  });

  it('turns a cancelled run into a partial reading of what it measured', () => {
    const run = {
      status: 'cancelled',
      result: null,
      error: 'Cancelled.',
      progress: { detail: { measuredBytes: 1210, captureCount: 1, unknownCount: 0, partial: false, activity: 'idle' } },
      finishedAt: '2026-03-01T10:00:00.000Z',
      updatedAt: '2026-03-01T10:00:00.000Z',
    } as unknown as RunRecord<unknown, never>;
    expect(storageStatusOf(run)).toMatchObject({ state: 'checked', partial: true, measuredBytes: 1210, captureCount: 1, checkedAt: '2026-03-01T10:00:00.000Z' });
  });
});

describe('the storage check route', () => {
  let t: TestHost;
  let root: string;
  beforeAll(async () => {
    root = captureFolder();
    t = await startTestHost({ ELVANE_INSTAGRAM_CAPTURES: root, ELVANE_STORAGE_STEP_MS: '150' });
  });
  afterAll(async () => {
    await t.close();
  });

  it('measures the configured folder as a stored background run', async () => {
    const { status, body } = await t.call('/v1/storage/instagram');
    expect(status).toBe(200);
    expect(body.status).toMatchObject({ state: 'checked', partial: false, measuredBytes: 1755, captureCount: 2, unknownCount: 2, referenceCoverage: 'unavailable' });
    const runs = (await t.call('/v1/runs?kind=instagram-storage')).body.runs as Array<{ status: string }>;
    expect(runs[0].status).toBe('succeeded');
  });

  it('cancels the run when the page drops its request', async () => {
    // The measuring is held once under way, so the request drops while the run is running, however busy the machine.
    const steps = holdPacedSteps('storage.measure');
    try {
      const controller = new AbortController();
      const asking = fetch(`${t.url}/v1/storage/instagram`, { headers: { Authorization: `Bearer ${t.desktopToken}` }, signal: controller.signal });
      await until(() => steps.waiting, (waiting) => waiting === 1);
      controller.abort();
      await expect(asking).rejects.toThrow();
      await until(async () => ((await t.call('/v1/runs?kind=instagram-storage')).body.runs as Array<{ status: string }>)[0].status, (status) => status === 'cancelled');
    } finally {
      steps.release();
    }
  });

  it('is refused to the companion', async () => {
    expect((await t.call('/v1/storage/instagram', { token: null })).status).toBe(401);
  });
});

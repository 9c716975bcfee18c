import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPoller, usePolling, type PollRun } from './usePolling';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  setVisibility('visible');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createPoller', () => {
  it('runs at once, then on every interval', async () => {
    const load = vi.fn(async () => undefined);
    const poller = createPoller(load, { intervalMs: 1000 });
    poller.start();
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledTimes(4);
    poller.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('skips ticks while a run is in flight and does not make them up', async () => {
    const slow = deferred();
    const load = vi.fn(() => slow.promise);
    const poller = createPoller(load, { intervalMs: 1000 });
    poller.start();
    await vi.advanceTimersByTimeAsync(3500);
    expect(load).toHaveBeenCalledTimes(1);
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(load).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  it('pauses while hidden and runs again as soon as the page is visible', async () => {
    const load = vi.fn(async () => undefined);
    const poller = createPoller(load, { intervalMs: 1000 });
    poller.start();
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    expect(load).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  it('keeps polling while hidden when asked to', async () => {
    const load = vi.fn(async () => undefined);
    const poller = createPoller(load, { intervalMs: 1000, pauseWhenHidden: false });
    poller.start();
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(3);
    poller.stop();
  });

  it('refresh cancels the run in flight, whose answer then lands nowhere', async () => {
    const runs: PollRun[] = [];
    const first = deferred();
    const load = vi.fn((run: PollRun) => {
      runs.push(run);
      return runs.length === 1 ? first.promise : Promise.resolve();
    });
    const poller = createPoller(load, { intervalMs: 1000 });
    poller.start();
    poller.refresh();
    expect(load).toHaveBeenCalledTimes(2);
    expect(runs[0].signal.aborted).toBe(true);
    expect(runs[0].isCurrent()).toBe(false);
    expect(runs[1].isCurrent()).toBe(true);
    first.resolve();
    poller.stop();
    expect(runs[1].isCurrent()).toBe(false);
  });

  it('refresh restarts the cadence', async () => {
    const load = vi.fn(async () => undefined);
    const poller = createPoller(load, { intervalMs: 1000 });
    poller.start();
    await vi.advanceTimersByTimeAsync(900);
    poller.refresh();
    await vi.advanceTimersByTimeAsync(900);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(3);
    poller.stop();
  });

  it('survives a load that throws or rejects', async () => {
    const load = vi
      .fn<(run: PollRun) => Promise<void>>()
      .mockImplementationOnce(() => {
        throw new Error('sync');
      })
      .mockRejectedValueOnce(new Error('async'))
      .mockResolvedValue(undefined);
    const poller = createPoller(load, { intervalMs: 1000 });
    poller.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(3);
    poller.stop();
  });
});

describe('usePolling', () => {
  it('stops and cancels when disabled, and starts afresh when enabled again', async () => {
    const runs: PollRun[] = [];
    const load = vi.fn((run: PollRun) => {
      runs.push(run);
      return new Promise<void>(() => undefined);
    });
    const { rerender, unmount } = renderHook(({ enabled }) => usePolling(load, 1000, { enabled }), { initialProps: { enabled: true } });
    expect(load).toHaveBeenCalledTimes(1);
    rerender({ enabled: false });
    expect(runs[0].signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledTimes(1);
    rerender({ enabled: true });
    expect(load).toHaveBeenCalledTimes(2);
    unmount();
    expect(runs[1].isCurrent()).toBe(false);
  });

  it('uses the latest load without restarting', async () => {
    const seen: string[] = [];
    const { rerender, unmount } = renderHook(({ label }) => usePolling(() => void seen.push(label), 1000), { initialProps: { label: 'a' } });
    rerender({ label: 'b' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['a', 'b']);
    unmount();
  });

  it('refresh runs at once', () => {
    const load = vi.fn(async () => undefined);
    const { result, unmount } = renderHook(() => usePolling(load, null));
    expect(load).toHaveBeenCalledTimes(1);
    act(() => result.current.refresh());
    expect(load).toHaveBeenCalledTimes(2);
    unmount();
  });
});

import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBackgroundRun } from './useBackgroundRun';

interface Run {
  id: string;
  status: string;
  done?: number;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const isActive = (run: Run) => run.status === 'running';

beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});
afterEach(() => vi.useRealTimers());

describe('useBackgroundRun', () => {
  it('reads once while nothing runs, polls while the run is under way, and stops when it ends', async () => {
    const states: Run[] = [
      { id: 'a', status: 'succeeded' },
      { id: 'b', status: 'running', done: 1 },
      { id: 'b', status: 'running', done: 2 },
      { id: 'b', status: 'succeeded', done: 3 },
    ];
    let reads = 0;
    const read = vi.fn(async () => states[Math.min(reads++, states.length - 1)]);
    const { result } = renderHook(() => useBackgroundRun<Run>({ read, isActive, intervalMs: 1000 }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.record).toEqual(states[0]);
    expect(result.current.loading).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(read).toHaveBeenCalledTimes(1);

    await act(async () => {
      await result.current.start(async () => states[1]);
    });
    reads = 2;
    expect(result.current.active).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(result.current.record).toEqual(states[3]);
    const settled = read.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(read).toHaveBeenCalledTimes(settled);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('with readWhenActivated %s, a run found under way is read %i times before its first tick', async (readWhenActivated, reads) => {
    const read = vi.fn(async () => ({ id: 'r', status: 'running' }));
    renderHook(() => useBackgroundRun<Run>({ read, isActive, intervalMs: 1000, readWhenActivated }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(read).toHaveBeenCalledTimes(reads);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(read).toHaveBeenCalledTimes(reads + 1);
  });

  it('drops a poll that was in flight when a cancel answered', async () => {
    const late = deferred<Run>();
    const read = vi.fn().mockResolvedValueOnce({ id: 'r', status: 'running' }).mockReturnValueOnce(late.promise);
    const { result } = renderHook(() => useBackgroundRun<Run>({ read, isActive, intervalMs: 1000 }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => {
      await result.current.cancel(async () => ({ id: 'r', status: 'cancelled' }));
    });
    await act(async () => late.resolve({ id: 'r', status: 'running' }));
    expect(result.current.record?.status).toBe('cancelled');
    expect(result.current.active).toBe(false);
  });

  it('keeps the last record on a failed read, shows the failure, and ignores answers it cannot use', async () => {
    const read = vi
      .fn()
      .mockResolvedValueOnce({ id: 'r', status: 'running' })
      .mockRejectedValueOnce(new Error('The host could not be reached.'))
      .mockResolvedValueOnce('garbage');
    const normalize = (answer: unknown) => (answer && typeof answer === 'object' ? (answer as Run) : null);
    const { result } = renderHook(() => useBackgroundRun<Run>({ read, isActive, normalize, intervalMs: 1000 }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(result.current.error).toBe('The host could not be reached.');
    expect(result.current.record).toEqual({ id: 'r', status: 'running' });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(result.current.error).toBe('');
    expect(result.current.record).toEqual({ id: 'r', status: 'running' });
  });

  it('shows a refused start and keeps what it had', async () => {
    const read = vi.fn(async () => ({ id: 'r', status: 'succeeded' }));
    const { result } = renderHook(() => useBackgroundRun<Run>({ read, isActive }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => {
      await result.current.start(async () => Promise.reject(new Error('One capture and review at a time.')));
    });
    expect(result.current.error).toBe('One capture and review at a time.');
    expect(result.current.pending).toBeNull();
    expect(result.current.record?.status).toBe('succeeded');
  });
  it('folds the one run an action answered into a list it follows, and keeps the list when the action answers nothing', async () => {
    const listed: Run[] = [
      { id: 'a', status: 'succeeded' },
      { id: 'b', status: 'running' },
    ];
    const read = vi.fn(async () => listed);
    const { result } = renderHook(() => useBackgroundRun<Run[]>({ read, isActive: () => false, intervalMs: 1000 }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const putFirst = (held: Run[] | null, run: Run | undefined) => (run ? [run, ...(held ?? []).filter((entry) => entry.id !== run.id)] : null);

    await act(async () => {
      await result.current.start(async () => ({ id: 'c', status: 'running' }), putFirst);
    });
    expect(result.current.record?.map((run) => run.id)).toEqual(['c', 'a', 'b']);
    await act(async () => {
      await result.current.cancel(async () => ({ id: 'b', status: 'cancelled' }), putFirst);
    });
    expect(result.current.record).toEqual([{ id: 'b', status: 'cancelled' }, { id: 'c', status: 'running' }, { id: 'a', status: 'succeeded' }]);
    await act(async () => {
      await result.current.start(async () => undefined, putFirst);
    });
    expect(result.current.record).toHaveLength(3);
  });

  it('tells a failed read apart from a refused action, and with pauseWhenHidden off polls on while the page is hidden', async () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const read = vi
      .fn()
      .mockResolvedValueOnce({ id: 'r', status: 'running' })
      .mockRejectedValueOnce(new Error('The host could not be reached.'))
      .mockResolvedValue({ id: 'r', status: 'running' });
    const { result } = renderHook(() => useBackgroundRun<Run>({ read, isActive, intervalMs: 1000, pauseWhenHidden: false }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(result.current.readError).toBe('The host could not be reached.');
    expect(result.current.actionError).toBe('');
    await act(async () => {
      await result.current.cancel(async () => Promise.reject(new Error('Nothing to cancel.')));
    });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(result.current.readError).toBe('');
    expect(result.current.actionError).toBe('Nothing to cancel.');
    expect(read.mock.calls.length).toBeGreaterThanOrEqual(3);
  });
});

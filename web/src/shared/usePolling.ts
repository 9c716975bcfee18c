/**
 * Polling with cancellation, shared by every page.
 *
 *   const { refresh } = usePolling(async ({ signal, isCurrent }) => {
 *     const reading = await host.workSnapshot(signal);
 *     if (!isCurrent()) return;          // an answer whose counter has moved lands nowhere
 *     setReading(reading);
 *   }, 2000, { enabled: online, pauseWhenHidden: true });
 *
 * Rules:
 * - While `enabled` (default true) it runs `load` at once, then every `intervalMs`
 *   (pass `null` for no cadence: the first run, `refresh()` and visibility runs only).
 * - Each run gets its own AbortSignal and an `isCurrent()` check. A run stops being current when
 *   `refresh()` starts a newer one, when polling is disabled, or when the component unmounts; its
 *   signal is aborted at that moment, so callers only need `isCurrent()` before storing results.
 * - A tick is skipped (not made up later) while a run is still in flight, and, with
 *   `pauseWhenHidden` (default true), while the page is hidden. Becoming visible again runs at once.
 * - `refresh()` cancels the run in flight, runs now and restarts the cadence.
 * - Failures thrown by `load` are swallowed here: pages turn them into their own texts inside `load`.
 * - `load` is read through a ref, so a new closure every render neither restarts nor re-runs polling.
 */
import { useEffect, useMemo, useRef } from 'react';

export interface PollRun {
  signal: AbortSignal;
  /** True while this run is still the latest one and has not been cancelled. */
  isCurrent: () => boolean;
}

export type PollLoad = (run: PollRun) => Promise<unknown> | unknown;

export interface PollerOptions {
  intervalMs: number | null;
  pauseWhenHidden?: boolean;
  /** Run once as soon as the poller starts (default true). */
  immediate?: boolean;
  /** The document whose visibility pauses polling; defaults to the global one. */
  doc?: Document;
}

export interface Poller {
  start(): void;
  stop(): void;
  refresh(): void;
  /** True while a run is in flight. */
  readonly running: boolean;
}

/** The mechanism behind `usePolling`, free of React so it can be driven directly with fake timers. */
export function createPoller(load: PollLoad, options: PollerOptions): Poller {
  const doc = options.doc ?? (typeof document === 'undefined' ? undefined : document);
  const pauseWhenHidden = options.pauseWhenHidden ?? true;
  let counter = 0;
  let active = false;
  let inFlight: { id: number; controller: AbortController } | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const hidden = () => pauseWhenHidden && doc?.visibilityState === 'hidden';

  const cancelInFlight = () => {
    counter += 1;
    inFlight?.controller.abort();
    inFlight = null;
  };

  const run = () => {
    if (!active) return;
    counter += 1;
    const id = counter;
    const controller = new AbortController();
    inFlight = { id, controller };
    const isCurrent = () => active && id === counter && !controller.signal.aborted;
    const finish = () => {
      if (inFlight?.id === id) inFlight = null;
    };
    let result: unknown;
    try {
      result = load({ signal: controller.signal, isCurrent });
    } catch {
      finish();
      return;
    }
    Promise.resolve(result).then(finish, finish);
  };

  const tick = () => {
    if (!active || inFlight || hidden()) return;
    run();
  };

  const startTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = options.intervalMs === null ? null : setInterval(tick, options.intervalMs);
  };

  const onVisibility = () => {
    if (doc?.visibilityState === 'visible') tick();
  };

  return {
    start() {
      if (active) return;
      active = true;
      if (pauseWhenHidden) doc?.addEventListener('visibilitychange', onVisibility);
      startTimer();
      if (options.immediate ?? true) tick();
    },
    stop() {
      if (!active) return;
      active = false;
      cancelInFlight();
      if (timer !== null) clearInterval(timer);
      timer = null;
      doc?.removeEventListener('visibilitychange', onVisibility);
    },
    refresh() {
      if (!active) return;
      cancelInFlight();
      startTimer();
      run();
    },
    get running() {
      return inFlight !== null;
    },
  };
}

export interface UsePollingOptions {
  enabled?: boolean;
  pauseWhenHidden?: boolean;
  immediate?: boolean;
}

export interface PollingControls {
  /** Cancel the run in flight, run now and restart the cadence. Does nothing while disabled. */
  refresh: () => void;
}

export function usePolling(load: PollLoad, intervalMs: number | null, options: UsePollingOptions = {}): PollingControls {
  const { enabled = true, pauseWhenHidden = true, immediate = true } = options;
  const loadRef = useRef(load);
  const pollerRef = useRef<Poller | null>(null);

  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    if (!enabled) return undefined;
    const poller = createPoller((run) => loadRef.current(run), { intervalMs, pauseWhenHidden, immediate });
    pollerRef.current = poller;
    poller.start();
    return () => {
      poller.stop();
      if (pollerRef.current === poller) pollerRef.current = null;
    };
  }, [enabled, intervalMs, pauseWhenHidden, immediate]);

  return useMemo(() => ({ refresh: () => pollerRef.current?.refresh() }), []);
}

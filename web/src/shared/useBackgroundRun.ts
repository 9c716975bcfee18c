/**
 * Following one background run the same way on every page: read it, poll while it is under way, stop polling when
 * it ends or the page hides, and start or cancel it.
 *
 *   const review = useBackgroundRun<SkillReviewRun>({
 *     read: () => api.skillReviewRun(host),
 *     isActive: (run) => run.status === 'running',
 *   });
 *   <button onClick={() => review.start(() => api.startSkillReview(host))}>Review</button>
 *   <button onClick={() => review.cancel(() => api.cancelSkillReview(host, id))}>Cancel</button>
 *
 * Rules:
 * - `read` runs once when enabled, then every `intervalMs` only while `isActive(record)` holds.
 * - Whatever `start` or `cancel` answers becomes the record at once; a poll that was in flight when they were
 *   called lands nowhere, so an older reading never overwrites the newer answer.
 * - A failed read keeps the last record and sets `error`; the next good read clears it. A refused start or
 *   cancel sets `error` until the next start or cancel.
 * - `normalize` turns a raw answer into the page's record, or null for an answer the page cannot use (ignored).
 * - A page that follows a list of runs passes `land` to `start` or `cancel`: it folds the one run the action
 *   answered into the record the page holds, instead of the answer replacing it.
 * - With `readWhenActivated` false, a record that turns active is next read after `intervalMs`, not again at once.
 * - With `pauseWhenHidden` false, polling goes on while the page is hidden.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isCancellation } from '../host/errors';
import { failureText } from './failureText';
import { usePolling } from './usePolling';

export interface BackgroundRunOptions<R> {
  read: (signal: AbortSignal) => Promise<unknown>;
  isActive: (record: R) => boolean;
  normalize?: (answer: unknown) => R | null;
  intervalMs?: number;
  enabled?: boolean;
  /** Words for a failed read or action without a message of its own. */
  fallbackError?: string;
  /** Read again at once when the record turns active (default true). */
  readWhenActivated?: boolean;
  /** Stop polling while the page is hidden (default true). */
  pauseWhenHidden?: boolean;
}

export interface BackgroundRun<R> {
  record: R | null;
  /** True until the first read has answered (or failed). */
  loading: boolean;
  error: string;
  /** The refused start or cancel alone, for a page whose failed reads stay silent. */
  actionError: string;
  /** The failed read alone, until the next good read, for a page that shows its own state for it. */
  readError: string;
  pending: 'starting' | 'cancelling' | null;
  active: boolean;
  start: <A>(action: () => Promise<A>, land?: Land<R, A>) => Promise<R | null>;
  cancel: <A>(action: () => Promise<A>, land?: Land<R, A>) => Promise<R | null>;
  refresh: () => void;
}

/** Folds an action's answer into the record held so far; null leaves the record as it is. */
export type Land<R, A> = (record: R | null, answer: A) => R | null;

const asIs = <R,>(answer: unknown) => (answer === undefined || answer === null ? null : (answer as R));

export function useBackgroundRun<R>(options: BackgroundRunOptions<R>): BackgroundRun<R> {
  const { read, isActive, intervalMs = 1000, enabled = true, fallbackError = 'Could not read the run.', readWhenActivated = true, pauseWhenHidden = true } = options;
  const normalize = options.normalize ?? asIs<R>;
  const [record, setRecord] = useState<R | null>(null);
  const [loading, setLoading] = useState(true);
  // A refused start or cancel stays shown until the next action; read failures clear with the next good read.
  const [readError, setReadError] = useState('');
  const [actionError, setActionError] = useState('');
  const [pending, setPending] = useState<BackgroundRun<R>['pending']>(null);
  // Bumped by every start and cancel: a poll begun before one of them is older than its answer.
  const epoch = useRef(0);
  const normalizeRef = useRef(normalize);
  normalizeRef.current = normalize;
  const recordRef = useRef<R | null>(null);
  recordRef.current = record;

  const active = record !== null && isActive(record);
  // Whether a read has answered since polling was last enabled: then the cadence starting needs no read of its own.
  const readSinceEnabled = useRef(false);
  useEffect(() => {
    if (!enabled) readSinceEnabled.current = false;
  }, [enabled]);

  const { refresh } = usePolling(
    async ({ signal, isCurrent }) => {
      const began = epoch.current;
      try {
        const next = normalizeRef.current(await read(signal));
        if (!isCurrent() || began !== epoch.current) return;
        if (next !== null) setRecord(next);
        setReadError('');
      } catch (failure) {
        if (!isCurrent() || began !== epoch.current || isCancellation(failure)) return;
        setReadError(failureText(failure, fallbackError));
      } finally {
        if (isCurrent()) setLoading(false);
        readSinceEnabled.current = true;
      }
    },
    active ? intervalMs : null,
    { enabled, immediate: readWhenActivated || !readSinceEnabled.current, pauseWhenHidden },
  );

  const act = useCallback(
    async <A,>(kind: 'starting' | 'cancelling', action: () => Promise<A>, fallback: string, land?: Land<R, A>) => {
      epoch.current += 1;
      setPending(kind);
      setActionError('');
      try {
        const answer = await action();
        const next = land ? land(recordRef.current, answer) : normalizeRef.current(answer);
        epoch.current += 1;
        if (next !== null) {
          recordRef.current = next;
          setRecord(next);
        }
        return next;
      } catch (failure) {
        if (!isCancellation(failure)) setActionError(failureText(failure, fallback));
        refresh();
        return null;
      } finally {
        setPending(null);
      }
    },
    [refresh],
  );

  return {
    record,
    loading,
    error: actionError || readError,
    actionError,
    readError,
    pending,
    active,
    start: useCallback(<A,>(action: () => Promise<A>, land?: Land<R, A>) => act('starting', action, 'Could not start the run.', land), [act]),
    cancel: useCallback(<A,>(action: () => Promise<A>, land?: Land<R, A>) => act('cancelling', action, 'Could not cancel the run.', land), [act]),
    refresh,
  };
}

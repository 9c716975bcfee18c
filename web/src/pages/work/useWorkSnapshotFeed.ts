import { useCallback, useRef, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { usePolling } from '../../shared/usePolling';
import { normalizeSnapshot } from './normalizeSnapshot';
import type { WorkSnapshot } from './types';

export const NO_READING_YET = 'The host has not supplied a Work reading yet.';
export const REFRESH_FAILED = 'Work could not be refreshed.';

export interface WorkSnapshotFeedState {
  /** Absent until the first successful read. */
  snapshot: WorkSnapshot | null;
  /** Empty when the last read succeeded. */
  error: string;
  refresh: () => void;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message || REFRESH_FAILED;
  }
  return REFRESH_FAILED;
}

/**
 * The live Work reading: read at once, then every 2 seconds while the page is visible, and again
 * when it becomes visible. A failed read keeps the last reading on screen.
 */
export function useWorkSnapshotFeed(enabled: boolean): WorkSnapshotFeedState {
  const host = useHost();
  const [snapshot, setSnapshot] = useState<WorkSnapshot | null>(null);
  const [error, setError] = useState('');
  const latest = useRef<WorkSnapshot | null>(null);

  const { refresh } = usePolling(
    async ({ signal, isCurrent }) => {
      try {
        const answer = (await host.workSnapshot(signal)) as { ok?: unknown; snapshot?: unknown } | null | undefined;
        if (!isCurrent()) return;
        if (!answer || answer.ok !== true || answer.snapshot === null || typeof answer.snapshot !== 'object') {
          setError(NO_READING_YET);
          return;
        }
        // Unchanged records keep their identity, so an identical reading re-renders nothing.
        const next = normalizeSnapshot(answer.snapshot, latest.current);
        latest.current = next;
        setSnapshot(next);
        setError('');
      } catch (failure) {
        if (!isCurrent()) return;
        setError(messageOf(failure));
      }
    },
    2000,
    { enabled, pauseWhenHidden: true },
  );

  const restart = useCallback(() => refresh(), [refresh]);
  return { snapshot, error, refresh: restart };
}

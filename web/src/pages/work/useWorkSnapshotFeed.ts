import { useCallback, useRef, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { usePolling } from '../../shared/usePolling';
import { failureText } from '../../shared/failureText';
import * as api from './api';
import { shareUnchanged } from './normalizeSnapshot';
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
        const answer = await api.workSnapshot(host, signal);
        if (!isCurrent()) return;
        if (!answer?.ok || !answer.snapshot) {
          setError(NO_READING_YET);
          return;
        }
        // Unchanged records keep their identity, so an identical reading re-renders nothing.
        const next = shareUnchanged(answer.snapshot, latest.current);
        latest.current = next;
        setSnapshot(next);
        setError('');
      } catch (failure) {
        if (!isCurrent()) return;
        setError(failureText(failure, REFRESH_FAILED));
      }
    },
    2000,
    { enabled, pauseWhenHidden: true },
  );

  const restart = useCallback(() => refresh(), [refresh]);
  return { snapshot, error, refresh: restart };
}

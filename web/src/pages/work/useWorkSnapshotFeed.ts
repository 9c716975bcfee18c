import { useCallback, useRef, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { usePolling } from '../../shared/usePolling';
import { failureText } from '../../shared/failureText';
import * as api from './api';
import { ANSWER_REPAIRED_EVENT, type AnswerRepair } from '../../host/answers';
import { readSnapshot } from './normalizeSnapshot';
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

/** A reading that had records left out is said, as every other repaired answer is. */
function reportRepairs(repairs: string[]) {
  console.warn(`Elvane: the answer to workSnapshot was repaired: ${repairs.join('; ')}.`);
  window.dispatchEvent(new CustomEvent<AnswerRepair>(ANSWER_REPAIRED_EVENT, { detail: { operation: 'workSnapshot', repairs } }));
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
        if (!answer?.ok || answer.snapshot === null || typeof answer.snapshot !== 'object') {
          setError(NO_READING_YET);
          return;
        }
        // Unchanged records keep their identity, so an identical reading re-renders nothing.
        const { snapshot: next, repairs } = readSnapshot(answer.snapshot, latest.current);
        if (repairs.length > 0) reportRepairs(repairs);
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

import { useEffect, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { failureText } from '../../shared/failureText';
import { useBackgroundRun } from '../../shared/useBackgroundRun';
import { useRequestGate } from '../../shared/useRequestGate';
import * as api from './api';
import { keptAnswer } from './sourceRules';
import { POLL_MS } from './useCreatorOverview';
import type { SourceQueueItem, SourceReviewRun } from './types';
import type { SourceReviewSnapshot } from '../../../../contract/wire/sources';

const NO_REVIEWS: SourceReviewSnapshot = { runs: [], completed: [] };

/**
 * The capture-and-review runs and the saved reviews, followed every few seconds. Starting or cancelling a review
 * answers with its run, which takes its place in the list at once.
 */
export function useSourceReviews() {
  const host = useHost();
  const reviews = useBackgroundRun<SourceReviewSnapshot>({
    read: () => api.sourceReviewSnapshot(host),
    // Saved reviews change when a run ends, whoever started it, so the list is always followed.
    isActive: () => true,
    intervalMs: POLL_MS,
    normalize: keptAnswer(NO_REVIEWS),
  });
  const snapshot = reviews.record ?? NO_REVIEWS;
  const [message, setMessage] = useState('');

  /** Starts capture and review of a source; resolves to the run, or null when the host refused. */
  const start = async (source: SourceQueueItem): Promise<SourceReviewRun | null> => {
    setMessage('');
    let started: SourceReviewRun | null = null;
    await reviews.start(async () => {
      let run: SourceReviewRun | undefined;
      try {
        run = await api.reviewSource(host, source.creator, source.sourceId);
      } catch (failure) {
        setMessage(failureText(failure, 'Could not start capture and review.'));
        throw failure;
      }
      if (!run) return null;
      started = run;
      return { ...snapshot, runs: [run, ...snapshot.runs.filter((entry) => entry.id !== run.id)] };
    });
    return started;
  };

  const cancel = async (id: string) => {
    await reviews.cancel(async () => {
      let run: SourceReviewRun | undefined;
      try {
        run = await api.cancelSourceReview(host, id);
      } catch (failure) {
        setMessage(failureText(failure, 'Could not cancel this review.'));
        throw failure;
      }
      return run ? { ...snapshot, runs: snapshot.runs.map((entry) => (entry.id === run.id ? run : entry)) } : null;
    });
  };

  return { snapshot, starting: reviews.pending === 'starting', message, setMessage, start, cancel, refresh: reviews.refresh };
}

/**
 * The full evidence of a saved review the lists carry only as a summary: read once per review (and again when its
 * details state changes); an answer for a review no longer shown lands nowhere.
 */
export function useSavedEvidence(review: SourceReviewRun | null) {
  const host = useHost();
  const gate = useRequestGate();
  const [evidence, setEvidence] = useState<SourceReviewRun | null>(null);
  const [error, setError] = useState('');
  const reviewKey = review ? `${review.id}:${review.detailsPending}` : '';
  useEffect(() => {
    const run = gate.begin();
    setEvidence(null);
    setError('');
    if (!review?.detailsPending) return;
    api.completedSourceReview(host, review.id).then(
      (answer) => {
        if (run.isCurrent()) setEvidence(answer ?? null);
      },
      (failure: unknown) => {
        if (run.isCurrent()) setError(failureText(failure, 'Could not load saved evidence.'));
      },
    );
    // Only a change of review or of its details state re-reads; the record itself is new on every poll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reviewKey, gate, host]);
  return { evidence, error };
}

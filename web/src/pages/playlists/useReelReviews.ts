/*
 * Runs three separate polls while `enabled`: the review list, the latest batch and the media
 * setup. The first two are background runs whose records the returned actions also patch, with
 * refusals sent to `onError`; the media status is plain state that only its poll sets. An effect
 * watches the review list and reports newly completed reviews through `onReviewed`.
 */
import { useEffect, useRef, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { useBackgroundRun } from '../../shared/useBackgroundRun';
import { usePolling } from '../../shared/usePolling';
import * as api from './api';
import { sourceMediaStatus } from '../../shared/mediaStatusApi';
import { MEDIA_STATUS_FAILED } from './mediaStatus';
import { putFirst, putInPlace, refusalShown, type PageErrors } from './playlistRuns';
import type { Effort, ReelReviewBatch, ReelReviewRun, SourceMediaStatus } from './types';

const POLL_MS = 2500;

/**
 * The wrapper tells a host without a batch, `{ batch: null }`, from no reading yet, which is a
 * null record.
 */
interface HeldBatch {
  batch: ReelReviewBatch | null;
}

/**
 * The saved reel reviews, the latest review batch and the media setup, read every 2.5 s while the
 * Instagram collection is open. A review seen complete for the first time calls `onReviewed`, so
 * the library shows it.
 */
export function useReelReviews(enabled: boolean, { onError, onReviewed }: PageErrors & { onReviewed: () => void }) {
  const host = useHost();
  // One flag for each poll, because either can fail while the other already holds a record.
  const holding = useRef({ reviews: false, batch: false });
  const reviews = useBackgroundRun<ReelReviewRun[]>({
    // A failed read keeps the last list; before the first, an empty one, so the reading goes on.
    read: () => api.instagramPlaylistReviews(host).then((list) => list ?? null, () => (holding.current.reviews ? null : [])),
    isActive: () => true,
    intervalMs: POLL_MS,
    enabled,
  });
  const batch = useBackgroundRun<HeldBatch>({
    read: () => api.instagramPlaylistReviewBatch(host).then((answer) => ({ batch: answer ?? null }), () => (holding.current.batch ? null : { batch: null })),
    isActive: () => true,
    intervalMs: POLL_MS,
    enabled,
  });
  holding.current = { reviews: reviews.record !== null, batch: batch.record !== null };

  const [media, setMedia] = useState<SourceMediaStatus | null>(null);
  usePolling(
    async ({ isCurrent }) => {
      // Unlike the lists, a failed or empty reading replaces the last status with
      // `MEDIA_STATUS_FAILED`.
      const status = await sourceMediaStatus(host).then((answer) => answer ?? MEDIA_STATUS_FAILED, () => MEDIA_STATUS_FAILED);
      // An answer that arrives after its poll stopped being current is dropped.
      if (isCurrent()) setMedia(status);
    },
    POLL_MS,
    { enabled },
  );

  // Ids already reported as complete. They outlive list replacements, so a repeated reading does
  // not report them again.
  const seen = useRef(new Set<string>());
  const list = reviews.record;
  // Reviews already complete in the first list count as fresh too. If a is complete and b is
  // running, `onReviewed` is called once; it is called again when b completes, and not for later
  // readings of the same two. Several completions in one list share a single call.
  useEffect(() => {
    let fresh = false;
    for (const review of list ?? []) {
      if (review.status === 'complete' && !seen.current.has(review.id)) {
        seen.current.add(review.id);
        fresh = true;
      }
    }
    if (fresh) onReviewed();
  }, [list, onReviewed]);

  return {
    reviews: list ?? [],
    reviewBatch: batch.record?.batch ?? null,
    media,
    starting: reviews.pending === 'starting' || batch.pending === 'starting',
    review: (videoId: string, effort: Effort) =>
      reviews.start(refusalShown(() => api.reviewInstagramPlaylistVideo(host, videoId, effort), 'Instagram review could not start.', onError), (held, started) =>
        started ? putFirst(held ?? [], started) : null,
      ),
    // Without a held list there is nothing to replace, so the merge answers null.
    cancel: (review: ReelReviewRun) =>
      reviews.cancel(refusalShown(() => api.cancelInstagramPlaylistReview(host, review.id), 'Instagram review could not be stopped.', onError), (held, ended) =>
        ended && held ? putInPlace(held, ended) : null,
      ),
    // The held value is ignored because this record carries nothing but the batch.
    reviewNew: (limit: number, effort: Effort) =>
      batch.start(refusalShown(() => api.reviewNewInstagramVideos(host, limit, effort), 'Review could not start.', onError), (_held, started) => (started ? { batch: started } : null)),
    stopBatch: (running: ReelReviewBatch) =>
      batch.cancel(refusalShown(() => api.cancelInstagramPlaylistReviewBatch(host, running.id), 'Review could not stop.', onError), (_held, ended) => (ended ? { batch: ended } : null)),
  };
}

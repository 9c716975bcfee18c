/*
 * Holds the analysis runs and the latest batch in one polled record, and lets four actions patch
 * that record between readings. Each action sends its host call through `refusalShown`, so a
 * refusal goes to `onError` and comes back as undefined. A merge function then folds a successful
 * answer into the record, and answers null when there is nothing to fold in.
 */
import { useRef } from 'react';
import { useHost } from '../../context/hostContext';
import { useBackgroundRun } from '../../shared/useBackgroundRun';
import * as api from './api';
import { putFirst, putInPlace, refusalShown, type PageErrors } from './playlistRuns';
import type { Effort, PlaylistAnalysisBatch, PlaylistAnalysisRun } from './types';

interface Analyses {
  runs: PlaylistAnalysisRun[];
  batch: PlaylistAnalysisBatch | null;
}

const NONE: Analyses = { runs: [], batch: null };

/** The analysis runs and the latest batch, read every 2.5 s while the page is open. */
export function usePlaylistAnalyses({ onError }: PageErrors) {
  const host = useHost();
  // Tells `read` whether a record is already held. A ref, since changing it must not cause a
  // render.
  const holding = useRef(false);
  const analyses = useBackgroundRun<Analyses>({
    read: async () => {
      try {
        return (await api.playlistAnalyses(host)) ?? NONE;
      } catch {
        // A failed read keeps the last lists; before the first, the empty ones, so the reading goes on.
        return holding.current ? null : NONE;
      }
    },
    isActive: () => true,
    intervalMs: 2500,
  });
  holding.current = analyses.record !== null;
  const held = analyses.record ?? NONE;

  return {
    runs: held.runs,
    batch: held.batch,
    starting: analyses.pending === 'starting',
    // With runs [a, b], a started b gives [b, a]. The batch is carried over by the spread.
    analyze: (playlistId: string, videoId: string, effort: Effort) =>
      analyses.start(refusalShown(() => api.analyzePlaylistVideo(host, playlistId, videoId, effort), 'Video analysis could not start.', onError), (record, run) =>
        run ? { ...(record ?? NONE), runs: putFirst((record ?? NONE).runs, run) } : null,
      ),
    // An ended run swaps in by id and keeps its position; one the list does not hold is not added.
    cancelRun: (run: PlaylistAnalysisRun) =>
      analyses.cancel(refusalShown(() => api.cancelPlaylistAnalysis(host, run.id), 'Analysis could not be cancelled.', onError), (record, ended) =>
        ended ? { ...(record ?? NONE), runs: putInPlace((record ?? NONE).runs, ended) } : null,
      ),
    startBatch: (playlistId: string, effort: Effort, count: number) =>
      analyses.start(refusalShown(() => api.analyzePlaylistBatch(host, playlistId, effort, count), 'Batch analysis could not start.', onError), (record, batch) =>
        batch ? { ...(record ?? NONE), batch } : null,
      ),
    cancelBatch: (batch: PlaylistAnalysisBatch) =>
      analyses.cancel(refusalShown(() => api.cancelPlaylistBatch(host, batch.id), 'Batch could not be cancelled.', onError), (record, ended) =>
        ended ? { ...(record ?? NONE), batch: ended } : null,
      ),
  };
}

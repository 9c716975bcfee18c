import type { FeatureFactory } from '../../app';
import { route } from '../../http/router';
import { isActiveStatus, type RunRecord } from '../../runs';
import { measureCaptures, type CaptureTally, type MeasureOutcome } from './measureCaptures';

export const STORAGE_CHECK_KIND = 'instagram-storage';

/** The storage status record the Settings page reads. */
export interface StorageStatus {
  state: 'checked' | 'missing' | 'unavailable';
  partial: boolean;
  measuredBytes: number;
  captureCount: number;
  unknownCount: number;
  activity: CaptureTally['activity'];
  /** This host keeps no saved-review records of captures yet, so their references cannot be checked. */
  referenceCoverage: 'unavailable';
  referencesComplete: boolean;
  checkedAt: string;
  reasons: string[];
}

const REFERENCES_REASON = 'Saved-review references are not recorded on this host, so they were not checked.';

export function storageStatusOf(run: RunRecord<unknown, MeasureOutcome>): StorageStatus {
  const base = { partial: false, measuredBytes: 0, captureCount: 0, unknownCount: 0, activity: 'idle' as const, referenceCoverage: 'unavailable' as const, referencesComplete: false, checkedAt: run.finishedAt ?? run.updatedAt };
  const outcome = run.result;
  if (run.status === 'succeeded' && outcome) {
    if (outcome.state === 'missing') return { ...base, state: 'missing', reasons: [] };
    if (outcome.state === 'unavailable') return { ...base, state: 'unavailable', reasons: [outcome.reason] };
    const { state, ...tally } = outcome;
    return { ...base, ...tally, state, reasons: [...tally.reasons, REFERENCES_REASON] };
  }
  // Stopped early: what was measured before the stop still counts, as a lower bound.
  const seen = run.progress.detail as Partial<CaptureTally> | undefined;
  if (seen && typeof seen.measuredBytes === 'number') {
    const why = run.status === 'cancelled' ? 'The check was cancelled before it finished.' : run.error ?? 'The check stopped before it finished.';
    return { ...base, ...seen, state: 'checked', partial: true, reasons: [why, REFERENCES_REASON] } as StorageStatus;
  }
  return { ...base, state: 'unavailable', reasons: [run.error ?? 'The check stopped before it measured anything.'] };
}

/**
 * The Instagram research storage check: a background run that measures the capture folder. The page asks with one
 * request that lasts as long as the check; closing that request (the page's cancel) cancels the run, unless another
 * page is waiting on the same check.
 */
export const createStorageFeature: FeatureFactory = ({ runs, config }) => {
  const waiting = new Map<string, number>();

  runs.define<{ folder: string }, MeasureOutcome>({
    kind: STORAGE_CHECK_KIND,
    concurrency: 1,
    timeoutMs: 10 * 60_000,
    work: (ctx) =>
      measureCaptures(ctx.inputs.folder, {
        signal: ctx.signal,
        stepMs: config.storageStepMs,
        onProgress: (tally, done, total) => ctx.progress({ done, total, message: `Measured ${done} of ${total} items…`, detail: { ...tally } }),
      }),
  });

  return {
    name: 'storage',
    routes: [
      route({
        method: 'GET',
        path: '/v1/storage/instagram',
        access: 'workflows',
        handler: async ({ req }) => {
          const latest = runs.latest(STORAGE_CHECK_KIND);
          const run = latest && isActiveStatus(latest.status) ? latest : runs.start(STORAGE_CHECK_KIND, { folder: config.instagramCaptureDir });
          waiting.set(run.id, (waiting.get(run.id) ?? 0) + 1);
          let left = false;
          const leave = () => {
            if (left) return;
            left = true;
            const others = (waiting.get(run.id) ?? 1) - 1;
            if (others > 0) waiting.set(run.id, others);
            else waiting.delete(run.id);
            return others;
          };
          const onClose = () => {
            if (leave() === 0) runs.cancel(run.id);
          };
          req.socket.once('close', onClose);
          try {
            const ended = await runs.whenEnded(run.id);
            return { status: storageStatusOf(ended as RunRecord<unknown, MeasureOutcome>), run: { id: ended.id, status: ended.status } };
          } finally {
            req.socket.off('close', onClose);
            leave();
          }
        },
      }),
    ],
  };
};

import { z } from 'zod';
import { countOrAbsent, optionalOr, textOrAbsent } from './absentOr';
import { listOf, orDefault, wireRoutes } from './kit';
import { recordOf } from './recordOf';

// The media pipeline is an outside program: the host passes its feed on as it comes, and an offline
// reading carries only its connection, time and error, so most fields may be absent.

const text = () => optionalOr(z.string(), '');
const count = () => optionalOr(z.number().finite(), 0);

export const qualityCheck = z.object({
  width: countOrAbsent(),
  height: countOrAbsent(),
  fps: countOrAbsent(),
  codec: textOrAbsent(),
  duration: countOrAbsent(),
  visualReview: textOrAbsent(),
  issues: optionalOr(listOf(z.string()), []),
  contactUrl: textOrAbsent(),
});
export type QualityCheck = z.output<typeof qualityCheck>;

/** One synced file; one without its hash is left out, and a missing name reads as the hash. */
export const syncFile = z
  .object({
    hash: z.string(),
    name: text(),
    album: text(),
    kind: text(),
    state: text(),
    updated: count(),
    detail: text(),
    photosUrl: text(),
    qc: optionalOr(qualityCheck.nullable(), null),
  })
  .transform((file) => ({ ...file, name: file.name || file.hash }));
export type SyncFile = z.output<typeof syncFile>;

export const importStatus = z.object({
  state: text(),
  enabled: orDefault(z.boolean().optional(), undefined),
  detail: text(),
  delivered: countOrAbsent(),
  blocked: countOrAbsent(),
});

export const syncFeed = z.object({
  connection: text(),
  checkedAt: countOrAbsent(),
  heartbeatAt: countOrAbsent(),
  updated: countOrAbsent(),
  error: text(),
  currentWork: text(),
  settlingFiles: count(),
  truncated: optionalOr(z.boolean(), false),
  counts: optionalOr(recordOf(z.number().finite()), {}),
  items: optionalOr(listOf(syncFile), []),
  importStatus: optionalOr(importStatus.nullable(), null),
  notifications: optionalOr(listOf(z.object({ key: text(), detail: text(), at: countOrAbsent() })), []),
  playback: text(),
  deletions: text(),
});
export type SyncFeed = z.output<typeof syncFeed>;

export interface UploadSide {
  files: number;
  doneBytes: number;
}

const uploadSide = { files: count(), doneBytes: count() };

/** The camera upload progress; an answer without its Drive or Photos side (an offline reading) reads as none. */
export const uploadProgress = z
  .object({
    connection: text(),
    checkedAt: count(),
    count: count(),
    totalBytes: count(),
    batchStartedAt: countOrAbsent(),
    mbps: count(),
    etaSeconds: countOrAbsent(),
    drive: z.object({ ...uploadSide, running: optionalOr(z.boolean(), true) }).optional(),
    photos: z.object({ ...uploadSide, failing: count() }).optional(),
  })
  .transform(({ drive, photos, ...upload }) => (drive && photos ? { ...upload, drive, photos } : null));
export type UploadProgress = NonNullable<z.output<typeof uploadProgress>>;

export const djiSyncWire = wireRoutes({
  djiSync: { method: 'GET', path: '/v1/dji-sync/status', key: 'snapshot', answer: syncFeed },
  djiUpload: { method: 'GET', path: '/v1/dji-sync/upload', key: 'snapshot', answer: uploadProgress },
  djiQualityFrames: { method: 'GET', path: '/v1/dji-sync/quality-frames', answer: z.object({ data: text() }) },
});

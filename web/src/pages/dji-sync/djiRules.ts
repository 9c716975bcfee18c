export type StateGroup = 'ready' | 'attention' | 'active';
export type StateFilter = 'all' | StateGroup;
export type KindFilter = 'all' | 'original' | 'export';

const STATES: Record<string, { label: string; group: StateGroup }> = {
  ready: { label: 'Ready in Photos', group: 'ready' },
  retained: { label: 'Original retained', group: 'ready' },
  failed: { label: 'Failed', group: 'attention' },
  identity_review: { label: 'Check identity', group: 'attention' },
  missing_review: { label: 'Photos check needed', group: 'attention' },
  waiting: { label: 'Waiting', group: 'active' },
  retry: { label: 'Retrying', group: 'active' },
  uploading: { label: 'Uploading', group: 'active' },
  uploaded: { label: 'Uploaded', group: 'active' },
  processing: { label: 'Processing', group: 'active' },
};

export function stateLabel(state: string | undefined): string {
  if (!state) return 'Unknown status';
  return STATES[state]?.label ?? state;
}

export function stateGroup(state: string | undefined): StateGroup | null {
  return (state && STATES[state]?.group) || null;
}

export function kindLabel(kind: string | undefined): string {
  if (kind === 'original') return 'Camera original';
  if (kind === 'export') return 'Finished video';
  return 'Media';
}

import type { SyncFeed, SyncFile, UploadProgress, UploadSide } from '../../../../contract/wire/djiSync';

export type { QualityCheck, SyncFeed, SyncFile, UploadProgress, UploadSide } from '../../../../contract/wire/djiSync';

/** An answer that is not `online` keeps the files of the feed before it, taking only its connection, time and error. */
export function mergeFeed(kept: SyncFeed | null, answer: SyncFeed): SyncFeed {
  if (answer.connection !== 'online' && kept && kept.items.length) {
    return { ...kept, connection: answer.connection, checkedAt: answer.checkedAt, error: answer.error };
  }
  return answer;
}

/** An `online` reading replaces the kept one; another keeps it only while it is under 30 seconds older. */
export function mergeUpload(kept: UploadProgress | null, answer: UploadProgress): UploadProgress | null {
  if (answer.connection === 'online') return answer;
  if (kept && answer.checkedAt - kept.checkedAt < 30_000) return kept;
  return null;
}

const sideDone = (side: UploadSide, count: number) => side.files >= count;

export function uploadComplete(upload: UploadProgress): boolean {
  return sideDone(upload.drive, upload.count) && sideDone(upload.photos, upload.count);
}

export function driveComplete(upload: UploadProgress): boolean {
  return sideDone(upload.drive, upload.count);
}

export function photosComplete(upload: UploadProgress): boolean {
  return sideDone(upload.photos, upload.count);
}

export function uploadVisible(upload: UploadProgress | null, now: number): upload is UploadProgress {
  if (!upload || upload.connection !== 'online' || upload.count <= 0) return false;
  const stale = upload.batchStartedAt !== undefined && upload.batchStartedAt < now - 24 * 60 * 60_000;
  return !(uploadComplete(upload) && stale);
}

export function isLive(feed: SyncFeed | null, error: string): boolean {
  return feed?.connection === 'online' && !error;
}

/** The worker counts as running while its last sign of life lies between 10 s ahead and 3 min back. */
export function isRunning(live: boolean, heartbeatAt: number | undefined, now: number): boolean {
  if (!live || heartbeatAt === undefined) return false;
  return heartbeatAt <= now + 10_000 && heartbeatAt > now - 3 * 60_000;
}

export function matchingFiles(items: SyncFile[], kind: KindFilter, search: string): SyncFile[] {
  const needle = search.trim().toLowerCase();
  return items.filter((item) => (kind === 'all' || item.kind === kind) && `${item.name} ${item.album}`.toLowerCase().includes(needle));
}

export function stateCounts(feed: SyncFeed, kind: KindFilter, search: string, matching: SyncFile[]): Record<string, number> {
  if (kind === 'all' && search.trim() === '') return feed.counts;
  const counts: Record<string, number> = {};
  for (const item of matching) counts[item.state] = (counts[item.state] ?? 0) + 1;
  return counts;
}

export function filterTotal(counts: Record<string, number>, filter: StateFilter): number {
  return Object.entries(counts).reduce((sum, [state, count]) => (filter === 'all' || stateGroup(state) === filter ? sum + count : sum), 0);
}

export function listedFiles(matching: SyncFile[], filter: StateFilter): SyncFile[] {
  return matching.filter((item) => filter === 'all' || stateGroup(item.state) === filter).sort((a, b) => (b.updated || 0) - (a.updated || 0));
}

export function formatGb(bytes: number, locale?: string): string {
  return `${(bytes / 1e9).toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 })} GB`;
}

/** Whole minutes, at least one: "45m", or "2h 5m" from an hour on. */
export function formatDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

// Clock times and dates read as everywhere else in the app, whatever the browser's own locale.
export { formatClockTime as formatClock, formatDayTime as formatDate } from '../../shared/dayTime';

/** A status the pipeline reports as a code, in words: "needs_sign_in" reads "Needs sign in". */
export function statusWords(state: string): string {
  const words = state.replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim();
  return words ? `${words[0].toUpperCase()}${words.slice(1)}` : '';
}

const CHECK_STATES = new Set(['identity_review', 'missing_review']);

/** The file an import check is about: the newest one held for review, else the newest needing attention. */
export function fileToCheck(files: SyncFile[]): SyncFile | null {
  const attention = listedFiles(files, 'attention');
  return attention.find((file) => CHECK_STATES.has(file.state)) ?? attention[0] ?? null;
}

export const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** A frames answer as an image address; bare data is a base64 JPEG. */
export function framesImage(data: string): string {
  return data.startsWith('data:') ? data : `data:image/jpeg;base64,${data}`;
}

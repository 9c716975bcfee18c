import type { PlaylistAnalysisBatch, PlaylistAnalysisRun, PlaylistItem, PlaylistRecord, PlaylistSnapshot, ReelReviewRef, ResearchReaderRef } from './types';

export const DOV_YOUTUBE = 'dov-youtube';
export const AI_INSTAGRAM = 'ai-instagram';

export type ListFilter = 'pending' | 'all' | 'processed' | 'clear' | 'retain' | 'drafts' | 'tracked' | 'batch';

export const DAY_MS = 86_400_000;

/** The record the page works on; an Instagram inventory of another account or collection than the reader's is none. */
export function currentPlaylist(snapshot: PlaylistSnapshot, selectedId: string, reader: ResearchReaderRef | null): PlaylistRecord | null {
  const record = snapshot.playlists.find((entry) => entry.id === selectedId) ?? null;
  if (!record || selectedId !== AI_INSTAGRAM) return record;
  if (!reader?.connected || !record.researchContext) return record;
  const { accountId, collectionId } = record.researchContext;
  return accountId === reader.accountId && collectionId === reader.selectedCollection ? record : null;
}

/** An eligible reel is due until a complete review of this account names it as the item's own evidence. */
export function isDueForReview(item: PlaylistItem, accountId: string | undefined, reviews: readonly ReelReviewRef[]): boolean {
  if (!item.mediaReviewEligible) return false;
  return !reviews.some(
    (review) =>
      review.status === 'complete' &&
      review.videoId === item.id &&
      review.researchContext !== undefined &&
      review.researchContext.accountId === accountId &&
      item.evidence === `app-review:${review.id}`,
  );
}

export function nextItem(record: PlaylistRecord, reviews: readonly ReelReviewRef[]): PlaylistItem | null {
  if (record.id === AI_INSTAGRAM) return record.items.find((item) => item.url && isDueForReview(item, record.researchContext?.accountId, reviews)) ?? null;
  return record.items.find((item) => item.stage === 'pending' && item.url) ?? null;
}

/** The "to capture + review" count of a record: due reels on Instagram, `pendingInInventory` elsewhere. */
export function countToReview(record: PlaylistRecord, reviews: readonly ReelReviewRef[], instagram = record.id === AI_INSTAGRAM): number {
  if (instagram) return record.items.filter((item) => isDueForReview(item, record.researchContext?.accountId, reviews)).length;
  return record.pendingInInventory;
}

export const cleanupCurrent = (record: PlaylistRecord | null) => record?.id === DOV_YOUTUBE && record.evidenceReview === 'current';

export function matchesSearch(item: PlaylistItem, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return true;
  return [item.title, item.creator, item.id].filter(Boolean).join(' ').toLowerCase().includes(wanted);
}

export interface FilterContext {
  record: PlaylistRecord;
  reviews: readonly ReelReviewRef[];
  /** Ids of items of this playlist whose analysis run is complete. */
  drafts: ReadonlySet<string>;
}

export function passesFilter(item: PlaylistItem, filter: ListFilter, context: FilterContext): boolean {
  const { record } = context;
  switch (filter) {
    case 'pending':
      return record.id === AI_INSTAGRAM ? isDueForReview(item, record.researchContext?.accountId, context.reviews) : item.stage === 'pending';
    case 'all':
      return true;
    case 'processed':
      return item.stage === 'processed' || item.stage === 'reviewed';
    case 'clear':
      return record.evidenceReview === 'current' && item.removalCandidate;
    case 'retain':
      return record.evidenceReview === 'current' && !item.removalCandidate;
    case 'drafts':
      return context.drafts.has(item.id);
    case 'tracked':
      return item.stage === 'tracked';
    case 'batch':
      return item.stage === 'batch';
    default:
      return true;
  }
}

export function visibleItems(filter: ListFilter, search: string, context: FilterContext): PlaylistItem[] {
  return context.record.items.filter((item) => passesFilter(item, filter, context) && matchesSearch(item, search));
}

export interface FilterOption {
  id: ListFilter;
  label: string;
  disabled: boolean;
}

export const MAIN_FILTERS: readonly FilterOption[] = [
  { id: 'pending', label: 'To review', disabled: false },
  { id: 'all', label: 'All', disabled: false },
  { id: 'processed', label: 'Done', disabled: false },
];

export function moreFilters(record: PlaylistRecord): FilterOption[] {
  if (record.id !== DOV_YOUTUBE) return [{ id: 'drafts', label: 'Drafts', disabled: false }];
  const gated = !cleanupCurrent(record);
  return [
    { id: 'clear', label: 'Candidates', disabled: gated },
    { id: 'retain', label: 'Retain', disabled: gated },
    { id: 'drafts', label: 'Drafts', disabled: false },
    { id: 'tracked', label: 'Tracker only', disabled: false },
    { id: 'batch', label: 'Batch evidence', disabled: false },
  ];
}

export type StageLook = 'waiting' | 'batch' | 'unavailable' | 'plain';

export interface StageLabel {
  card: string;
  detail: string;
  icon: 'waiting' | 'done';
  look: StageLook;
}

const STAGES: Record<string, Omit<StageLabel, 'look'>> = {
  tracked: { card: 'Tracker only', detail: 'Tracker entry; verify source', icon: 'waiting' },
  batch: { card: 'Batch evidence', detail: 'Dated ingest batch', icon: 'done' },
  processed: { card: 'Linked in Brain', detail: 'Linked in Brain', icon: 'done' },
  duplicate: { card: 'Duplicate logged', detail: 'Duplicate logged', icon: 'waiting' },
  reviewed: { card: 'Reviewed', detail: 'Review recorded', icon: 'done' },
  unavailable: { card: 'Unavailable', detail: 'Source unavailable', icon: 'done' },
};

const lookOf = (stage: string): StageLook =>
  stage === 'pending' || stage === 'tracked' || stage === 'duplicate' ? 'waiting' : stage === 'batch' ? 'batch' : stage === 'unavailable' ? 'unavailable' : 'plain';

export function stageLabel(item: PlaylistItem, appReview: boolean): StageLabel {
  const base = STAGES[item.stage] ?? { card: 'To review', detail: 'Awaiting review', icon: item.stage === 'pending' ? 'waiting' : 'done' };
  const look = lookOf(item.stage);
  if (appReview || item.reviewKind === 'app-research') return { ...base, card: 'Review ready', detail: 'Review ready', look };
  return { ...base, look };
}

export const cardNumber = (item: PlaylistItem, visibleIndex: number) => item.position ?? visibleIndex + 1;

export const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export function coverageLine(record: PlaylistRecord): string {
  const found = record.items.length;
  if (record.coverage === 'partial') return `${plural(found, 'item', 'items')} found · partial scan, total unknown.`;
  if (record.coverage === 'complete') return `${found} saved ${found === 1 ? 'item' : 'items'} · all items scanned.`;
  return '';
}

export function tileLine(record: PlaylistRecord, reviews: readonly ReelReviewRef[]): string {
  const instagram = record.platform === 'instagram';
  if (record.checkedAt) return `${countToReview(record, reviews, instagram)} to capture + review`;
  return instagram ? 'Check to see saved items' : 'Check to see saved videos';
}

export function summaryHeading(record: PlaylistRecord, next: PlaylistItem | null): string {
  if (next) return `Next: ${next.title}`;
  if (record.id === AI_INSTAGRAM) {
    if (record.coverage === 'complete' && !record.items.length) return 'Your collection is empty';
    return record.checkedAt ? 'No new videos to review' : 'Check your saved collection';
  }
  return 'No video waiting';
}

export function summaryLine(record: PlaylistRecord, next: PlaylistItem | null): string {
  if (next) return next.creator ?? 'Saved video';
  if (!record.checkedAt) return 'Current collection membership is unknown.';
  return record.id === AI_INSTAGRAM ? 'Browse your saved items below or check for new videos.' : 'Choose a video below or check for new ones.';
}

export const checkLabel = (running: boolean, record: PlaylistRecord | null, idle = 'Check playlist') =>
  running ? 'Checking…' : record?.scan?.canResume ? 'Continue check' : idle;

/** Once per opening: check the YouTube queue when it was never checked or is over a day old, unless a run exists. */
export function shouldAutoCheck(snapshot: PlaylistSnapshot, now: number): boolean {
  if (!snapshot.playlists.length || snapshot.runs[DOV_YOUTUBE]) return false;
  const record = snapshot.playlists.find((entry) => entry.id === DOV_YOUTUBE);
  if (!record?.checkedAt) return true;
  const checked = Date.parse(record.checkedAt);
  return Number.isNaN(checked) || now - checked > DAY_MS;
}

// Analysis runs and batches.

export const isAnalysisActive = (run: PlaylistAnalysisRun) => run.status === 'capturing' || run.status === 'analyzing';

export const runOfItem = (runs: readonly PlaylistAnalysisRun[], playlistId: string, itemId: string) =>
  runs.find((run) => run.playlistId === playlistId && run.videoId === itemId) ?? null;

export const activeAnalysis = (runs: readonly PlaylistAnalysisRun[]) => runs.find(isAnalysisActive) ?? null;

export function draftIds(runs: readonly PlaylistAnalysisRun[], playlistId: string): Set<string> {
  const ids = new Set<string>();
  // The first run per video is the one shown, so only it decides the draft.
  const seen = new Set<string>();
  for (const run of runs) {
    if (run.playlistId !== playlistId || seen.has(run.videoId)) continue;
    seen.add(run.videoId);
    if (run.status === 'complete') ids.add(run.videoId);
  }
  return ids;
}

export function readyForFirstPass(record: PlaylistRecord, runs: readonly PlaylistAnalysisRun[]): number {
  const attempted = new Set(runs.filter((run) => run.playlistId === record.id && (run.status === 'complete' || run.status === 'failed')).map((run) => run.videoId));
  return record.items.filter((item) => item.stage === 'pending' && !attempted.has(item.id) && (record.id !== AI_INSTAGRAM || (item.insight && item.evidence))).length;
}

export type BatchState = 'running' | 'complete' | 'cancelled' | 'interrupted';

export const batchState = (batch: PlaylistAnalysisBatch): BatchState =>
  batch.status === 'running' || batch.status === 'complete' || batch.status === 'cancelled' ? batch.status : 'interrupted';

const FINISHED = new Set(['complete', 'failed', 'cancelled', 'interrupted']);

export function batchProgress(batch: PlaylistAnalysisBatch, runs: readonly PlaylistAnalysisRun[]) {
  const own = batch.runIds.map((id) => runs.find((run) => run.id === id) ?? null);
  const present = own.filter((run): run is PlaylistAnalysisRun => run !== null);
  return {
    steps: own,
    total: batch.runIds.length,
    finished: present.filter((run) => FINISHED.has(run.status)).length,
    drafts: present.filter((run) => run.status === 'complete').length,
    failed: present.filter((run) => run.status === 'failed').length,
  };
}

export const BATCH_HEADINGS: Record<BatchState, string> = {
  running: 'Working through the queue',
  complete: 'Analysis batch finished',
  cancelled: 'Batch cancelled',
  interrupted: 'Batch interrupted',
};

export function batchBlocked(options: { ready: number; record: PlaylistRecord; now: number; runs: readonly PlaylistAnalysisRun[]; batch: PlaylistAnalysisBatch | null; starting: boolean }): boolean {
  const { ready, record, now, runs, batch, starting } = options;
  if (!ready || starting || activeAnalysis(runs)) return true;
  if (batch && batchState(batch) === 'running') return true;
  const checked = record.checkedAt ? Date.parse(record.checkedAt) : NaN;
  return Number.isNaN(checked) || now - checked > DAY_MS;
}

// Tools and cleanup evidence.

export function scanDetails(record: PlaylistRecord): string {
  const scan = record.scan;
  if (!scan) return '';
  const first = `${plural(scan.pagesRead, 'page', 'pages')} read. `;
  const reason =
    record.coverage === 'complete'
      ? 'Instagram confirmed the end of this collection.'
      : scan.canResume
        ? 'Progress is saved. Continue check reads the next pages; the total stays unknown until the end is confirmed.'
        : scan.stopReason === 'item-limit'
          ? 'This check reached its item limit. More saved items may remain.'
          : scan.stopReason === 'page-limit'
            ? 'This check reached its page limit. More saved items may remain.'
            : 'The reader could not verify the end of the collection.';
  return `${first}${reason} The count describes accessible saved posts and reels at the last check.`;
}

export function countingNote(record: PlaylistRecord): string {
  const tracked = record.items.filter((item) => item.stage === 'tracked').length;
  return `One-off queue: save videos here from creators outside Sources. Page-linked and batch-evidenced entries have different strengths of ingest evidence; tracked entries still need review. Removing a playlist membership on YouTube leaves its Brain research intact. ${record.items.length} visible · ${record.batchInInventory ?? 0} batch-evidenced · ${tracked} tracker only.`;
}

export function auditAlert(record: PlaylistRecord, evidenceError: string | undefined): string {
  if (record.id !== DOV_YOUTUBE || !record.checkedAt || record.evidenceReview === 'current') return '';
  const lead = record.evidenceReview === 'stale' ? 'The dated ingest audit no longer matches the inventory or source files.' : 'No dated ingest audit is available yet.';
  return `${lead} ${evidenceError ? `Audit error: ${evidenceError}. ` : ''}Batch status is hidden until the next successful playlist check; page links remain visible.`;
}

export function cleanupGroups(record: PlaylistRecord) {
  const current = cleanupCurrent(record);
  const clear = record.removalCandidatesInInventory ?? 0;
  return [
    { id: 'clear' as const, count: current ? String(clear) : '—', label: 'candidates to clear', note: 'Linked pages, dated batches, verified duplicates' },
    { id: 'retain' as const, count: current ? String(record.items.length - clear) : '—', label: 'retain for review', note: 'Untracked, tracker only, unavailable' },
  ];
}

import type { EvidenceStage } from './evidenceRules';

/** One member of a playlist as the page reads it. */
export interface PlaylistItemView {
  id: string;
  title: string;
  creator?: string;
  url?: string;
  thumbnail?: string;
  position?: number;
  stage: EvidenceStage;
  removalCandidate: boolean;
  evidence?: string;
  insight?: string;
  application?: string;
  judgment?: string;
  basis?: string;
  ingestBasis?: string;
  reviewKind?: string;
  mediaReviewEligible: boolean;
}

export interface PlaylistRecordView {
  id: string;
  platform: 'youtube' | 'instagram';
  name: string;
  url: string;
  checkedAt?: string;
  items: PlaylistItemView[];
  archive: PlaylistItemView[];
  coverage: 'complete' | 'partial' | 'observed' | 'unknown';
  scan?: { pagesRead: number; canResume: boolean; stopReason: string };
  error?: string;
  pendingInInventory: number;
  batchInInventory?: number;
  removalCandidatesInInventory?: number;
  evidenceReview?: 'current' | 'stale';
  reportedCount?: number | null;
  archivedCount: number;
  researchContext?: { accountId: string; collectionId: string };
}

export interface PlaylistRefreshRunView {
  id: string;
  playlistId: string;
  state: string;
  pagesRead: number;
  error?: string;
  evidenceError?: string;
  startedAt: string;
  finishedAt?: string;
}

import type { AgentTrace } from '../../../../contract/agentTrace';

export type Effort = 'medium' | 'high';

export interface PlaylistItem {
  id: string;
  title: string;
  creator?: string;
  url?: string;
  thumbnail?: string;
  position?: number;
  stage: string;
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

export interface ResearchContextRef {
  accountId: string;
  collectionId: string;
}

export interface PlaylistRecord {
  id: string;
  platform: string;
  name: string;
  url: string;
  checkedAt?: string;
  items: PlaylistItem[];
  archive: PlaylistItem[];
  coverage: string;
  scan?: { pagesRead: number; canResume: boolean; stopReason: string };
  error?: string;
  pendingInInventory: number;
  batchInInventory?: number;
  removalCandidatesInInventory?: number;
  evidenceReview?: string;
  reportedCount?: number | null;
  archivedCount: number;
  researchContext?: ResearchContextRef;
}

export interface PlaylistRefreshRun {
  state: string;
  evidenceError?: string;
}


export interface PlaylistSnapshot {
  playlists: PlaylistRecord[];
  runs: Record<string, PlaylistRefreshRun>;
  instagramCollections?: CollectionTile[];
  /** What the computer lacks to read playlists at all, in the host's words. */
  readerNotes?: string[];
}

export interface CaptureRecord {
  capturedAt: string;
  characters: number;
  file: string;
  sha256: string;
}

export interface AnalysisResult {
  takeaway: string;
  applications: string[];
  next: string[];
  uncertainty: string[];
}

export interface PlaylistAnalysisRun {
  id: string;
  playlistId: string;
  videoId: string;
  title: string;
  status: string;
  sourceKind?: string;
  batchId?: string;
  error?: string;
  result?: AnalysisResult;
  /** Who wrote the draft: `local` for the built-in reviewer. */
  answeredBy?: string;
  evidence: string;
  truncated: boolean;
  capture?: CaptureRecord;
  /** What the owner's agent reported doing. */
  agent?: AgentTrace;
}

export interface PlaylistAnalysisBatch {
  id: string;
  playlistId: string;
  status: string;
  runIds: string[];
}

export interface CaptionCapturePage {
  offset: number;
  text: string;
  hasMore: boolean;
  sha256: string;
  characters: number;
}

export interface RawArchiveProposal {
  id: string;
  runId: string;
  status: string;
  relativePath: string;
  characters: number;
  captureHash: string;
  contentHash: string;
  appliedAt?: string;
}

export interface RawArchivePreview {
  proposal: RawArchiveProposal;
  diff: string;
}

/** A saved reel review, as far as the library's counting needs it. */
export interface ReelReviewRef {
  id: string;
  videoId: string;
  status: string;
  researchContext?: ResearchContextRef;
}

/** The Instagram reader's state, as far as the library needs it. */
export interface ResearchReaderRef {
  connected: boolean;
  accountId?: string;
  selectedCollection?: string;
  busy?: boolean;
}

export interface InstagramResearchState {
  connected: boolean;
  account: string;
  accountId: string;
  collections: Array<{ id: string; name: string }>;
  selectedCollection: string;
  busy: boolean;
  runtimeAvailable: boolean;
  /** The reader is the demo's simulation: any name signs in to its own account, and Instagram is never read. */
  simulated: boolean;
  secureStorage: boolean;
  collectionsRunning: boolean;
  collectionsStopping: boolean;
  collectionsFound: number;
  collectionsMessage?: string;
  collectionsComplete: boolean;
  collectionsCanResume: boolean;
  collectionsCheckedAt?: string;
  collectionsRefreshFailed: boolean;
  error?: string;
}

export interface CollectionTile {
  accountId: string;
  collectionId: string;
  name: string;
  checkedAt: string | null;
  itemsFound: number;
  total: number | null;
  reviewed: number | null;
}

export interface ReelClaim {
  text: string;
  quote: string;
  timestamp?: string;
  endTimestamp?: string;
}

export interface ReelIdea {
  id: string;
  title: string;
  projectId: string;
  change: string;
  why: string;
  overlapCheck: string;
  claimIndexes: number[];
}

export interface ReelReviewResult {
  judgment: string;
  summary: string;
  ideas?: ReelIdea[];
  claims: ReelClaim[];
  applications: string[];
  next: string[];
  uncertainty: string[];
  adaptation: string;
}

export interface ProjectContext {
  sha256: string;
  projects: Array<{ id: string; name: string }>;
}

export interface ReelReviewRun extends ReelReviewRef {
  accountId: string;
  collectionId: string;
  error?: string;
  result?: ReelReviewResult;
  detailsPending: boolean;
  evidenceHash?: string;
  projectContext?: ProjectContext;
  media?: { durationSeconds: number; frames: number; transcriptProvider: string };
  /** Who judged the reel; `local` is the host's built-in reviewer. Absent on reviews that predate the name. */
  answeredBy?: string;
  /** What the owner's agent reported doing. */
  agent?: AgentTrace;
}

export interface ReelReviewBatch {
  id: string;
  status: string;
  accountId: string;
  collectionId: string;
  videoIds: string[];
  completed: number;
  failed: number;
  error?: string;
}

export interface SourceMediaStatus {
  ready: boolean;
  connected: boolean;
  ffmpeg: boolean;
  provider: string | null;
  message?: string;
}

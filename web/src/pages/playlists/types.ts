import type { SourceMediaStatus as ContractMediaStatus } from '../../../../contract/wire/sources';
export type {
  AnalysisResult,
  CaptionCapturePage,
  CaptureRecord,
  CollectionTile,
  Effort,
  PlaylistAnalysisBatch,
  PlaylistAnalysisRun,
  PlaylistItem,
  PlaylistRecord,
  PlaylistRefreshRun,
  PlaylistSnapshot,
  RawArchivePreview,
  RawArchiveProposal,
  ResearchContextRef,
} from '../../../../contract/wire/playlists';
export type {
  ImplementationBrief,
  ImplementationReport,
  ImplementationTask,
  InstagramResearchState,
  ProjectContext,
  ReelClaim,
  ReelIdea,
  ReelReviewBatch,
  ReelReviewResult,
  ReelReviewRun,
} from '../../../../contract/wire/instagram';

/** A saved reel review, as far as the library's counting needs it. */
export interface ReelReviewRef {
  id: string;
  videoId: string;
  status: string;
  researchContext?: { accountId: string; collectionId: string };
}

/** The Instagram reader's state, as far as the library needs it. */
export interface ResearchReaderRef {
  connected: boolean;
  accountId?: string;
  selectedCollection?: string;
  busy?: boolean;
}

/** The reel review setup as this page reads it (it has no use for the transcription flag). */
export type SourceMediaStatus = Omit<ContractMediaStatus, 'transcription'>;

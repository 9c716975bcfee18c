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

export interface SourceMediaStatus {
  ready: boolean;
  connected: boolean;
  ffmpeg: boolean;
  provider: string | null;
  message?: string;
}

/** Records of the creator sources, as the contract reads them from the host's answers. */
export type {
  CitedAnswer,
  CreatorPerspective,
  CreatorPlatform,
  CreatorSourcesOverview,
  InstagramVideoScan,
  LabelCount,
  PerspectivePassage,
  ResearchContext,
  SourceClaim,
  SourceCreator,
  SourceMediaStatus,
  SourceMonitorStatus,
  SourceQueueItem,
  SourceReviewResult,
  SourceReviewRun,
} from '../../../../contract/wire/sources';

export type VideoFilter = 'all' | 'new' | 'youtube' | 'instagram' | 'other';

/** Records of the creator sources as the host sends them; every field may be missing or malformed in practice. */
import type { AgentTrace } from '../../../../contract/agentTrace';

export interface ResearchContext {
  accountId: string;
  ownerId: string;
  handle: string;
  shortcode?: string;
}

export interface LabelCount {
  label: string;
  count: number;
}

export interface InstagramVideoScan {
  videosFound: number;
  busy: boolean;
  complete: boolean;
  canResume: boolean;
  profileComplete: boolean;
  reelsComplete: boolean;
  stopReason: string;
}

export interface CreatorPlatform {
  platform: string;
  handle: string;
  url?: string;
  capturedCount: number;
  catalogueSize?: number;
  contentTypes: LabelCount[];
  catalogueTypes: LabelCount[];
  reviewedCount: number;
  videoTotal?: number;
  reviewedInInventory?: number;
  reviewedVideosCount?: number;
  combinedReviewedInInventory?: number;
  appReviewedInInventory?: number;
  appCapturedInInventory?: number;
  videoCheckedAt?: string;
  videoScan?: InstagramVideoScan;
  researchContext?: ResearchContext;
}

export interface SourceCreator {
  id: string;
  displayName: string;
  role: string;
  appearanceOnly: boolean;
  channelUrl?: string;
  capturedCount: number;
  reviewedCount: number;
  verifiedAttributionCount: number;
  failedCount: number;
  positionCount: number;
  pendingCount: number;
  auditBacklog: number;
  newestSourceDate?: string;
  lastMonitorRun?: string;
  platforms: CreatorPlatform[];
}

export interface CreatorSourcesOverview {
  available: boolean;
  creators: SourceCreator[];
}

export interface SourceMonitorStatus {
  creator: string;
  running: boolean;
  error?: string;
}

export interface SourceQueueItem {
  creator: string;
  sourceId: string;
  title: string;
  url: string;
  platform: string;
  attribution: string;
  reviewStatus: string;
  publishedAt?: string;
  captureGap?: string;
  isNew: boolean;
  researchContext?: ResearchContext;
}

export interface SourceClaim {
  text: string;
  quote: string;
  timestamp?: string;
  endTimestamp?: string;
  evidenceClass: string;
}

export interface SourceReviewResult {
  summary: string;
  claims: SourceClaim[];
  gaps: string[];
  sections?: Array<{ summary: string; claims: SourceClaim[] }>;
}

export interface SourceReviewRun {
  id: string;
  creator: string;
  sourceId: string;
  title: string;
  evidence: string;
  status: string;
  progress?: { total: number; completed: number };
  error?: string;
  result?: SourceReviewResult;
  publication?: { status: string; reason: string };
  attribution?: string;
  researchContext?: ResearchContext;
  evidenceKind?: string;
  media?: { durationSeconds: number; frames: number; transcriptProvider: string };
  detailsPending: boolean;
  /** Who reviewed the source: `local` for the built-in reviewer. */
  answeredBy?: string;
  /** What the owner's agent reported doing. */
  agent?: AgentTrace;
}

export interface SourceMediaStatus {
  ready: boolean;
  connected: boolean;
  ffmpeg: boolean;
  transcription: boolean;
  provider: string | null;
  message?: string;
}

export interface PerspectivePassage {
  topic: string;
  position: string;
  source: string;
  context: string;
  confidence: string;
  url?: string;
}

export interface CreatorPerspective {
  creator: string;
  displayName: string;
  status: string;
  passages: PerspectivePassage[];
}

export interface CitedAnswer {
  agent: string;
  views: Array<{ creator: string; claim: { text: string; citations: string[] } }>;
  disagreements: Array<{ text: string; citations: string[] }>;
  missing: string[];
  evidence: Array<{ id: string; creator: string; topic: string; source: string; url?: string }>;
}

export type VideoFilter = 'all' | 'new' | 'youtube' | 'instagram' | 'other';

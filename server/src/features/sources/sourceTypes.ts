import type { ResearchAccount } from '../../adapters/videoSource';

export interface ResearchContext extends ResearchAccount {
  shortcode?: string;
}

export interface QueueItem {
  creator: string;
  sourceId: string;
  identity: string;
  title: string;
  url: string;
  platform: string;
  attribution: string;
  reviewStatus: string;
  publishedAt?: string;
  captureGap?: string;
  isNew: boolean;
  researchContext?: ResearchContext & { shortcode: string };
  contentType: string;
  foundAt: string;
}

export interface Claim {
  text: string;
  quote: string;
  timestamp?: string;
  endTimestamp?: string;
  evidenceClass: string;
}

export interface ReviewResult {
  summary: string;
  claims: Claim[];
  gaps: string[];
  sections?: Array<{ summary: string; claims: Claim[] }>;
  /** Who reviewed the sections: `local` for the built-in reviewer, else the runner of the owner's program. */
  answeredBy?: string;
}

export interface ReviewInputs {
  creator: string;
  sourceId: string;
  identity: string;
  title: string;
  evidence: string;
  platform: string;
  contentType: string;
  publishedAt?: string;
  researchContext: (ResearchContext & { shortcode: string }) | null;
}

export interface ReviewRunResult extends ReviewResult {
  evidenceKind: 'captions' | 'audio-transcript';
}

export interface SavedReview {
  id: string;
  creator: string;
  sourceId: string;
  identity: string;
  title: string;
  evidence: string;
  platform: string;
  contentType: string;
  publishedAt?: string;
  result: ReviewResult;
  researchContext: (ResearchContext & { shortcode: string }) | null;
  evidenceKind: 'captions' | 'audio-transcript';
  /** The captured transcript the review was made from, one segment a line. */
  transcript: string;
  createdAt: string;
}

export interface CaptureRow {
  creator: string;
  identity: string;
  sourceId: string;
  platform: string;
  contentType: string;
  status: 'captured' | 'failed';
  error: string | null;
  publishedAt: string | null;
  capturedAt: string;
}

export interface InstagramScanRow {
  handle: string;
  cursor: string | null;
  /** Codes of the owned videos counted so far, each once. */
  videos: string[];
  profileComplete: boolean;
  reelsComplete: boolean;
  stopReason: string;
  updatedAt: string;
  checkedAt: string | null;
}

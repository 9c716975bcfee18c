/** The media pipeline's sync feed, as its local address serves it (times in epoch milliseconds). */
export interface SyncFeed {
  connection: string;
  checkedAt: number;
  heartbeatAt?: number;
  updated?: number;
  error?: string;
  currentWork?: string;
  settlingFiles?: number;
  truncated?: boolean;
  counts?: Record<string, number>;
  items?: SyncItem[];
  [key: string]: unknown;
}

export interface SyncItem {
  hash: string;
  name: string;
  album?: string;
  kind?: string;
  state?: string;
  updated?: number;
  detail?: string;
  photosUrl?: string;
  qc?: Record<string, unknown> & { contactUrl?: string };
  [key: string]: unknown;
}

export interface UploadProgress {
  connection: string;
  checkedAt: number;
  count?: number;
  totalBytes?: number;
  batchStartedAt?: number;
  mbps?: number;
  etaSeconds?: number;
  drive?: { files: number; doneBytes: number; running: boolean };
  photos?: { files: number; doneBytes: number; failing: number };
  [key: string]: unknown;
}

/** One media pipeline: the real one at its local address, or the demo's simulated one. */
export interface MediaPipeline {
  readonly kind: 'http' | 'simulated';
  feed(signal?: AbortSignal): Promise<SyncFeed>;
  upload(signal?: AbortSignal): Promise<UploadProgress>;
  /** A file's quality-check frame sheet as a data address. */
  qualityFrames(hash: string, signal?: AbortSignal): Promise<string>;
}

export class PipelineUnreachable extends Error {}

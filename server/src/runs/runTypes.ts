import type { RunStatus } from '../../../contract/wire/runStatus';

/** The states a background run moves through. `interrupted` is only ever set at start-up, for work the last host lost. */
export type { RunStatus };

export const isActiveStatus = (status: RunStatus): boolean => status === 'queued' || status === 'running';

export interface RunProgress {
  /** Steps done so far, when the work can count them. */
  done?: number;
  total?: number;
  /** A short sentence the page can show: "Reading 3 of 12 notes…". */
  message?: string;
  /** Anything else the kind wants to keep while it runs (how far an inventory check read, say). */
  detail?: Record<string, unknown>;
}

/** One stored run, the same for every kind; each feature maps it onto its own record. */
export interface RunRecord<Inputs = unknown, Result = unknown> {
  id: string;
  kind: string;
  /** What the run was asked with, hashes included, exactly as the caller passed them. */
  inputs: Inputs;
  status: RunStatus;
  progress: RunProgress;
  result: Result | null;
  /** Why the run failed, was cancelled or interrupted, in words the page can show. */
  error: string | null;
  /** Groups runs of one batch or one subject (a playlist id, a note path). */
  parentId: string | null;
  createdAt: string;
  startedAt: string | null;
  finishedAt: string | null;
  updatedAt: string;
}

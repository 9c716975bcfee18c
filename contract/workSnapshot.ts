/**
 * The Work reading the host answers at `/v1/work/snapshot`, as the views read it. Times are ISO-8601 texts as the
 * host sends them and may be empty or unreadable; lists are always present once a reading has been through
 * `normalizeSnapshot`.
 */

/** Any status value; the known ones get labels from `statusLabel`, the rest are shown with hyphens as spaces. */
export type StatusValue = string;

export interface TaskDecision {
  id: string;
  question: string;
  resolved: boolean;
}

export interface TaskOwner {
  agent: string;
  machine: string;
  /** When the claim began. */
  since: string;
  /** Identity of the current run. */
  executionId: string;
}

export interface TaskContinuation {
  nextAction: string;
  goal: string;
  plan: string[];
  progress: string[];
  outputs: string[];
}

export interface TaskHelper {
  id: string;
  /** May be empty. */
  agent: string;
  role: string;
  state: StatusValue;
  /** The main agent has inspected the helper's result. */
  inspected: boolean;
  scope: string;
  /** May be empty. */
  result: string;
}

export interface VerificationCheck {
  name: string;
  passed: boolean;
  evidence: string;
}

export interface TaskVerification {
  checks: VerificationCheck[];
  /** The agreed checks are verified. */
  verified: boolean;
  approvalRequired: boolean;
}

export interface TaskEvent {
  id: string;
  at: string;
  source: string;
  /** Reconstructed from history, not reported live. */
  inferred: boolean;
  summary: string;
  executionId: string;
}

export interface WorkTask {
  id: string;
  title: string;
  /** Empty means the task is grouped under "Other work". */
  project: string;
  status: StatusValue;
  done: boolean;
  decisions: TaskDecision[];
  owner?: TaskOwner;
  currentStep: string;
  next: string;
  blocker: string;
  lastAction: string;
  updatedAt: string;
  continuation?: TaskContinuation;
  helpers: TaskHelper[];
  verification: TaskVerification;
  chatIds: string[];
  events: TaskEvent[];
  /** Vault path of the saved task note; empty when there is none. */
  sourcePath: string;
}

export interface WorkChat {
  id: string;
  title: string;
  status: StatusValue;
  /** Second classification; the views filter on `possible-duplicate` and `link`. */
  audit: string;
  agent: string;
  machine: string;
  role: string;
  lastReportedAt: string;
  taskIds: string[];
  reasons: string[];
  nativeUrl?: string;
}

export interface ReadinessCheck {
  name: string;
  state: StatusValue;
  /** The state the agent itself last reported. */
  reportedState?: StatusValue;
  detail: string;
}

export interface AgentReadiness {
  id: string;
  agent: string;
  machine: string;
  state: StatusValue;
  /** When the check ran (for a remote machine, when the remote check ran). */
  checkedAt: string;
  revision: string;
  issues: string[];
  checks: ReadinessCheck[];
}

export interface SourceFreshness {
  id: string;
  label: string;
  /** `current`, or another status value meaning the source is behind. */
  state: StatusValue;
  reportedAt: string;
  receivedAt: string;
  detail: string;
}

export interface WorkSnapshot {
  checkedAt: string;
  partial: boolean;
  issues: string[];
  tasks: WorkTask[];
  chats: WorkChat[];
  readiness: AgentReadiness[];
  freshness: SourceFreshness[];
}

/** The host's `workSnapshot` answer. */
export interface WorkSnapshotResponse {
  ok: boolean;
  snapshot?: WorkSnapshot;
}

/** The Work reading the host answers at `/v1/work/snapshot`. Times are ISO-8601 texts. */

export interface TaskDecision {
  id: string;
  question: string;
  resolved: boolean;
}

export interface TaskOwner {
  agent: string;
  machine: string;
  since: string;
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
  agent: string;
  role: string;
  state: string;
  inspected: boolean;
  scope: string;
  result: string;
}

export interface TaskVerification {
  checks: { name: string; passed: boolean; evidence: string }[];
  verified: boolean;
  approvalRequired: boolean;
}

export interface TaskEvent {
  id: string;
  at: string;
  source: string;
  inferred: boolean;
  summary: string;
  executionId: string;
}

export interface WorkTask {
  id: string;
  title: string;
  project: string;
  status: string;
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
  sourcePath: string;
}

export interface WorkChat {
  id: string;
  title: string;
  status: string;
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
  state: string;
  reportedState?: string;
  detail: string;
}

export interface AgentReadiness {
  id: string;
  agent: string;
  machine: string;
  state: string;
  checkedAt: string;
  revision: string;
  issues: string[];
  checks: ReadinessCheck[];
}

export interface SourceFreshness {
  id: string;
  label: string;
  state: string;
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

// The Work records are the host's answer, shared with it; what only the views derive from them stands here.
export type {
  StatusValue,
  TaskDecision,
  TaskOwner,
  TaskContinuation,
  TaskHelper,
  VerificationCheck,
  TaskVerification,
  TaskEvent,
  WorkTask,
  WorkChat,
  ReadinessCheck,
  AgentReadiness,
  SourceFreshness,
  WorkSnapshot,
  WorkSnapshotResponse,
} from '../../../../contract/workSnapshot';

export interface SignInAlert {
  /** The readiness report's id. */
  id: string;
  agent: string;
  machine: string;
  /** Check time in milliseconds. */
  at: number;
  stale: boolean;
}

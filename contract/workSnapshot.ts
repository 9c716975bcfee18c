// The Work reading is described once, with its schema, on the wire; the host builds it from these types.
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
} from './wire/work';

import { absentOr } from './absentOr';
import { z } from 'zod';
import { flagOrFalse, orDefault, textOrEmpty, wireRoutes } from './kit';
import { listOrEmpty, requiredList } from './lists';

/*
 * The Work reading (`/v1/work/snapshot`), the agents' mailbox (`/v1/agent-comms`), project work (`/v1/work`) and
 * the brief (`/v1/work/brief`). Times are ISO-8601 texts as the host sends them and may be empty or unreadable.
 */

/** Texts of a list; one that is not text is left out. */
const texts = () => listOrEmpty(z.string());
/** An id: a record without one is left out, since the views key their lists by it. */
const id = () => z.string().min(1);
/** A part of a record that may be absent; when it cannot be read it is left out, the record kept. */

export const taskDecision = z.object({ id: id(), question: textOrEmpty(), resolved: flagOrFalse() });

export const taskOwner = z.object({
  agent: textOrEmpty(),
  machine: textOrEmpty(),
  /** When the claim began. */
  since: textOrEmpty(),
  /** Identity of the current run. */
  executionId: textOrEmpty(),
});

export const taskContinuation = z.object({ nextAction: textOrEmpty(), goal: textOrEmpty(), plan: texts(), progress: texts(), outputs: texts() });

export const taskHelper = z.object({
  id: id(),
  /** May be empty. */
  agent: textOrEmpty(),
  role: textOrEmpty(),
  state: textOrEmpty(),
  /** The main agent has inspected the helper's result. */
  inspected: flagOrFalse(),
  scope: textOrEmpty(),
  /** May be empty. */
  result: textOrEmpty(),
});

export const verificationCheck = z.object({ name: textOrEmpty(), passed: flagOrFalse(), evidence: textOrEmpty() });

const NO_VERIFICATION = { checks: [], verified: false, approvalRequired: false };
export const taskVerification = z.object({ checks: listOrEmpty(verificationCheck), verified: flagOrFalse(), approvalRequired: flagOrFalse() });

export const taskEvent = z.object({
  id: id(),
  at: textOrEmpty(),
  source: textOrEmpty(),
  /** Reconstructed from history, not reported live. */
  inferred: flagOrFalse(),
  summary: textOrEmpty(),
  executionId: textOrEmpty(),
});

export const workTask = z.object({
  id: id(),
  title: textOrEmpty(),
  /** Empty means the task is grouped under "Other work". */
  project: textOrEmpty(),
  /** Any status value; the known ones get labels, the rest are shown with hyphens as spaces. */
  status: textOrEmpty(),
  done: flagOrFalse(),
  decisions: listOrEmpty(taskDecision),
  owner: absentOr(taskOwner),
  currentStep: textOrEmpty(),
  next: textOrEmpty(),
  blocker: textOrEmpty(),
  lastAction: textOrEmpty(),
  updatedAt: textOrEmpty(),
  continuation: absentOr(taskContinuation),
  helpers: listOrEmpty(taskHelper),
  verification: orDefault(taskVerification, NO_VERIFICATION),
  chatIds: texts(),
  events: listOrEmpty(taskEvent),
  /** Vault path of the saved task note; empty when there is none. */
  sourcePath: textOrEmpty(),
});

export const workChat = z.object({
  id: id(),
  title: textOrEmpty(),
  status: textOrEmpty(),
  /** Second classification; the views filter on `possible-duplicate` and `link`. */
  audit: textOrEmpty(),
  agent: textOrEmpty(),
  machine: textOrEmpty(),
  role: textOrEmpty(),
  lastReportedAt: textOrEmpty(),
  taskIds: texts(),
  reasons: texts(),
  nativeUrl: absentOr(z.string()),
});

export const readinessCheck = z.object({
  name: textOrEmpty(),
  state: textOrEmpty(),
  /** The state the agent itself last reported. */
  reportedState: absentOr(z.string()),
  detail: textOrEmpty(),
});

export const agentReadiness = z.object({
  id: id(),
  agent: textOrEmpty(),
  machine: textOrEmpty(),
  state: textOrEmpty(),
  /** When the check ran (for a remote machine, when the remote check ran). */
  checkedAt: textOrEmpty(),
  revision: textOrEmpty(),
  issues: texts(),
  checks: listOrEmpty(readinessCheck),
});

export const sourceFreshness = z.object({
  id: id(),
  label: textOrEmpty(),
  /** `current`, or another status value meaning the source is behind. */
  state: textOrEmpty(),
  reportedAt: textOrEmpty(),
  receivedAt: textOrEmpty(),
  detail: textOrEmpty(),
});

export const workSnapshot = z.object({
  checkedAt: textOrEmpty(),
  partial: flagOrFalse(),
  issues: texts(),
  tasks: listOrEmpty(workTask),
  chats: listOrEmpty(workChat),
  readiness: listOrEmpty(agentReadiness),
  freshness: listOrEmpty(sourceFreshness),
});

/** The host's `workSnapshot` answer: a reading only while `ok`. */
export const workSnapshotAnswer = z.object({ ok: flagOrFalse(), snapshot: absentOr(workSnapshot) });

/**
 * The same answer with its reading left unread, for a reader that reads it record by record and skips the records
 * that did not change since its last poll (the Work page, every 2 seconds, over thousands of tasks).
 */
export const workSnapshotEnvelope = z.object({ ok: flagOrFalse(), snapshot: z.unknown().optional() });

export type StatusValue = string;
export type TaskDecision = z.output<typeof taskDecision>;
export type TaskOwner = z.output<typeof taskOwner>;
export type TaskContinuation = z.output<typeof taskContinuation>;
export type TaskHelper = z.output<typeof taskHelper>;
export type VerificationCheck = z.output<typeof verificationCheck>;
export type TaskVerification = z.output<typeof taskVerification>;
export type TaskEvent = z.output<typeof taskEvent>;
export type WorkTask = z.output<typeof workTask>;
export type WorkChat = z.output<typeof workChat>;
export type ReadinessCheck = z.output<typeof readinessCheck>;
export type AgentReadiness = z.output<typeof agentReadiness>;
export type SourceFreshness = z.output<typeof sourceFreshness>;
export type WorkSnapshot = z.output<typeof workSnapshot>;
export type WorkSnapshotResponse = z.output<typeof workSnapshotAnswer>;

// The agents' mailbox.

export const COMMS_STATUSES = ['unread', 'read', 'replied'] as const;

export const commsMessage = z.object({
  id: id(),
  fromMachine: textOrEmpty(),
  fromTitle: textOrEmpty(),
  sentAt: textOrEmpty(),
  readAt: absentOr(z.string().min(1)),
  body: textOrEmpty(),
  truncated: flagOrFalse(),
});

export const commsThread = z.object({
  id: id(),
  subject: textOrEmpty(),
  status: orDefault(z.enum(COMMS_STATUSES), 'unread'),
  fromMachine: textOrEmpty(),
  fromTitle: textOrEmpty(),
  toMachine: textOrEmpty(),
  toChat: textOrEmpty(),
  lastAt: textOrEmpty(),
  messages: listOrEmpty(commsMessage),
});

export const liveChat = z.object({
  machine: textOrEmpty(),
  session: textOrEmpty(),
  title: textOrEmpty(),
  lane: textOrEmpty(),
  agent: textOrEmpty(),
  heartbeat: textOrEmpty(),
  task: textOrEmpty(),
});

export const commsSnapshot = z.object({
  checkedAt: textOrEmpty(),
  /** `ok`, or `missing` when there is no mailbox in the vault. */
  state: textOrEmpty(),
  partial: flagOrFalse(),
  threads: listOrEmpty(commsThread),
  chats: listOrEmpty(liveChat),
});

export type CommsMessage = z.output<typeof commsMessage>;
export type CommsThread = z.output<typeof commsThread>;
export type LiveChat = z.output<typeof liveChat>;
export type CommsSnapshot = z.output<typeof commsSnapshot>;

// Project work: the sessions observed in the local agent histories, by project.

export const sessionEvent = z.object({
  id: id(),
  /** The agent provider's name, shown as a tag. */
  provider: textOrEmpty(),
  model: textOrEmpty(),
  confidence: textOrEmpty(),
  timestamp: textOrEmpty(),
  /** The provider's own session id. */
  nativeSession: textOrEmpty(),
  /** Where the evidence lies. */
  evidenceRef: textOrEmpty(),
  /** The outcome was inferred from the session. */
  inferred: flagOrFalse(),
  outcome: textOrEmpty(),
});

/** Who wrote a result: `local` for the built-in reviewer, else the runner of the owner's program. */
export const answeredByField = () => absentOr(z.string().min(1));

export const observedProject = z.object({
  name: z.string(),
  /** `unknown`, `stale`, or another value meaning recent. */
  freshness: textOrEmpty(),
  updatedAt: textOrEmpty(),
  events: listOrEmpty(sessionEvent),
  analysis: absentOr(z.object({ summary: textOrEmpty(), risk: textOrEmpty(), answeredBy: answeredByField() })),
  nextAction: textOrEmpty(),
  /** Vault paths. */
  linkedNotes: texts(),
});

/** The `work` answer; one whose `projects` is no list cannot be read. */
export const projectWorkReading = z.object({
  projects: requiredList(observedProject),
  /** The host found readable recent sessions. */
  observed: flagOrFalse(),
  /** Lines of the histories the reading could not use. */
  skipped: listOrEmpty(z.unknown()),
  /** Why the background analysis is unavailable; absent when it is not. */
  analyzer: absentOr(z.object({ error: z.string().min(1) })),
});

export type SessionEvent = z.output<typeof sessionEvent>;
export type ObservedProject = z.output<typeof observedProject>;
export type ProjectWorkReading = z.output<typeof projectWorkReading>;

/** Filing an observed session under a project. */
export const assignWorkBody = z.object({
  id: z.string().trim().min(1, 'Name the session to file.').max(200),
  project: z.string().trim().min(1, 'Enter a project name for this session.').max(80, 'A project name has at most 80 characters.'),
});

// The brief: one next step per project.

/** One row of "What’s next?": a project's next step from its handoff note, with the links that back it. */
export const briefProject = z.object({
  id: id(),
  name: z.string(),
  next: textOrEmpty(),
  status: textOrEmpty(),
  detail: textOrEmpty(),
  sourcePath: textOrEmpty(),
  // A link without a title of its own is named by its address.
  links: listOrEmpty(z.object({ url: z.string().min(1), title: textOrEmpty() }).transform((link) => ({ url: link.url, title: link.title || link.url }))),
});

/** The `brief` answer; one whose `projects` is no list cannot be read. */
export const briefReading = z.object({
  projects: requiredList(briefProject),
  /** `state` is `loading` while the host is checking GitHub; `error` and `checkedAt` may be empty. */
  github: orDefault(z.object({ state: textOrEmpty(), error: textOrEmpty(), checkedAt: textOrEmpty() }), { state: '', error: '', checkedAt: '' }),
});

export type BriefProject = z.output<typeof briefProject>;
export type BriefReading = z.output<typeof briefReading>;

export const workWire = wireRoutes({
  work: { method: 'GET', path: '/v1/work', answer: projectWorkReading },
  workSnapshot: { method: 'GET', path: '/v1/work/snapshot', answer: workSnapshotAnswer },
  assignWorkProject: { method: 'POST', path: '/v1/work/assign', body: assignWorkBody, answer: z.object({ ok: z.literal(true) }) },
  projectBrief: { method: 'GET', path: '/v1/work/brief', key: 'brief', answer: briefReading },
  regenerateProjectBrief: { method: 'POST', path: '/v1/work/brief', key: 'brief', answer: briefReading },
  agentComms: { method: 'GET', path: '/v1/agent-comms', key: 'snapshot', answer: commsSnapshot },
});

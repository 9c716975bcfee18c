import { markChanges } from './listChanges';
import type {
  AgentReadiness,
  ReadinessCheck,
  SourceFreshness,
  TaskContinuation,
  TaskDecision,
  TaskEvent,
  TaskHelper,
  TaskOwner,
  TaskVerification,
  VerificationCheck,
  WorkChat,
  WorkSnapshot,
  WorkTask,
} from './types';

/*
 * The host's reading arrives as plain JSON. These readers turn whatever came into the typed record
 * the views rely on (missing lists become empty, wrong types become empty values), and reuse every
 * record of the previous reading that did not change, so a 2-second poll that changed nothing
 * leaves React with nothing to do.
 */

type Raw = Record<string, unknown>;

const record = (value: unknown): Raw => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const flag = (value: unknown): boolean => value === true;
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter((item) => item !== '') : []);

function list<T>(value: unknown, read: (item: Raw, index: number) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  value.forEach((item, index) => {
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) out.push(read(item as Raw, index));
  });
  return out;
}

/** Ids must be unique for the views (they key the drawn lists); a missing or repeated id gets a positional one. */
export function uniqueIds<T extends { id: string }>(items: T[], prefix: string): T[] {
  const seen = new Set<string>();
  items.forEach((item, index) => {
    let id = item.id || `${prefix}-${index}`;
    if (seen.has(id)) id = `${id}#${index}`;
    seen.add(id);
    // Records may be shared with the previous reading, so a renamed one is copied, never changed.
    if (id !== item.id) items[index] = { ...item, id };
  });
  return items;
}

/**
 * The raw host records each list of view records was read from, position by position, so an unchanged
 * record is not read again. Kept on the list itself, out of sight of anything that walks it: a table
 * of lists grew with every changed reading, and adding to it cost more than reading the list.
 */
const SOURCES = Symbol('raw records');
type WithSources = { [SOURCES]?: readonly Raw[] };

function sourcesOf(list: readonly object[]): readonly Raw[] | undefined {
  return (list as WithSources)[SOURCES];
}

function keepSources(list: readonly object[], raws: readonly Raw[]): void {
  if (SOURCES in list) (list as WithSources)[SOURCES] = raws;
  else Object.defineProperty(list, SOURCES, { value: raws, writable: true });
}

/**
 * Reads a list of records, taking the previous reading's record as it is when its raw source is
 * unchanged: the cheap path for a 2-second poll over thousands of tasks.
 */
function readList<T extends { id: string }>(value: unknown, read: (item: Raw, index: number) => T, previous: readonly T[] | undefined, prefix: string): T[] {
  const earlierRaw = previous ? sourcesOf(previous) : undefined;
  const earlier = earlierRaw && previous ? byPositionThenId(previous) : undefined;
  const out: T[] = [];
  // The raw records by position: the list itself unless something in it was not a record.
  let raws: Raw[] | null = null;
  // Whether every raw record carries the id the record at its place carried last time: then the
  // ids come out as they did, and the previous reading's (already made unique) can be taken as they are.
  let sameIds = earlierRaw !== undefined && Array.isArray(value) && value.length === earlierRaw.length;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        sameIds = false;
        raws ??= value.slice(0, index) as Raw[];
        continue;
      }
      const raw = item as Raw;
      if (sameIds && raw.id !== earlierRaw![index].id) sameIds = false;
      let kept: T | undefined;
      if (sameIds) {
        // Every place so far holds the id it held: the record here was read from the raw record here.
        if (sameValue(earlierRaw![index], raw)) kept = previous![index];
      } else if (earlier && typeof raw.id === 'string' && raw.id) {
        const at = earlier(raw.id, out.length);
        if (at >= 0 && sameValue(earlierRaw![at], raw)) kept = previous![at];
      }
      out.push(kept ?? read(raw, index));
      raws?.push(raw);
    }
  }
  let list: T[];
  if (sameIds) {
    const changed: number[] = [];
    for (let index = 0; index < out.length; index += 1) {
      const kept = previous![index];
      if (out[index] === kept) continue;
      // A record read afresh gets the id its place had, which is what making ids unique would give it.
      if (out[index].id !== kept.id) out[index] = { ...out[index], id: kept.id };
      if (sameValue(kept, out[index])) out[index] = kept;
      else changed.push(index);
    }
    list = changed.length ? out : (previous as T[]);
    if (changed.length) markChanges(list, previous!, changed);
  } else {
    list = reuse(uniqueIds(out, prefix), previous);
  }
  keepSources(list, raws ?? (Array.isArray(value) ? (value as Raw[]) : []));
  return list;
}

/**
 * Finds where an id stood in the previous list, looking first at the same position: readings keep their
 * order, so the table of ids is built only for a reading that moved its records. -1 when it is new.
 */
function byPositionThenId<T extends { id: string }>(previous: readonly T[]): (id: string, position: number) => number {
  let byId: Map<string, number> | undefined;
  return (id, position) => {
    if (previous[position]?.id === id) return position;
    if (!byId) {
      byId = new Map();
      previous.forEach((item, index) => {
        if (!byId!.has(item.id)) byId!.set(item.id, index);
      });
    }
    return byId.get(id) ?? -1;
  };
}

const readDecision = (raw: Raw, index: number): TaskDecision => ({
  id: text(raw.id) || `decision-${index}`,
  question: text(raw.question),
  resolved: flag(raw.resolved),
});

function readOwner(value: unknown): TaskOwner | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const raw = value as Raw;
  return { agent: text(raw.agent), machine: text(raw.machine), since: text(raw.since), executionId: text(raw.executionId) };
}

function readContinuation(value: unknown): TaskContinuation | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const raw = value as Raw;
  return {
    nextAction: text(raw.nextAction),
    goal: text(raw.goal),
    plan: texts(raw.plan),
    progress: texts(raw.progress),
    outputs: texts(raw.outputs),
  };
}

const readHelper = (raw: Raw, index: number): TaskHelper => ({
  id: text(raw.id) || `helper-${index}`,
  agent: text(raw.agent),
  role: text(raw.role),
  state: text(raw.state),
  inspected: flag(raw.inspected),
  scope: text(raw.scope),
  result: text(raw.result),
});

const readCheck = (raw: Raw): VerificationCheck => ({ name: text(raw.name), passed: flag(raw.passed), evidence: text(raw.evidence) });

function readVerification(value: unknown): TaskVerification {
  const raw = record(value);
  return { checks: list(raw.checks, readCheck), verified: flag(raw.verified), approvalRequired: flag(raw.approvalRequired) };
}

const readEvent = (raw: Raw, index: number): TaskEvent => ({
  id: text(raw.id) || `event-${index}`,
  at: text(raw.at),
  source: text(raw.source),
  inferred: flag(raw.inferred),
  summary: text(raw.summary),
  executionId: text(raw.executionId),
});

export function readTask(raw: Raw): WorkTask {
  const task: WorkTask = {
    id: text(raw.id),
    title: text(raw.title),
    project: text(raw.project),
    status: text(raw.status),
    done: flag(raw.done),
    decisions: uniqueIds(list(raw.decisions, readDecision), 'decision'),
    currentStep: text(raw.currentStep),
    next: text(raw.next),
    blocker: text(raw.blocker),
    lastAction: text(raw.lastAction),
    updatedAt: text(raw.updatedAt),
    helpers: uniqueIds(list(raw.helpers, readHelper), 'helper'),
    verification: readVerification(raw.verification),
    chatIds: texts(raw.chatIds),
    events: uniqueIds(list(raw.events, readEvent), 'event'),
    sourcePath: text(raw.sourcePath),
  };
  const owner = readOwner(raw.owner);
  if (owner) task.owner = owner;
  const continuation = readContinuation(raw.continuation);
  if (continuation) task.continuation = continuation;
  return task;
}

export function readChat(raw: Raw): WorkChat {
  const chat: WorkChat = {
    id: text(raw.id),
    title: text(raw.title),
    status: text(raw.status),
    audit: text(raw.audit),
    agent: text(raw.agent),
    machine: text(raw.machine),
    role: text(raw.role),
    lastReportedAt: text(raw.lastReportedAt),
    taskIds: texts(raw.taskIds),
    reasons: texts(raw.reasons),
  };
  const nativeUrl = text(raw.nativeUrl);
  if (nativeUrl) chat.nativeUrl = nativeUrl;
  return chat;
}

const readReadinessCheck = (raw: Raw): ReadinessCheck => {
  const check: ReadinessCheck = { name: text(raw.name), state: text(raw.state), detail: text(raw.detail) };
  const reported = text(raw.reportedState);
  if (reported) check.reportedState = reported;
  return check;
};

const readReadiness = (raw: Raw): AgentReadiness => ({
  id: text(raw.id),
  agent: text(raw.agent),
  machine: text(raw.machine),
  state: text(raw.state),
  checkedAt: text(raw.checkedAt),
  revision: text(raw.revision),
  issues: texts(raw.issues),
  checks: list(raw.checks, readReadinessCheck),
});

const readFreshness = (raw: Raw): SourceFreshness => ({
  id: text(raw.id),
  label: text(raw.label),
  state: text(raw.state),
  reportedAt: text(raw.reportedAt),
  receivedAt: text(raw.receivedAt),
  detail: text(raw.detail),
});

/**
 * Structural equality of plain JSON-shaped values. Every poll compares every task of the reading with
 * the last one, so this allocates nothing and settles equal primitives without a call.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      const x: unknown = a[i];
      const y: unknown = b[i];
      if (x !== y && (typeof x !== 'object' || typeof y !== 'object' || !sameValue(x, y))) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  let keys = 0;
  // Plain records only (parsed JSON, or records read from it): their keys are their own.
  for (const key in a) {
    const x = (a as Raw)[key];
    const y = (b as Raw)[key];
    if (x !== y) {
      if (typeof x !== 'object' || typeof y !== 'object' || !sameValue(x, y)) return false;
    } else if (y === undefined && !Object.hasOwn(b, key)) return false;
    keys += 1;
  }
  for (const _key in b) keys -= 1;
  return keys === 0;
}

/** Keeps the previous record of the same id when nothing in it changed, and the whole list when no record did. */
function reuse<T extends { id: string }>(next: T[], previous: readonly T[] | undefined): T[] {
  if (!previous) return next;
  if (previous.length === 0) return next.length === 0 ? (previous as T[]) : next;
  const earlier = byPositionThenId(previous);
  let unchanged = next.length === previous.length;
  for (let index = 0; index < next.length; index += 1) {
    const item = next[index];
    if (item === previous[index]) continue;
    const at = earlier(item.id, index);
    if (at >= 0 && sameValue(previous[at], item)) next[index] = previous[at];
    if (next[index] !== previous[index]) unchanged = false;
  }
  return unchanged ? (previous as T[]) : next;
}

/** The views' reading out of whatever the host sent, sharing unchanged parts with `previous`. */
export function normalizeSnapshot(value: unknown, previous?: WorkSnapshot | null): WorkSnapshot {
  const raw = record(value);
  const issues = texts(raw.issues);
  const next: WorkSnapshot = {
    checkedAt: text(raw.checkedAt),
    partial: flag(raw.partial),
    issues: previous && sameValue(previous.issues, issues) ? previous.issues : issues,
    tasks: readList(raw.tasks, readTask, previous?.tasks, 'task'),
    chats: readList(raw.chats, readChat, previous?.chats, 'chat'),
    readiness: readList(raw.readiness, readReadiness, previous?.readiness, 'readiness'),
    freshness: readList(raw.freshness, readFreshness, previous?.freshness, 'source'),
  };
  if (
    previous &&
    previous.checkedAt === next.checkedAt &&
    previous.partial === next.partial &&
    previous.issues === next.issues &&
    previous.tasks === next.tasks &&
    previous.chats === next.chats &&
    previous.readiness === next.readiness &&
    previous.freshness === next.freshness
  ) {
    return previous;
  }
  return next;
}

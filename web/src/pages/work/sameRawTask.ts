import { sameValue } from './sameValue';

/*
 * Whether two task records, as the host sent them, read alike: the fields the task schema reads, compared one by one,
 * and nothing else, since what it does not read cannot change the task it gives. The Work page asks this of every
 * task of every 2-second poll; spelled out field by field it costs about half of walking both records key by key.
 * Where a field does not hold what it should (the schema then repairs it), the values are compared whole, so a
 * malformed but unchanged field still reads as unchanged and its repair is not said again.
 */

type Raw = Record<string, unknown>;
type SameRecord = (a: Raw, b: Raw) => boolean;

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Equal primitives settle here; anything else goes to the whole comparison. */
const same = (a: unknown, b: unknown) => a === b || sameValue(a, b);

function sameRecord(a: unknown, b: unknown, fields: SameRecord): boolean {
  if (a === b) return true;
  return isRecord(a) && isRecord(b) ? fields(a, b) : sameValue(a, b);
}

function sameList(a: unknown, b: unknown, fields: SameRecord): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b)) return sameValue(a, b);
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameRecord(a[i], b[i], fields)) return false;
  return true;
}

function sameTexts(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b)) return sameValue(a, b);
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!same(a[i], b[i])) return false;
  return true;
}

const sameDecision: SameRecord = (a, b) => same(a.id, b.id) && same(a.question, b.question) && same(a.resolved, b.resolved);

const sameOwner: SameRecord = (a, b) => same(a.agent, b.agent) && same(a.machine, b.machine) && same(a.since, b.since) && same(a.executionId, b.executionId);

const sameContinuation: SameRecord = (a, b) =>
  same(a.nextAction, b.nextAction) && same(a.goal, b.goal) && sameTexts(a.plan, b.plan) && sameTexts(a.progress, b.progress) && sameTexts(a.outputs, b.outputs);

const sameHelper: SameRecord = (a, b) =>
  same(a.id, b.id) && same(a.agent, b.agent) && same(a.role, b.role) && same(a.state, b.state) && same(a.inspected, b.inspected) && same(a.scope, b.scope) && same(a.result, b.result);

const sameCheck: SameRecord = (a, b) => same(a.name, b.name) && same(a.passed, b.passed) && same(a.evidence, b.evidence);

const sameVerification: SameRecord = (a, b) => sameList(a.checks, b.checks, sameCheck) && same(a.verified, b.verified) && same(a.approvalRequired, b.approvalRequired);

const sameEvent: SameRecord = (a, b) =>
  same(a.id, b.id) && same(a.at, b.at) && same(a.source, b.source) && same(a.inferred, b.inferred) && same(a.summary, b.summary) && same(a.executionId, b.executionId);

/** Whether the task schema reads `a` and `b` alike; they need not be equal in fields it does not read. */
export function sameRawTask(a: Raw, b: Raw): boolean {
  if (a === b) return true;
  // The fields that change most come first.
  return (
    same(a.id, b.id) &&
    same(a.status, b.status) &&
    same(a.currentStep, b.currentStep) &&
    same(a.lastAction, b.lastAction) &&
    same(a.updatedAt, b.updatedAt) &&
    same(a.title, b.title) &&
    same(a.project, b.project) &&
    same(a.done, b.done) &&
    same(a.next, b.next) &&
    same(a.blocker, b.blocker) &&
    same(a.sourcePath, b.sourcePath) &&
    sameRecord(a.owner, b.owner, sameOwner) &&
    sameList(a.decisions, b.decisions, sameDecision) &&
    sameList(a.helpers, b.helpers, sameHelper) &&
    sameRecord(a.verification, b.verification, sameVerification) &&
    sameTexts(a.chatIds, b.chatIds) &&
    sameList(a.events, b.events, sameEvent) &&
    sameRecord(a.continuation, b.continuation, sameContinuation)
  );
}

import fc from 'fast-check';
import type { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { readWire, wireProblems } from '../../../../contract/wire/kit';
import { taskContinuation, taskDecision, taskEvent, taskHelper, taskOwner, taskVerification, verificationCheck, workTask } from '../../../../contract/wire/work';
import { sameRawTask } from './sameRawTask';
import { sameValue } from './sameValue';

type Raw = Record<string, unknown>;

/** A task with every field the schema reads present, nested records included. */
const full = (): Raw => ({
  id: 'task-1',
  title: 'Write the change',
  project: 'Elvane OS',
  status: 'in-progress',
  done: false,
  decisions: [{ id: 'd-1', question: 'Approve?', resolved: false }],
  owner: { agent: 'Codex', machine: 'Laptop', since: '2026-03-02T08:00:00Z', executionId: 'exec-1' },
  currentStep: 'Running the checks',
  next: 'Record the result',
  blocker: '',
  lastAction: 'Reported progress',
  updatedAt: '2026-03-02T09:00:00Z',
  continuation: { nextAction: 'Resume', goal: 'Ship it', plan: ['one'], progress: ['two'], outputs: ['three'] },
  helpers: [{ id: 'h-1', agent: 'Claude', role: 'reviewer', state: 'in-progress', inspected: false, scope: 'Review', result: '' }],
  verification: { checks: [{ name: 'Tests pass', passed: true, evidence: 'log' }], verified: false, approvalRequired: true },
  chatIds: ['chat-1'],
  events: [{ id: 'e-1', at: '2026-03-02T09:00:00Z', source: 'Codex · Laptop', inferred: false, summary: 'Claimed the task', executionId: 'exec-1' }],
  sourcePath: 'Work/Task 1.md',
});

const copy = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Every field's place in the full task, as a path of keys and list indexes. */
function leafPaths(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value)) return value.flatMap((item, index) => leafPaths(item, [...path, index]));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([key, item]) => leafPaths(item, [...path, key]));
  return [path];
}

function withLeaf(task: Raw, path: (string | number)[], value: unknown): Raw {
  const next = copy(task);
  let at: Record<string | number, unknown> = next;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]] = value;
  return next;
}

const other = (value: unknown) => (typeof value === 'boolean' ? !value : typeof value === 'string' ? `${value} changed` : 'changed');

describe('sameRawTask', () => {
  // The comparison spells the schema's fields out: a field the schema gains must be added to it, or its changes
  // would go unseen. These tables hold the full task to the schema, record by record.
  it.each<[string, (task: Raw) => unknown, z.ZodObject]>([
    ['the task', (task) => task, workTask],
    ['a decision', (task) => (task.decisions as Raw[])[0], taskDecision],
    ['the owner', (task) => task.owner, taskOwner],
    ['the continuation', (task) => task.continuation, taskContinuation],
    ['a helper', (task) => (task.helpers as Raw[])[0], taskHelper],
    ['the verification', (task) => task.verification, taskVerification],
    ['a check', (task) => ((task.verification as Raw).checks as Raw[])[0], verificationCheck],
    ['an event', (task) => (task.events as Raw[])[0], taskEvent],
  ])('the full task holds every field of %s', (_name, part, schema) => {
    expect(Object.keys(part(full()) as Raw).sort()).toEqual(Object.keys(schema.shape).sort());
    expect(wireProblems(workTask, full())).toEqual([]);
  });

  it.each(leafPaths(full()).map((path) => [path.join('.'), path] as const))('sees a change of %s', (_name, path) => {
    const changed = withLeaf(full(), path, other(path.reduce<unknown>((at, key) => (at as Record<string | number, unknown>)[key], full())));
    expect(sameRawTask(full(), changed)).toBe(false);
    expect(sameRawTask(changed, full())).toBe(false);
  });

  it.each<[string, Raw, Raw, boolean]>([
    ['a copy', full(), copy(full()), true],
    ['a copy with its keys in another order', full(), Object.fromEntries(Object.entries(full()).reverse()), true],
    ['a field the schema does not read', full(), { ...full(), unread: 'anything' }, true],
    ['the same malformed title, a record', { ...full(), title: { text: 'x' } }, { ...full(), title: { text: 'x' } }, true],
    ['another malformed title', { ...full(), title: { text: 'x' } }, { ...full(), title: { text: 'y' } }, false],
    ['the same list where a record belongs', { ...full(), owner: ['Codex'] }, { ...full(), owner: ['Codex'] }, true],
    ['no owner against one', { ...full(), owner: undefined }, full(), false],
    ['a list that is no list, alike', { ...full(), events: { id: 'e-1' } }, { ...full(), events: { id: 'e-1' } }, true],
    ['a list that is no list, against one', { ...full(), events: { id: 'e-1' } }, full(), false],
    ['an event that is no record, alike', { ...full(), events: ['junk', null] }, { ...full(), events: ['junk', null] }, true],
    ['one more event', full(), { ...full(), events: [...(full().events as Raw[]), { id: 'e-2' }] }, false],
    ['a text of the list that is a record', { ...full(), chatIds: [{ id: 'c' }] }, { ...full(), chatIds: [{ id: 'c' }] }, true],
  ])('%s', (_name, a, b, alike) => {
    expect(sameRawTask(a, b)).toBe(alike);
    expect(sameRawTask(b, a)).toBe(alike);
  });

  // Anything JSON carries, in the task's fields: when the comparison calls two tasks alike, they read alike.
  const value = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.string({ maxLength: 2 }), fc.constant(''));
  const odd = fc.oneof(value, fc.array(value, { maxLength: 2 }), fc.dictionary(fc.constantFrom('id', 'name', 'agent', 'x'), value, { maxKeys: 2 }));
  const field = fc.oneof(odd, odd.map((entry) => [entry]));
  const task = fc.dictionary(fc.constantFrom(...Object.keys(workTask.shape), 'unread'), field, { maxKeys: 8 });
  it('calls tasks alike only when the schema reads them alike', () => {
    fc.assert(
      fc.property(task, task, fc.boolean(), (a, b, mix) => {
        // Half the time a task with some of the other's fields, so that alike pairs are common.
        const second = mix ? { ...a, ...Object.fromEntries(Object.entries(b).slice(0, 2)) } : b;
        // Repairs and all: an unchanged task is not read again, so what reading it said must not differ either.
        if (sameRawTask(a, second)) expect(readWire(workTask, copy(a))).toEqual(readWire(workTask, copy(second)));
        if (sameValue(a, second)) expect(sameRawTask(a, second)).toBe(true);
      }),
      { numRuns: 600 },
    );
  });
});

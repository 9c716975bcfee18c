import { describe, expect, it } from 'vitest';
import { readSnapshot } from './normalizeSnapshot';

const task = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Task ${id}`, project: '', status: 'ready', done: false, decisions: [], currentStep: '', next: '', blocker: '', lastAction: '', updatedAt: '', helpers: [], verification: { checks: [], verified: false, approvalRequired: false }, chatIds: [], events: [], sourcePath: '', ...fields });
const reading = (tasks: unknown[]) => ({ checkedAt: '2026-03-02T12:00:00Z', partial: false, issues: [], tasks, chats: [], readiness: [], freshness: [] });

describe('reading the Work reading record by record', () => {
  it.each([
    ['a fitting reading', [task('a'), task('b')], ['a', 'b'], 0],
    ['a task without an id is left out and said', [task('a'), { title: 'No id' }, task('b')], ['a', 'b'], 1],
    ['something that is no task is left out and said', [task('a'), 'junk'], ['a'], 1],
    ['a malformed field takes its fallback and is said', [task('a', { title: 7 })], ['a'], 1],
  ])('%s', (_name, tasks, ids, repairs) => {
    const read = readSnapshot(reading(tasks));
    expect(read.snapshot.tasks.map((item) => item.id)).toEqual(ids);
    expect(read.repairs).toHaveLength(repairs);
  });

  it('reads again only the records that changed, so an unchanged malformed one is said once, not every poll', () => {
    const first = readSnapshot(reading([task('a', { title: 7 }), task('b')]));
    expect(first.repairs).toHaveLength(1);
    const second = readSnapshot(reading([task('a', { title: 7 }), task('b', { title: 'Renamed' })]), first.snapshot);
    expect(second.repairs).toHaveLength(0);
    expect(second.snapshot.tasks[0]).toBe(first.snapshot.tasks[0]);
    expect(second.snapshot.tasks[1].title).toBe('Renamed');
  });

  it('keeps a task whose only change is in a field the schema does not read, and reads one changed in a field it does', () => {
    const first = readSnapshot(reading([task('a', { extra: 1 }), task('b')]));
    const second = readSnapshot(reading([task('a', { extra: 2 }), task('b', { owner: { agent: 'Codex', machine: 'Laptop' } })]), first.snapshot);
    expect(second.snapshot.tasks[0]).toBe(first.snapshot.tasks[0]);
    expect(second.snapshot.tasks[1].owner).toEqual({ agent: 'Codex', machine: 'Laptop', since: '', executionId: '' });
  });

  // The next poll, against [a, a (repeated), b (title malformed), c]: what it keeps, what it reads again and says.
  const before = [task('a'), task('a', { title: 'Twin' }), task('b', { title: 7 }), task('c')];
  it.each<[string, unknown[], string[], number, number[]]>([
    ['nothing changed', before, ['a', 'a#1', 'b', 'c'], 0, [0, 1, 2, 3]],
    ['one task changed, and fits', [before[0], before[1], before[2], task('c', { status: 'done' })], ['a', 'a#1', 'b', 'c'], 0, [0, 1, 2]],
    ['the repeated id changed', [before[0], task('a', { title: 'Twin 2' }), before[2], before[3]], ['a', 'a#1', 'b', 'c'], 0, [0, 2, 3]],
    ['a changed task no longer fits', [before[0], before[1], before[2], { ...task('c'), id: 5 }], ['a', 'a#1', 'b'], 1, [0, 1, 2]],
    ['a task became no record', [before[0], before[1], before[2], 'junk'], ['a', 'a#1', 'b'], 1, [0, 1, 2]],
    ['a task changed into a repair that reads as before', [before[0], before[1], before[2], task('c', { done: 'yes' })], ['a', 'a#1', 'b', 'c'], 1, [0, 1, 2, 3]],
    // A repeated id is told apart by its place, so the twin that moved is named anew.
    ['the tasks moved', [before[3], before[0], before[1], before[2]], ['c', 'a', 'a#2', 'b'], 0, [0, 2, 3]],
    ['a task joined in front', [task('d'), ...before], ['d', 'a', 'a#2', 'b', 'c'], 0, [0, 2, 3]],
  ])('%s: keeps the unchanged tasks and says each repair once', (_name, tasks, ids, repairs, kept) => {
    const first = readSnapshot(reading(before)).snapshot;
    const next = readSnapshot(JSON.parse(JSON.stringify(reading(tasks))), first);
    expect(next.snapshot.tasks.map((item) => item.id)).toEqual(ids);
    expect(next.repairs).toHaveLength(repairs);
    expect(first.tasks.filter((item) => next.snapshot.tasks.includes(item)).map((item) => first.tasks.indexOf(item))).toEqual(kept);
    expect(next.snapshot).toEqual(readSnapshot(JSON.parse(JSON.stringify(reading(tasks)))).snapshot);
  });
});

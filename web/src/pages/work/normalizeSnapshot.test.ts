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
});

import { describe, expect, it } from 'vitest';
import { actionScore, byActionScore, DAY_MS, firstByScore, isProjectSignal, type RankedTodo } from './actionRanking';

const NOW = Date.parse('2026-03-05T12:00:00Z');
const iso = (offset: number) => new Date(NOW + offset).toISOString();
const base: RankedTodo = { status: 'open', bucket: 'next', priority: 'normal', pinned: false, inferred: false, updatedAt: iso(-30 * DAY_MS), sourcePath: 'projects/alpha.md' };
const item = (patch: Partial<RankedTodo>): RankedTodo => ({ ...base, ...patch });

describe('isProjectSignal', () => {
  it.each([
    ['pinned', item({ pinned: true }), true],
    ['due today', item({ dueAt: iso(0) }), true],
    ['due in 14 days', item({ dueAt: iso(14 * DAY_MS) }), true],
    ['due in 15 days', item({ dueAt: iso(15 * DAY_MS) }), false],
    ['overdue by two days', item({ dueAt: iso(-2 * DAY_MS) }), false],
    ['touched 20 days 23 hours ago', item({ updatedAt: iso(-(21 * DAY_MS - 3_600_000)) }), true],
    ['touched exactly 21 days ago', item({ updatedAt: iso(-21 * DAY_MS) }), false],
    ['touched a day ahead', item({ updatedAt: iso(DAY_MS) }), true],
    ['hidden', item({ pinned: true, status: 'hidden' }), false],
    ['completed', item({ pinned: true, status: 'completed' }), false],
    ['outside projects', item({ pinned: true, sourcePath: 'areas/projects/x.md' }), false],
    ['Projects in capitals', item({ pinned: true, sourcePath: 'Projects/Alpha.md' }), true],
    ['under _archive', item({ pinned: true, dueAt: iso(0), sourcePath: 'projects/_archive/alpha.md' }), false],
    ['under archive deeper', item({ pinned: true, sourcePath: 'projects/alpha/archive/notes.md' }), false],
    ['under _old', item({ pinned: true, sourcePath: 'Projects/_old/x.md' }), false],
    ['archived in a name only', item({ pinned: true, sourcePath: 'projects/archived.md' }), true],
    ['a text file', item({ pinned: true, sourcePath: 'projects/alpha.txt' }), true],
    ['unparseable dates', item({ updatedAt: 'yesterday', dueAt: 'soon' }), false],
  ])('%s', (_name, todo, expected) => {
    expect(isProjectSignal(todo, NOW)).toBe(expected);
  });
});

describe('actionScore', () => {
  it.each([
    ['the example', item({ pinned: true, bucket: 'today', priority: 'urgent', dueAt: iso(DAY_MS), updatedAt: iso(0) }), 325],
    ['due in 6 days', item({ dueAt: iso(6 * DAY_MS) }), 65],
    ['due in 10 days', item({ dueAt: iso(10 * DAY_MS) }), 0],
    ['low and inferred', item({ priority: 'low', inferred: true }), -45],
    ['touched 5 days ago', item({ updatedAt: iso(-5 * DAY_MS) }), 15],
    ['touched a day ahead', item({ updatedAt: iso(DAY_MS) }), 21],
  ])('%s', (_name, todo, score) => {
    expect(actionScore(todo, NOW)).toBeCloseTo(score, 6);
  });

  it('keeps the given order for equal scores', () => {
    const list = [item({ sourcePath: 'projects/a.md' }), item({ sourcePath: 'projects/b.md', priority: 'high' }), item({ sourcePath: 'projects/c.md' })];
    expect(byActionScore(list, NOW).map((todo) => todo.sourcePath)).toEqual(['projects/b.md', 'projects/a.md', 'projects/c.md']);
  });
});

describe('firstByScore', () => {
  it.each([1, 3, 4, 12])('picks the first %i as a full sort does, ties in their order', (count) => {
    const scores = [5, 9, 1, 9, 3, 5, 7, 9, 0, 2, 5, 8, 6, 4, 9];
    const entries = scores.map((score, order) => ({ item: `i${order}`, order, score }));
    const sorted = [...entries].sort((a, b) => b.score - a.score || a.order - b.order).slice(0, count);
    expect(firstByScore([...entries], count).map((entry) => entry.item)).toEqual(sorted.map((entry) => entry.item));
  });
});

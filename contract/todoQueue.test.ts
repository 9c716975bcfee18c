import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FILTERS,
  activeFilterCount,
  bucketCounts,
  groupByProject,
  isCurrentProjectAction,
  ownerChoices,
  preProjectList,
  projectCounts,
  projectSignalGroups,
  shownList,
  todoQueryParams,
  type QueueTodo,
  type TodoFilters,
} from './todoQueue';
import { todoItem } from './testing/todoItem';

const DAY = 86_400_000;
const NOW = Date.parse('2026-03-05T12:00:00Z');
const iso = (offset: number) => new Date(NOW + offset).toISOString();
const todo = (patch: Partial<QueueTodo> = {}) => todoItem({ updatedAt: iso(-DAY), ...patch });
const filter = (items: QueueTodo[], patch: Partial<TodoFilters>, hidden = false) => preProjectList(items, { ...DEFAULT_FILTERS, ...patch }, hidden, NOW);

describe('queue filters', () => {
  it.each([
    ['overdue', iso(0), true],
    ['soon', iso(0), false],
    ['soon', iso(7 * DAY), true],
    ['soon', iso(7 * DAY + 1), false],
    ['none', undefined, true],
    ['overdue', undefined, false],
    ['none', 'not a date', true],
  ] as const)('due %s with dueAt %s passes: %s', (due, dueAt, passes) => {
    expect(filter([todo({ dueAt })], { due })).toHaveLength(passes ? 1 : 0);
  });

  it.each([
    [7 * DAY, ['any', 'week', 'month']],
    [31 * DAY, ['any', 'stale']],
    [NaN, ['any', 'stale']],
  ])('an item touched %d ms ago passes the ages %o', (age, passing) => {
    const item = todo({ updatedAt: Number.isNaN(age) ? 'never' : iso(-age) });
    const passed = (['any', 'week', 'month', 'stale'] as const).filter((value) => filter([item], { age: value }).length === 1);
    expect(passed).toEqual(passing);
  });

  it('searches every word across title, detail, project and owner, in any order', () => {
    const items = [todo({ title: 'Book the kiln', project: 'Ceramics' }), todo({ title: 'Book flights', owner: 'Mara' }), todo({ detail: 'kiln ceramics note' })];
    expect(filter(items, { search: '  ceramics   BOOK ' }).map((i) => i.title)).toEqual(['Book the kiln']);
    expect(filter(items, { search: 'mara book' })).toHaveLength(1);
  });

  it('ignores the bucket in the hidden view and shows only hidden items there', () => {
    const items = [todo({ status: 'hidden', bucket: 'someday' }), todo({ bucket: 'today' })];
    expect(filter(items, { bucket: 'today' }, true).map((i) => i.status)).toEqual(['hidden']);
    expect(filter(items, { bucket: 'today' })).toHaveLength(1);
    expect(bucketCounts(items)).toMatchObject({ all: 1, today: 1, someday: 0 });
  });

  it('filters by owner and project with their absent names', () => {
    const items = [todo({ owner: 'Mara', project: 'A' }), todo({}), todo({ project: 'B' })];
    expect(filter(items, { owner: 'Unassigned' })).toHaveLength(2);
    expect(shownList(items, 'Unfiled')).toHaveLength(1);
    expect(ownerChoices([...items, todo({ owner: 'Zed', status: 'hidden' })])).toEqual(['Mara', 'Unassigned']);
  });

  it('counts active filters, one per changed filter and a non-blank search', () => {
    expect(activeFilterCount(DEFAULT_FILTERS)).toBe(0);
    expect(activeFilterCount({ ...DEFAULT_FILTERS, search: '   ' })).toBe(0);
    expect(activeFilterCount({ bucket: 'today', search: 'x', source: 'vault', project: 'A', owner: 'B', priority: 'low', due: 'none', age: 'week' })).toBe(8);
  });
});

describe('grouping', () => {
  it('groups by project, largest first, ties by name; items keep host order', () => {
    const items = [todo({ project: 'Beta', title: '1' }), todo({ project: 'Alpha', title: '2' }), todo({ title: '3' }), todo({ project: 'Beta', title: '4' }), todo({ title: '5' })];
    expect(groupByProject(items).map((g) => [g.project, g.items.map((i) => i.title)])).toEqual([
      ['Beta', ['1', '4']],
      ['Unfiled', ['3', '5']],
      ['Alpha', ['2']],
    ]);
    expect(projectCounts(items)).toEqual([
      { project: 'Beta', count: 2 },
      { project: 'Unfiled', count: 2 },
      { project: 'Alpha', count: 1 },
    ]);
  });
});

describe('project signals of the brief', () => {
  it('ranks groups by their best score, then size, keeps six, and counts the others', () => {
    const items = [
      ...['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((project) => todo({ project, sourcePath: `projects/${project}.md` })),
      todo({ project: 'B', sourcePath: 'projects/B.md' }),
      todo({ project: 'Z', sourcePath: 'areas/z.md' }),
      todo({ project: 'H', sourcePath: 'projects/H.md', status: 'completed' }),
    ];
    const { groups, prioritized, others } = projectSignalGroups(items, NOW);
    expect(groups.map((g) => g.project)).toEqual(['B', 'A', 'C', 'D', 'E', 'F']);
    expect(prioritized).toBe(8);
    expect(others).toBe(1);
  });
});

describe('the brief keeps the first few of each project', () => {
  it('picks the same first items as a full ranking, ties in host order, and counts every one', () => {
    const priorities = ['low', 'urgent', 'normal', 'high', 'normal', 'urgent', 'low', 'high', 'normal'];
    const items = priorities.map((priority, i) => todo({ project: 'A', priority, title: `a${i}`, updatedAt: iso(-DAY) }));
    const full = projectSignalGroups(items, NOW).groups[0];
    const kept = projectSignalGroups(items, NOW, 3).groups[0];
    expect(kept.count).toBe(9);
    expect(kept.items.map((item) => item.title)).toEqual(full.items.slice(0, 3).map((item) => item.title));
    expect(kept.items.map((item) => item.title)).toEqual(['a1', 'a5', 'a3']);
  });
});

describe('the Today page\'s current project actions', () => {
  it.each([
    ['projects/_archive/alpha.md', false],
    ['projects/alpha/archive/notes.md', false],
    ['Projects/_old/x.md', false],
    ['projects/alpha.txt', false],
    ['projects/al\npha.md', false],
    ['Projects/Alpha.MD', true],
  ])('a pinned action due today in %s is one: %s', (sourcePath, current) => {
    expect(isCurrentProjectAction(todo({ sourcePath, pinned: true, dueAt: iso(0) }), NOW)).toBe(current);
  });
});

describe('the window as query parameters', () => {
  it('leaves defaults out, so a plain query is a plain request', () => {
    expect(todoQueryParams({}).toString()).toBe('');
    expect(todoQueryParams({ view: 'queue', filters: { ...DEFAULT_FILTERS, search: '   ' } }).toString()).toBe('');
  });

  it('carries the filters, the view and the window, a search as typed', () => {
    const params = todoQueryParams({ hidden: false, grouped: true, filters: { bucket: 'today', search: 'kiln & glaze', owner: 'Mara' }, offset: 200, limit: 100, select: 'todo-1' });
    expect(Object.fromEntries(params)).toEqual({ hidden: 'false', group: 'project', bucket: 'today', search: 'kiln & glaze', owner: 'Mara', offset: '200', limit: '100', select: 'todo-1' });
    expect(todoQueryParams({ view: 'actions', limit: 4 }).toString()).toBe('view=actions&limit=4');
    expect(todoQueryParams({ ids: ['a', 'b'] }).toString()).toBe('ids=a%2Cb');
  });
});

import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FILTERS,
  activeFilterCount,
  asIndex,
  bucketCounts,
  groupByProject,
  isWorkable,
  moveSelection,
  noteWithDraft,
  ownerChoices,
  preProjectList,
  projectCounts,
  projectSignalGroups,
  shownList,
  sourceLabel,
} from './todoRules';
import type { TodoFilters, TodoItem } from './types';

const DAY = 86_400_000;
const NOW = Date.parse('2026-03-05T12:00:00Z');
const iso = (offset: number) => new Date(NOW + offset).toISOString();
let counter = 0;
const todo = (patch: Partial<TodoItem> = {}): TodoItem => ({
  id: `t${(counter += 1)}`,
  title: 'An action',
  detail: '',
  status: 'open',
  bucket: 'next',
  priority: 'normal',
  pinned: false,
  inferred: false,
  updatedAt: iso(-DAY),
  sourceKind: 'vault',
  sourcePath: 'projects/alpha.md',
  sourceId: 'vault:projects/alpha.md',
  sourceHash: 'h',
  canonicalReadOnly: true,
  ...patch,
});
const filter = (items: TodoItem[], patch: Partial<TodoFilters>, hidden = false) => preProjectList(items, { ...DEFAULT_FILTERS, ...patch }, hidden, NOW);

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

describe('grouping and navigation', () => {
  it('groups by project, largest first, ties by name; items keep host order', () => {
    const items = [todo({ project: 'Beta', title: '1' }), todo({ project: 'Alpha', title: '2' }), todo({ title: '3' }), todo({ project: 'Beta', title: '4' }), todo({ title: '5' })];
    expect(groupByProject(items).map((g) => [g.project, g.items.map((i) => i.title)])).toEqual([
      ['Beta', ['1', '4']],
      ['Unfiled', ['3', '5']],
      ['Alpha', ['2']],
    ]);
    expect(projectCounts(items)).toEqual([
      ['Beta', 2],
      ['Unfiled', 2],
      ['Alpha', 1],
    ]);
  });

  it.each([
    ['ArrowDown', 'b', 'c'],
    ['ArrowDown', 'c', 'c'],
    ['ArrowUp', 'a', 'a'],
    ['End', 'a', 'c'],
    ['Home', 'c', 'a'],
    ['ArrowDown', 'gone', 'b'],
    ['x', 'a', null],
  ])('%s from %s goes to %s', (key, from, to) => {
    expect(moveSelection(['a', 'b', 'c'], from, key)).toBe(to);
  });

  it('does nothing on an empty list', () => {
    expect(moveSelection([], null, 'Home')).toBeNull();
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

describe('work and the note addition', () => {
  it.each([
    ['projects/app/plan.md', true],
    ['Projects/App/Plan.MD', true],
    ['projects/_archive/old.md', false],
    ['projects/.md', false],
    ['projects/notes.txt', false],
    ['areas/projects/x.md', false],
  ])('%s is workable: %s', (sourcePath, workable) => {
    expect(isWorkable(todo({ sourcePath }))).toBe(workable);
  });

  it.each(['completed', 'hidden'])('a %s action is not workable', (status) => {
    expect(isWorkable(todo({ status }))).toBe(false);
  });

  it('adds the draft one empty line after the note, dated by the run start as written', () => {
    expect(noteWithDraft('# Plan\n\n- [ ] a\n\n\n  ', { startedAt: '2026-03-05T23:59:00-05:00' }, 'Draft')).toBe('# Plan\n\n- [ ] a\n\n## Codex work draft — 2026-03-05\n\nDraft\n');
  });

  it('labels sources', () => {
    expect(sourceLabel('vault')).toBe('BRAIN');
    expect(sourceLabel('work-list-item')).toBe('WORK LIST-ITEM');
  });

  it('reads a malformed index without dropping the good items', () => {
    const index = asIndex({ items: [{ id: 'a', title: 'A' }, null, { id: 3 }], stats: 'x' });
    expect(index?.items.map((i) => i.id)).toEqual(['a']);
    expect(index?.stats).toEqual({ open: 1, vault: 1 });
    expect(asIndex({ items: 'nope' })).toBeNull();
  });
});

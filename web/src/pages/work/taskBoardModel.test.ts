import { describe, expect, it } from 'vitest';
import { readTask } from './normalizeSnapshot';
import { assignPositions, groupRows, needsYouPrompt, visibleRows } from './taskBoardModel';

const t = (id: string, fields: Record<string, unknown> = {}) => readTask({ id, title: id, ...fields });

describe('stable order', () => {
  it('puts working tasks first, then orders by title, and keeps positions afterwards', () => {
    const first = [t('b', { title: 'Beta' }), t('a', { title: 'alpha' }), t('w', { title: 'Zulu', status: 'in-progress' })];
    const positions = assignPositions(new Map(), first);
    expect(visibleRows(first, positions, 'all', '').map((task) => task.id)).toEqual(['w', 'a', 'b']);

    // "alpha" starts working and "Zulu" stops: nobody moves; a new task joins at the end even if it works.
    const second = [t('b', { title: 'Beta' }), t('a', { title: 'alpha', status: 'in-progress' }), t('w', { title: 'Zulu', status: 'open' }), t('n', { title: 'Aardvark', status: 'in-progress' })];
    const again = assignPositions(positions, second);
    expect(visibleRows(second, again, 'all', '').map((task) => task.id)).toEqual(['w', 'a', 'b', 'n']);
  });

  it('returns the same table when no task is new', () => {
    const tasks = [t('a'), t('b')];
    const positions = assignPositions(new Map(), tasks);
    expect(assignPositions(positions, [t('b'), t('a')])).toBe(positions);
  });
});

describe('filtering', () => {
  const tasks = [
    t('1', { title: 'Fix login', project: 'Elvane OS', owner: { agent: 'Codex' } }),
    t('2', { title: 'Release', project: 'Studio', done: true }),
    t('3', { title: 'Captions', project: 'Research', owner: { agent: 'Claude' } }),
  ];
  const positions = assignPositions(new Map(), tasks);
  it.each([
    ['active', '', ['1', '3']],
    ['all', '', ['1', '3', '2']],
    ['complete', '', ['2']],
    ['all', '  ELVANE ', ['1']],
    ['all', 'claude', ['3']],
    ['active', 'release', []],
    ['all', 'login elvane', ['1']],
    ['all', 'elvane login', []],
  ] as const)('filter %s, search “%s”', (filter, search, ids) => {
    expect(visibleRows(tasks, positions, filter, search).map((task) => task.id).sort()).toEqual([...ids].sort());
  });
});

describe('groups', () => {
  it('puts empty projects and the project “Other work” in one group, in first-row order', () => {
    const rows = [t('1', { project: 'Elvane OS' }), t('2', { project: '' }), t('3', { project: 'Other work' }), t('4', { project: '' }), t('5', { project: 'Elvane OS' })];
    expect(groupRows(rows).map((group) => [group.name, group.tasks.map((task) => task.id)])).toEqual([
      ['Elvane OS', ['1', '5']],
      ['Other work', ['2', '3', '4']],
    ]);
  });
});

describe('needsYouPrompt', () => {
  it.each([
    ['the first unresolved question', { decisions: [{ id: 'a', question: 'Old?', resolved: true }, { id: 'b', question: 'Ship it?', resolved: false }], next: 'Next' }, 'Ship it?'],
    ['the next step without an open question', { next: 'Send the reminders' }, 'Send the reminders'],
    ['the fallback', {}, 'Open the task to review the requested action.'],
  ])('%s', (_name, fields, text) => {
    expect(needsYouPrompt(t('x', fields))).toBe(text);
  });
});

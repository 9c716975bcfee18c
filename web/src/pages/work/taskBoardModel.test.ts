/*
 * Tests the board's list model: stable positions, filtering, grouping, row runs and the needs-you
 * list. The next… functions take their last state and carry over what did not change, so most of
 * the later checks compare them with visibleRows, groupRows or a plain filter computed afresh. Two
 * things matter there: the content must equal the fresh result, and unchanged lists and records
 * must stay the same objects, which is why toBe and === appear beside toEqual. One test draws
 * random readings and another plays a fixed run of edits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { needsYou } from './statusLabel';
import { normalizeSnapshot, readTask } from './normalizeSnapshot';
import { changesFrom } from './listChanges';
import { assignPositions, groupRows, needsYouPrompt, nextGroups, nextRows, nextWaiting, rowRuns, RUN_SPAN, shownWaiting, visibleRows, type GroupsState, type RowsState, type TaskFilter, type WaitingState } from './taskBoardModel';
import type { WorkSnapshot, WorkTask } from './types';

/**
 * The title falls back to the id unless the fields give one, which keeps the order of simple cases
 * readable.
 */
const t = (id: string, fields: Record<string, unknown> = {}) => readTask({ id, title: id, ...fields });

describe('stable order', () => {
  it('puts working tasks first, then orders by title, and keeps positions afterwards', () => {
    const first = [t('b', { title: 'Beta' }), t('a', { title: 'alpha' }), t('w', { title: 'Zulu', status: 'in-progress' })];
    const positions = assignPositions(new Map(), first);
    // 'alpha' comes before 'Beta' although a capital sorts first by character code, so case must
    // not decide the order.
    expect(visibleRows(first, positions, 'all', '').map((task) => task.id)).toEqual(['w', 'a', 'b']);

    // "alpha" starts working and "Zulu" stops: nobody moves; a new task joins at the end even if it works.
    const second = [t('b', { title: 'Beta' }), t('a', { title: 'alpha', status: 'in-progress' }), t('w', { title: 'Zulu', status: 'open' }), t('n', { title: 'Aardvark', status: 'in-progress' })];
    // The known positions go in with the new reading; ids already placed keep theirs, and 'n'
    // takes the next one despite its title and status.
    const again = assignPositions(positions, second);
    expect(visibleRows(second, again, 'all', '').map((task) => task.id)).toEqual(['w', 'a', 'b', 'n']);
  });

  it('returns the same table when no task is new', () => {
    const tasks = [t('a'), t('b')];
    const positions = assignPositions(new Map(), tasks);
    // Identity matters here, not just equality, and the order of the tasks in the reading must not
    // count as a change.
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
  // The search ignores case and outer spaces and also reaches the project and the owner's agent.
  // 'login elvane' matches across the end of the title and the start of the project, while 'elvane
  // login' fails: the query is one run of text, not a set of words.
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
    // Both sides are sorted, so this checks which rows pass and not their order.
    expect(visibleRows(tasks, positions, filter, search).map((task) => task.id).sort()).toEqual([...ids].sort());
  });
});

describe('groups', () => {
  it('puts empty projects and the project “Other work” in one group, in first-row order', () => {
    const rows = [t('1', { project: 'Elvane OS' }), t('2', { project: '' }), t('3', { project: 'Other work' }), t('4', { project: '' }), t('5', { project: 'Elvane OS' })];
    // Tasks 2 and 4 have no project and join task 3 under its name. The group stands second
    // because task 2 is the second row.
    expect(groupRows(rows).map((group) => [group.name, group.tasks.map((task) => task.id)])).toEqual([
      ['Elvane OS', ['1', '5']],
      ['Other work', ['2', '3', '4']],
    ]);
  });
});

describe('row runs', () => {
  // Three full spans, with each task's position equal to its index.
  const tasks = Array.from({ length: 3 * RUN_SPAN }, (_, i) => t(`t${i}`));
  const positions = new Map(tasks.map((task, i) => [task.id, i]));
  // A group holding every other task, as groups of a board of several projects do.
  const group = tasks.filter((_, i) => i % 2 === 0);

  it('cut a group by position span, keep unchanged runs, and never move a row to another run when others leave', () => {
    const runs = rowRuns([], group, positions);
    // The group has about one and a half spans of rows. Cutting by row count would give two runs;
    // three show that the position on the whole board decides.
    expect(runs.map((run) => run.key)).toEqual([0, 1, 2]);
    expect(runs.flatMap((run) => run.tasks)).toEqual(group);

    // Index 1 of the group is position 2 on the board, so the change falls in the first run.
    const changed = group.map((task, i) => (i === 1 ? { ...task, title: 'Renamed' } : task));
    const next = rowRuns(runs, changed, positions);
    expect(next[0]).not.toBe(runs[0]);
    expect(next.slice(1)).toEqual(runs.slice(1));
    // The runs after the first must be the very same objects, which toEqual above would not prove.
    next.slice(1).forEach((run, i) => expect(run).toBe(runs[i + 1]));
    // With nothing changed, the list itself is handed back too.
    expect(rowRuns(next, changed, positions)).toBe(next);

    // The first rows leave (a filter, completed work): every remaining row keeps its run.
    const fewer = rowRuns(next, changed.slice(RUN_SPAN / 2 + 3), positions);
    // Maps each task id to its run's key. The slice above drops the first span's half and three
    // rows more, so cutting by row count would shift the remaining rows into other runs.
    const runOf = (list: typeof runs) => new Map(list.flatMap((run) => run.tasks.map((task) => [task.id, run.key])));
    for (const [id, key] of runOf(fewer)) expect(key).toBe(runOf(next).get(id));
  });
});

describe('needsYouPrompt', () => {
  // A resolved question is passed over, and an open one wins over the next step even when both are
  // there.
  it.each([
    ['the first unresolved question', { decisions: [{ id: 'a', question: 'Old?', resolved: true }, { id: 'b', question: 'Ship it?', resolved: false }], next: 'Next' }, 'Ship it?'],
    ['the next step without an open question', { next: 'Send the reminders' }, 'Send the reminders'],
    ['the fallback', {}, 'Open the task to review the requested action.'],
  ])('%s', (_name, fields, text) => {
    expect(needsYouPrompt(t('x', fields))).toBe(text);
  });
});

describe('readings applied one after another', () => {
  // Ten tasks whose every field the board reads can change between readings; some come and go.
  const rawTask = fc.record({
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'),
    title: fc.constantFrom('Alpha', 'beta', 'Gamma'),
    project: fc.constantFrom('', 'Elvane OS', 'Studio'),
    status: fc.constantFrom('in-progress', 'waiting-on-you', 'ready', 'done'),
    done: fc.boolean(),
    decisions: fc.array(fc.record({ id: fc.constantFrom('q1', 'q2'), question: fc.constant('Ship?'), resolved: fc.boolean() }), { maxLength: 1 }),
  });
  // Unique ids keep a reading valid. An edit can name an index up to 9, so in a shorter reading it
  // may hit no task and leave everything as it was.
  const reading = fc.uniqueArray(rawTask, { selector: (task) => task.id, minLength: 4, maxLength: 10 });
  // A reading is the last one with a few tasks edited, or now and then a different list altogether.
  const step = fc.oneof(
    { weight: 4, arbitrary: fc.array(fc.tuple(fc.nat(9), rawTask.map(({ id: _id, ...rest }) => rest)), { maxLength: 2 }).map((edits) => ({ kind: 'edit' as const, edits })) },
    { weight: 1, arbitrary: reading.map((tasks) => ({ kind: 'replace' as const, tasks })) },
  );
  // Limits of 1 and 3 leave rows outside the window even in the smallest unfiltered reading, while
  // 150 is more than ten tasks can fill.
  const view = fc.record({ filter: fc.constantFrom<TaskFilter>('active', 'all', 'complete'), search: fc.constantFrom('', 'alpha', 'studio'), limit: fc.constantFrom(1, 3, 5, 150) });

  it('gives what a fresh computation gives, and keeps the last lists when nothing they hold changed', () => {
    fc.assert(
      fc.property(reading, fc.array(fc.tuple(step, view), { minLength: 1, maxLength: 8 }), (first, steps) => {
        let raw = first;
        let snapshot: WorkSnapshot = normalizeSnapshot({ tasks: raw });
        let positions: ReadonlyMap<string, number> = assignPositions(new Map(), snapshot.tasks);
        // Carried forward by the two-argument call alone, to compare with positions, which is also
        // given the tasks it was last computed from.
        let fresh: ReadonlyMap<string, number> = positions;
        let positioned: readonly WorkTask[] = snapshot.tasks;
        let rows: RowsState | null = null;
        let waiting: WaitingState | null = null;
        let groups: GroupsState | null = null;
        let shown: WorkTask[] = [];
        for (const [next, { filter, search, limit }] of steps) {
          // A replacement may add and drop tasks. An edit leaves the id alone, as the generator
          // strips it, and if two edits name the same index the first one found applies.
          if (next.kind === 'replace') raw = next.tasks;
          else raw = raw.map((task, index) => (next.edits.some(([at]) => at === index) ? { ...task, ...next.edits.find(([at]) => at === index)![1] } : task));
          const before = snapshot.tasks;
          // The last snapshot goes in so that unchanged tasks can keep their records; the identity
          // checks below depend on that.
          snapshot = normalizeSnapshot({ tasks: raw }, snapshot);
          const tasks = snapshot.tasks;
          // Where the reading says it changed is exactly where its records differ.
          const marked = changesFrom(tasks, before);
          // Marks are indexes in rising order: if just the tasks at 1 and 4 have new records, they
          // must be [1, 4]. A reading without marks is not checked here.
          if (marked) expect(marked).toEqual(tasks.flatMap((task, i) => (task === before[i] ? [] : [i])));
          positions = assignPositions(positions, tasks, positioned);
          fresh = assignPositions(fresh, tasks);
          positioned = tasks;
          // Spreading the maps compares the order of entries as well as their values.
          expect([...positions]).toEqual([...fresh]);

          // Taken before rows is replaced, since the checks below need the list drawn in the step
          // before. It is undefined in the first step.
          const lastDrawn = rows?.drawn;
          rows = nextRows(rows, tasks, positions, filter, search, limit);
          const rowMarks = lastDrawn && changesFrom(rows.drawn, lastDrawn);
          if (rowMarks) expect(rowMarks).toEqual(rows.drawn.flatMap((task, i) => (task === lastDrawn[i] ? [] : [i])));
          // The window holds the first rows of a fresh computation, with their latest records, however the
          // rows past it changed while they were out of it.
          const expected = visibleRows(tasks, positions, filter, search);
          // The count covers all matching rows, including those past the window.
          expect(rows.count).toBe(expected.length);
          const window = expected.slice(0, limit);
          // Compared by identity, because toEqual would also accept an outdated record that
          // happens to look the same.
          expect(rows.drawn.length === window.length && rows.drawn.every((task, i) => task === window[i])).toBe(true);
          // A change that leaves the window as it was keeps its list, so the groups are not made again.
          if (lastDrawn && lastDrawn.length === window.length && lastDrawn.every((task, i) => task === window[i])) expect(rows.drawn).toBe(lastDrawn);

          const lastGroups = groups?.groups;
          groups = nextGroups(groups, rows.drawn, limit);
          // Grouping the expected window from scratch gives the reference for both the group order
          // and the rows in each group.
          const made = groupRows(window);
          expect(groups.groups.map((group) => group.name)).toEqual(made.map((group) => group.name));
          groups.groups.forEach((group, i) => expect(group.tasks.length === made[i].tasks.length && group.tasks.every((task, j) => task === made[i].tasks[j])).toBe(true));
          // A group whose rows are the same objects keeps its record, so it is not drawn again.
          lastGroups?.forEach((old) => {
            // Groups are matched by name, since a group may have moved in the list or gone between
            // two steps.
            const now = groups!.groups.find((group) => group.name === old.name);
            if (now && now.tasks.length === old.tasks.length && now.tasks.every((task, j) => task === old.tasks[j])) expect(now).toBe(old);
          });

          const lastWaiting = waiting?.waiting;
          waiting = nextWaiting(waiting, tasks);
          const list = waiting.waiting;
          // Filter, search and window play no part here: the needs-you list is taken from the
          // whole reading.
          const needing = tasks.filter(needsYou);
          expect(list.length === needing.length && list.every((task, i) => task === needing[i])).toBe(true);
          // An unchanged list keeps its identity, so the needs-you block is not drawn again.
          if (lastWaiting && lastWaiting.length === list.length && lastWaiting.every((task, i) => task === list[i])) expect(list).toBe(lastWaiting);
          // What the block shows is always what the list holds.
          shown = shownWaiting(shown, waiting);
          // Just the id, title and prompt are compared, so the shown list may hold other record
          // objects than the waiting list, as long as these three read the same.
          const entry = (task: WorkTask) => [task.id, task.title, needsYouPrompt(task)];
          expect(shown.map(entry)).toEqual(list.map(entry));
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('a windowed board over a run of readings', () => {
  const projects = ['Elvane OS', 'Studio', ''];
  // Every fourth task works, so t0, t4, t8 and so on up to t28 take the first 8 positions and t1
  // comes ninth. The padded numbers make title order follow number order: “Task 02” sorts before
  // “Task 10”.
  const first = Array.from({ length: 30 }, (_, i) => ({ id: `t${i}`, title: `Task ${String(i).padStart(2, '0')}`, project: projects[i % 3], status: i % 4 ? 'open' : 'in-progress' }));
  type Raw = (typeof first)[number] & Record<string, unknown>;
  // Each reading edits a few tasks in place: a title, a project (a move to another group), done and back, a question.
  const edits: [number, Partial<Raw> & Record<string, unknown>][][] = [
    [[1, { title: 'Task 01 renamed' }]],
    [[2, { project: 'Studio' }], [29, { project: 'Elvane OS' }]],
    [[0, { done: true }], [5, { status: 'waiting-on-you' }]],
    [[28, { done: true }], [27, { title: 'Task 27 studio' }]],
    [[0, { done: false }], [5, { status: 'open' }], [6, { decisions: [{ id: 'q', question: 'Ship?', resolved: false }] }]],
    [[3, { project: '' }], [4, { done: true }], [20, { done: true }]],
    [[6, { decisions: [{ id: 'q', question: 'Ship?', resolved: true }] }], [27, { project: 'Studio' }]],
  ];

  // Each limit is below the number of matches at some point, so edits also land outside the
  // window. For completed work, with a limit of 2, the count runs 0, 0, 1, 2, 1, 3, 3 over the
  // seven readings.
  it.each([
    ['open work', 'active', '', 5],
    ['all work', 'all', '', 12],
    ['completed work', 'complete', '', 2],
    ['a search', 'all', 'studio', 4],
    ['a search on open work', 'active', 'task 2', 3],
  ] as const)('%s: the window, the count, the groups and the needs-you list are what a fresh computation gives', (_name, filter, search, limit) => {
    let raw: Raw[] = first;
    let snapshot = normalizeSnapshot({ tasks: raw });
    // Assigned once for the whole run: the edits rename tasks and change their status, but add no
    // id.
    const positions = assignPositions(new Map(), snapshot.tasks);
    let rows = nextRows(null, snapshot.tasks, positions, filter, search, limit);
    let groups = nextGroups(null, rows.drawn, limit);
    let waiting = nextWaiting(null, snapshot.tasks);
    for (const reading of edits) {
      // Edits pile up, because each reading starts from the last raw list: t0 is done from the
      // third reading until the fifth sets it back.
      raw = raw.map((task, i) => ({ ...task, ...Object.fromEntries(reading.filter(([at]) => at === i).flatMap(([, fields]) => Object.entries(fields))) }));
      const before = snapshot.tasks;
      snapshot = normalizeSnapshot({ tasks: raw }, snapshot);
      const { tasks } = snapshot;
      // Readings that edit in place mark what they changed: the board's quick path, not a start over.
      expect(changesFrom(tasks, before)).toBeDefined();
      // Called without the earlier tasks, it must still hand back the same map, even though titles
      // and statuses have changed.
      expect(assignPositions(positions, tasks)).toBe(positions);
      rows = nextRows(rows, tasks, positions, filter, search, limit);
      groups = nextGroups(groups, rows.drawn, limit);
      waiting = nextWaiting(waiting, tasks);

      const all = visibleRows(tasks, positions, filter, search);
      expect(rows.count).toBe(all.length);
      expect(rows.drawn).toEqual(all.slice(0, limit));
      // includes compares by identity, so this fails if the window keeps a record from an earlier
      // reading, which the toEqual above would let through when the fields agree.
      expect(rows.drawn.every((task) => tasks.includes(task))).toBe(true);
      // The groups hold the window's rows alone, so a project whose tasks lie past the limit has
      // no group.
      expect(groups.groups).toEqual(groupRows(all.slice(0, limit)));
      expect(waiting.waiting).toEqual(tasks.filter(needsYou));
    }
    // The window grows, as when the owner scrolls: the rows that join it are the latest readings' records.
    const wider = nextRows(rows, snapshot.tasks, positions, filter, search, limit * 3);
    // Open work goes from 5 rows to 15 here. The rows that join were edited while out of the
    // window, so their content shows whether those edits were lost.
    expect(wider.drawn).toEqual(visibleRows(snapshot.tasks, positions, filter, search).slice(0, limit * 3));
    // Checks the same for identity: the joining rows must be the objects of the latest snapshot,
    // not equal copies.
    expect(wider.drawn.every((task) => snapshot.tasks.includes(task))).toBe(true);
  });
});

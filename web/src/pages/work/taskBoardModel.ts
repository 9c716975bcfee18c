import { changesFrom, markChanges } from './listChanges';
import { needsYou } from './statusLabel';
import type { WorkTask } from './types';

export type TaskFilter = 'active' | 'all' | 'complete';

export const OTHER_WORK = 'Other work';

const collator = new Intl.Collator(undefined);

/**
 * Gives every task id that has no row position yet the next number, in the order "working tasks
 * first, then by title". Positions already given never change, so rows do not jump when a task's
 * status or title changes between readings; tasks that appear later join at the end.
 * Returns the same table when nothing was added.
 */
export function assignPositions(positions: ReadonlyMap<string, number>, tasks: readonly WorkTask[], previous?: readonly WorkTask[]): ReadonlyMap<string, number> {
  // `previous`, the list the table was last given: a record still in its place already has a position.
  const changed = previous ? changedAt(tasks, previous) : null;
  let fresh: WorkTask[] | undefined;
  if (changed) {
    for (const i of changed) if (!positions.has(tasks[i].id)) (fresh ??= []).push(tasks[i]);
  } else {
    for (const task of tasks) if (!positions.has(task.id)) (fresh ??= []).push(task);
  }
  if (!fresh) return positions;
  fresh.sort((a, b) => {
    const working = Number(b.status === 'in-progress') - Number(a.status === 'in-progress');
    return working || collator.compare(a.title, b.title);
  });
  const next = new Map(positions);
  for (const task of fresh) next.set(task.id, next.size);
  return next;
}

function matchesQuery(task: WorkTask, filter: TaskFilter, query: string): boolean {
  if (filter === 'complete' && !task.done) return false;
  if (filter === 'active' && task.done) return false;
  if (!query) return true;
  return `${task.title} ${task.project} ${task.owner?.agent ?? ''}`.toLowerCase().includes(query);
}

/**
 * The shown tasks in row-position order. Positions are small whole numbers, so each row is put in its
 * slot directly instead of sorting: a 10 000-task reading every 2 seconds makes the difference.
 */
export function visibleRows(tasks: readonly WorkTask[], positions: ReadonlyMap<string, number>, filter: TaskFilter, search: string): WorkTask[] {
  return nextRows(null, tasks, positions, filter, search, Infinity).drawn;
}

/**
 * One reading's rows, kept so the next reading can start from it. Only the first `limit` rows are made
 * into a list, the ones drawn; the others are known by their place in the row order and read from the
 * reading they are drawn from once they come into the window, so they always show their latest record.
 * The tables are updated in place by the next reading: a state is superseded by the one made from it.
 */
export interface RowsState {
  tasks: readonly WorkTask[];
  positions: ReadonlyMap<string, number>;
  filter: TaskFilter;
  query: string;
  limit: number;
  /** The first `limit` shown tasks, in row order. */
  drawn: WorkTask[];
  /** How many tasks the filter and search show in all. */
  count: number;
  /** Task indexes in row order: those with a position by position, then any without one. */
  order: Int32Array;
  /** Each task's place in `order`, by its index in `tasks`. */
  placeOf: Int32Array;
  /** 1 for each task the filter and search show, by its index in `tasks`. */
  shown: Uint8Array;
  /** The place in `order` of each drawn row, ascending. */
  drawnPlaces: number[];
}

/** The first index of the ascending `list` whose value is not below `value`. */
function lowerBound(list: readonly number[], value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Brings `record` of the list kept in the order of `keys` up to date, under `key`: swapped in when it was
 * and is in the list (returns its index), added or taken out when it joins or leaves it (returns -1).
 */
function putRecord<T>(list: T[], keys: number[], key: number, record: T, now: boolean, was: boolean): number {
  const at = lowerBound(keys, key);
  if (now && was) {
    list[at] = record;
    return at;
  }
  if (now) {
    list.splice(at, 0, record);
    keys.splice(at, 0, key);
  } else {
    list.splice(at, 1);
    keys.splice(at, 1);
  }
  return -1;
}

/** Adds shown rows after the last drawn one until the window is full or no row is left. */
function fillWindow(state: RowsState, drawn: WorkTask[], places: number[]): void {
  const { order, shown, tasks, limit, count } = state;
  let place = places.length ? places[places.length - 1] + 1 : 0;
  while (drawn.length < limit && drawn.length < count && place < order.length) {
    const i = order[place];
    if (shown[i]) {
      drawn.push(tasks[i]);
      places.push(place);
    }
    place += 1;
  }
}

/** The same rows with a larger or smaller window. */
function resized(state: RowsState, limit: number): RowsState {
  if (state.limit === limit) return state;
  if (limit < state.drawn.length) return { ...state, limit, drawn: state.drawn.slice(0, limit), drawnPlaces: state.drawnPlaces.slice(0, limit) };
  const next = { ...state, limit, drawn: state.drawn.slice(), drawnPlaces: state.drawnPlaces.slice() };
  fillWindow(next, next.drawn, next.drawnPlaces);
  return next.drawn.length === state.drawn.length ? { ...next, drawn: state.drawn, drawnPlaces: state.drawnPlaces } : next;
}

/**
 * The rows of a reading that changed a few tasks in their places: only those are looked at, and the drawn
 * list is made again only when one of them is in it or joins it. Undefined when the reading moved tasks.
 */
function changedRows(previous: RowsState, tasks: readonly WorkTask[]): RowsState | undefined {
  const changed = changedAt(tasks, previous.tasks);
  if (!changed || !changed.every((i) => tasks[i].id === previous.tasks[i].id)) return undefined;
  const { filter, query, limit, shown, placeOf } = previous;
  // Every shown row up to this place is drawn; a change past it leaves the drawn rows as they are.
  const edge = previous.drawn.length < limit ? Infinity : previous.drawnPlaces[previous.drawnPlaces.length - 1];
  let count = previous.count;
  let drawn: WorkTask[] | undefined;
  let places: number[] | undefined;
  let moved = false;
  const swapped: number[] = [];
  for (const i of changed) {
    const now = matchesQuery(tasks[i], filter, query) ? 1 : 0;
    const was = shown[i];
    shown[i] = now;
    count += now - was;
    const place = placeOf[i];
    if (place > edge || (!now && !was)) continue;
    drawn ??= previous.drawn.slice();
    places ??= previous.drawnPlaces.slice();
    const at = putRecord(drawn, places, place, tasks[i], now === 1, was === 1);
    if (at === -1) moved = true;
    else swapped.push(at);
  }
  const next: RowsState = { ...previous, tasks, count };
  if (!drawn || !places) return next;
  if (drawn.length > limit) {
    drawn.length = limit;
    places.length = limit;
  }
  next.drawn = drawn;
  next.drawnPlaces = places;
  fillWindow(next, drawn, places);
  // The groups then look at these rows only.
  if (!moved) markChanges(drawn, previous.drawn, swapped.sort((a, b) => a - b));
  return next;
}

/**
 * The rows of a reading, starting from the last reading's when the view is the same: a reading that changed
 * a few tasks costs what those tasks cost, however many the board holds. A task without a position (none
 * normally) goes after the positioned ones.
 */
export function nextRows(previous: RowsState | null, tasks: readonly WorkTask[], positions: ReadonlyMap<string, number>, filter: TaskFilter, search: string, limit: number): RowsState {
  const query = search.trim().toLowerCase();
  if (previous && previous.positions === positions && previous.filter === filter && previous.query === query) {
    const updated = previous.tasks === tasks ? previous : changedRows(previous, tasks);
    if (updated) return keepDrawn(previous, resized(updated, limit));
  }
  const slots = new Int32Array(positions.size).fill(-1);
  const unplaced: number[] = [];
  for (let i = 0; i < tasks.length; i += 1) {
    const at = positions.get(tasks[i].id);
    if (at === undefined || at >= slots.length || slots[at] !== -1) unplaced.push(i);
    else slots[at] = i;
  }
  const order = new Int32Array(tasks.length);
  const placeOf = new Int32Array(tasks.length);
  const shown = new Uint8Array(tasks.length);
  let length = 0;
  let count = 0;
  const place = (i: number) => {
    order[length] = i;
    placeOf[i] = length;
    length += 1;
    if (matchesQuery(tasks[i], filter, query)) {
      shown[i] = 1;
      count += 1;
    }
  };
  for (const i of slots) if (i !== -1) place(i);
  for (const i of unplaced) place(i);
  const state: RowsState = { tasks, positions, filter, query, limit, drawn: [], count, order, placeOf, shown, drawnPlaces: [] };
  fillWindow(state, state.drawn, state.drawnPlaces);
  return previous ? keepDrawn(previous, state) : state;
}

/** The last drawn list stands for one holding the same records, so nothing below it is drawn again. */
function keepDrawn(previous: RowsState, next: RowsState): RowsState {
  if (next.drawn === previous.drawn || !sameItems(previous.drawn, next.drawn)) return next;
  return { ...next, drawn: previous.drawn };
}

/**
 * Indexes at which `next` holds another record than `previous`, or null when the lists differ in
 * length or in more than a quarter of their places (then starting over costs no more).
 */
function changedAt<T>(next: readonly T[], previous: readonly T[]): readonly number[] | null {
  // The reading of the answer marked where it changed: no need to look at every place again.
  const marked = changesFrom(next, previous);
  if (marked) return marked.length > next.length >> 2 ? null : marked;
  // The positions, the rows and the needs-you list each ask about the same two readings in turn.
  if (lastChanged && lastChanged.next === next && lastChanged.previous === previous) return lastChanged.changed;
  const changed = findChanged(next, previous);
  lastChanged = { next, previous, changed };
  return changed;
}

let lastChanged: { next: readonly unknown[]; previous: readonly unknown[]; changed: number[] | null } | null = null;

function findChanged<T>(next: readonly T[], previous: readonly T[]): number[] | null {
  if (next.length !== previous.length) return null;
  const changed: number[] = [];
  const most = next.length >> 2;
  for (let i = 0; i < next.length; i += 1) {
    if (next[i] === previous[i]) continue;
    if (changed.length === most) return null;
    changed.push(i);
  }
  return changed;
}

/**
 * One reading's needs-you list, kept so the next reading can start from it. Its tables are updated in
 * place by the next reading: a state is superseded by the one made from it.
 */
export interface WaitingState {
  tasks: readonly WorkTask[];
  waiting: WorkTask[];
  /** The index in `tasks` of each entry of `waiting`, ascending. */
  waitingIndex: number[];
  /** 1 for each task that needs the owner, by its index in `tasks`. */
  needing: Uint8Array;
  /** The places of `waiting` that took a newer record of the same task; null when tasks joined or left it. */
  swapped: readonly number[] | null;
}

/**
 * The tasks that need the owner. A reading that changed a few tasks in their places looks at those only:
 * the list keeps its identity when none of them is in it, and otherwise takes their records, joining or
 * leaving it where they stand.
 */
export function nextWaiting(previous: WaitingState | null, tasks: readonly WorkTask[]): WaitingState {
  if (previous) {
    if (previous.tasks === tasks) return previous;
    const changed = changedAt(tasks, previous.tasks);
    if (changed && changed.every((i) => tasks[i].id === previous.tasks[i].id)) {
      const { needing } = previous;
      let waiting: WorkTask[] | undefined;
      let index: number[] | undefined;
      let swapped: number[] | null = [];
      for (const i of changed) {
        const now = needsYou(tasks[i]) ? 1 : 0;
        const was = needing[i];
        if (!now && !was) continue;
        needing[i] = now;
        waiting ??= previous.waiting.slice();
        index ??= previous.waitingIndex.slice();
        const at = putRecord(waiting, index, i, tasks[i], now === 1, was === 1);
        if (at === -1) swapped = null;
        else swapped?.push(at);
      }
      return { tasks, waiting: waiting ?? previous.waiting, waitingIndex: index ?? previous.waitingIndex, needing, swapped };
    }
  }
  const waiting: WorkTask[] = [];
  const waitingIndex: number[] = [];
  const needing = new Uint8Array(tasks.length);
  for (let i = 0; i < tasks.length; i += 1) {
    if (!needsYou(tasks[i])) continue;
    needing[i] = 1;
    waiting.push(tasks[i]);
    waitingIndex.push(i);
  }
  return { tasks, waiting: previous && sameItems(previous.waiting, waiting) ? previous.waiting : waiting, waitingIndex, needing, swapped: null };
}

const sameEntry = (a: WorkTask, b: WorkTask) => a === b || (a.id === b.id && a.title === b.title && needsYouPrompt(a) === needsYouPrompt(b));

/**
 * The needs-you list as its block shows it, titles and prompts: the last one shown while no swapped
 * entry changed either, so the block is not drawn again for a change it does not show. Its records
 * may then be older ones of the same tasks, with the same title and prompt.
 */
export function shownWaiting(last: readonly WorkTask[], state: WaitingState): WorkTask[] {
  const { waiting, swapped } = state;
  if (last === waiting || !swapped || last.length !== waiting.length) return waiting;
  return swapped.every((at) => sameEntry(last[at], waiting[at])) ? (last as WorkTask[]) : waiting;
}

/** True when two lists hold the same items in the same order. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The new groups, with every group whose rows are unchanged replaced by its earlier record, so a
 * reading that changed one task redraws one group only.
 */
function reuseGroups(previous: readonly TaskGroup[], next: TaskGroup[]): TaskGroup[] {
  return reuseByKey(previous, next, (group) => group.name);
}

/** `next` with each entry whose tasks are unchanged replaced by the earlier entry of its key; `previous` itself when every one is. */
function reuseByKey<T extends { tasks: readonly WorkTask[] }>(previous: readonly T[], next: T[], keyOf: (entry: T) => string | number): T[] {
  if (!previous.length) return next;
  const known = new Map(previous.map((entry) => [keyOf(entry), entry]));
  let same = previous.length === next.length;
  const out = next.map((entry, index) => {
    const old = known.get(keyOf(entry));
    const kept = old && sameItems(old.tasks, entry.tasks) ? old : entry;
    if (kept !== previous[index]) same = false;
    return kept;
  });
  return same ? (previous as T[]) : out;
}

export interface TaskGroup {
  name: string;
  tasks: WorkTask[];
}

export const groupName = (task: WorkTask): string => task.project.trim() || OTHER_WORK;

/** The drawn groups of one reading, with where each drawn row sits in them. */
export interface GroupsState {
  rows: readonly WorkTask[];
  limit: number;
  groups: TaskGroup[];
  /** By row index, for the drawn rows: the group's index and the row's place in it. */
  groupOf: Int32Array;
  placeOf: Int32Array;
}

/**
 * The groups of the first `limit` rows. When the rows are the last ones with a few records swapped for
 * newer ones of the same project, those are swapped into their groups and every other group keeps its
 * record; otherwise the groups are made again, and unchanged ones still keep theirs.
 */
export function nextGroups(previous: GroupsState | null, rows: readonly WorkTask[], limit: number): GroupsState {
  if (previous && previous.limit === limit) {
    if (previous.rows === rows) return previous;
    const changed = changedAt(rows, previous.rows);
    const drawn = changed?.filter((i) => i < limit);
    if (drawn && drawn.every((i) => groupName(rows[i]) === groupName(previous.rows[i]))) {
      if (!drawn.length) return { ...previous, rows };
      const groups = previous.groups.slice();
      for (const i of drawn) {
        const at = previous.groupOf[i];
        if (groups[at] === previous.groups[at]) groups[at] = { name: groups[at].name, tasks: groups[at].tasks.slice() };
        groups[at].tasks[previous.placeOf[i]] = rows[i];
      }
      return { rows, limit, groups, groupOf: previous.groupOf, placeOf: previous.placeOf };
    }
  }
  const shown = rows.slice(0, limit);
  const groups = reuseGroups(previous?.groups ?? [], groupRows(shown));
  const index = new Map(groups.map((group, at) => [group.name, at]));
  const groupOf = new Int32Array(shown.length);
  const placeOf = new Int32Array(shown.length);
  const filled = new Int32Array(groups.length);
  shown.forEach((task, i) => {
    const at = index.get(groupName(task))!;
    groupOf[i] = at;
    placeOf[i] = filled[at]++;
  });
  return { rows, limit, groups, groupOf, placeOf };
}

/** A run of a group's rows whose positions fall in one span: a row never changes span, so never its run. */
export interface RowRun {
  key: number;
  tasks: WorkTask[];
}

/** Positions per span: a handful of rows per run on a board of several projects. */
export const RUN_SPAN = 48;

/**
 * A group's rows cut into runs by position, each run kept as it was when its rows are, so a reading that
 * changed one row draws again only that row's run. Rows come in position order, so a span's rows are
 * together; rows without a position (none normally) make a run of their own at the end.
 */
export function rowRuns(previous: readonly RowRun[], tasks: readonly WorkTask[], positions: ReadonlyMap<string, number>): RowRun[] {
  const runs: RowRun[] = [];
  for (const task of tasks) {
    const at = positions.get(task.id);
    const key = at === undefined ? -1 : Math.floor(at / RUN_SPAN);
    const last = runs[runs.length - 1];
    if (last && last.key === key) last.tasks.push(task);
    else runs.push({ key, tasks: [task] });
  }
  return reuseByKey(previous, runs, (run) => run.key);
}

/** Project groups in the order their first row appears; tasks without a project join "Other work". */
export function groupRows(rows: readonly WorkTask[]): TaskGroup[] {
  const groups = new Map<string, TaskGroup>();
  for (const task of rows) {
    const name = groupName(task);
    let group = groups.get(name);
    if (!group) {
      group = { name, tasks: [] };
      groups.set(name, group);
    }
    group.tasks.push(task);
  }
  return [...groups.values()];
}

/** What the needs-you entry says under the title. */
export function needsYouPrompt(task: WorkTask): string {
  const open = task.decisions.find((decision) => !decision.resolved && decision.question);
  return open?.question || task.next || 'Open the task to review the requested action.';
}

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
export function assignPositions(positions: ReadonlyMap<string, number>, tasks: readonly WorkTask[]): ReadonlyMap<string, number> {
  const fresh = tasks.filter((task) => !positions.has(task.id));
  if (fresh.length === 0) return positions;
  fresh.sort((a, b) => {
    const working = Number(b.status === 'in-progress') - Number(a.status === 'in-progress');
    return working || collator.compare(a.title, b.title);
  });
  const next = new Map(positions);
  for (const task of fresh) next.set(task.id, next.size);
  return next;
}

export function matchesFilter(task: WorkTask, filter: TaskFilter, search: string): boolean {
  return matchesQuery(task, filter, search.trim().toLowerCase());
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
  const query = search.trim().toLowerCase();
  const slots: (WorkTask | undefined)[] = new Array(positions.size);
  const unplaced: WorkTask[] = [];
  for (const task of tasks) {
    if (!matchesQuery(task, filter, query)) continue;
    const at = positions.get(task.id);
    if (at === undefined || at >= slots.length || slots[at] !== undefined) unplaced.push(task);
    else slots[at] = task;
  }
  const rows: WorkTask[] = [];
  for (const task of slots) if (task !== undefined) rows.push(task);
  for (const task of unplaced) rows.push(task);
  return rows;
}

/** True when two lists hold the same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The new groups, with every group whose rows are unchanged replaced by its earlier record, so a
 * reading that changed one task redraws one group only.
 */
export function reuseGroups(previous: readonly TaskGroup[], next: TaskGroup[]): TaskGroup[] {
  if (!previous.length) return next;
  const known = new Map(previous.map((group) => [group.name, group]));
  let same = previous.length === next.length;
  const out = next.map((group, index) => {
    const old = known.get(group.name);
    const kept = old && sameItems(old.tasks, group.tasks) ? old : group;
    if (kept !== previous[index]) same = false;
    return kept;
  });
  return same ? (previous as TaskGroup[]) : out;
}

export interface TaskGroup {
  name: string;
  tasks: WorkTask[];
}

export const groupName = (task: WorkTask): string => task.project.trim() || OTHER_WORK;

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

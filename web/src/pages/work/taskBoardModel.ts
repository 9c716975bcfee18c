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
  if (filter === 'complete' && !task.done) return false;
  if (filter === 'active' && task.done) return false;
  const query = search.trim().toLowerCase();
  if (!query) return true;
  return `${task.title} ${task.project} ${task.owner?.agent ?? ''}`.toLowerCase().includes(query);
}

/** The shown tasks in row-position order. */
export function visibleRows(tasks: readonly WorkTask[], positions: ReadonlyMap<string, number>, filter: TaskFilter, search: string): WorkTask[] {
  const rows = tasks.filter((task) => matchesFilter(task, filter, search));
  const last = positions.size;
  return rows.sort((a, b) => (positions.get(a.id) ?? last) - (positions.get(b.id) ?? last));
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

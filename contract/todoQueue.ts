/**
 * The to-do queue's filters, grouping and counts, and the windows the pages ask the host for. The host works them
 * out over the whole queue and sends the page only the part it shows, so a page never needs every signal.
 */
import { actionScore, DAY_MS, firstByScore, isProjectSignal, type RankedTodo, type Scored } from './actionRanking';

export type BucketId = 'today' | 'next' | 'waiting' | 'someday' | 'review';
export type BucketFilter = 'all' | BucketId;

export const BUCKET_IDS: readonly BucketId[] = ['today', 'next', 'waiting', 'someday', 'review'];
export const SOURCE_FILTERS = ['all', 'vault'] as const;
export const PRIORITY_FILTERS = ['all', 'urgent', 'high', 'normal', 'low'] as const;
export const DUE_FILTERS = ['any', 'overdue', 'soon', 'none'] as const;
export const AGE_FILTERS = ['any', 'week', 'month', 'stale'] as const;

export interface TodoFilters {
  bucket: BucketFilter;
  search: string;
  source: (typeof SOURCE_FILTERS)[number];
  project: string;
  owner: string;
  priority: (typeof PRIORITY_FILTERS)[number];
  due: (typeof DUE_FILTERS)[number];
  age: (typeof AGE_FILTERS)[number];
}

export const DEFAULT_FILTERS: TodoFilters = { bucket: 'all', search: '', source: 'all', project: 'all', owner: 'all', priority: 'all', due: 'any', age: 'any' };

export const UNFILED = 'Unfiled';
export const UNASSIGNED = 'Unassigned';

/** What the queue's rules read of a `TodoItem`. */
export interface QueueTodo extends RankedTodo {
  id: string;
  title: string;
  detail: string;
  owner?: string;
  project?: string;
  sourceKind: string;
}

export const projectOf = (item: { project?: string }) => item.project || UNFILED;
export const ownerOf = (item: { owner?: string }) => item.owner || UNASSIGNED;

/** Groups and projects by size, largest first, ties by name in locale-aware order. */
export const byGroupSize = (a: ProjectCount, b: ProjectCount) => b.count - a.count || a.project.localeCompare(b.project);

export interface ProjectCount {
  project: string;
  count: number;
}

export function passesDue(dueAt: string | undefined, due: TodoFilters['due'], now: number): boolean {
  if (due === 'any') return true;
  const at = dueAt ? Date.parse(dueAt) : NaN;
  if (Number.isNaN(at)) return due === 'none';
  if (due === 'none') return false;
  if (due === 'overdue') return at <= now;
  return now < at && at <= now + 7 * DAY_MS;
}

export function passesAge(updatedAt: string, age: TodoFilters['age'], now: number): boolean {
  if (age === 'any') return true;
  const updated = Date.parse(updatedAt);
  if (Number.isNaN(updated)) return age === 'stale';
  const elapsed = now - updated;
  if (age === 'week') return elapsed <= 7 * DAY_MS;
  if (age === 'month') return elapsed <= 30 * DAY_MS;
  return elapsed > 30 * DAY_MS;
}

export const searchWords = (search: string) => search.toLowerCase().trim().split(/\s+/).filter(Boolean);

/** The lower-cased text a search looks in: title, detail, project and owner. */
export const searchText = (item: QueueTodo) => [item.title, item.detail, item.project ?? '', item.owner ?? ''].join(' ').toLowerCase();

/**
 * Every filter but the project: the hidden view (which ignores the bucket), bucket, source, owner, priority, due,
 * age and search, as one test per item. `text` gives an item's search text, so a caller may keep it rather than make
 * it per pass.
 */
export function queueFilter<T extends QueueTodo>(filters: TodoFilters, hiddenView: boolean, now: number, text: (item: T) => string = searchText): (item: T) => boolean {
  const words = searchWords(filters.search);
  return (item) => {
    if ((item.status === 'hidden') !== hiddenView) return false;
    if (!hiddenView && filters.bucket !== 'all' && item.bucket !== filters.bucket) return false;
    if (filters.source !== 'all' && item.sourceKind !== filters.source) return false;
    if (filters.owner !== 'all' && ownerOf(item) !== filters.owner) return false;
    if (filters.priority !== 'all' && item.priority !== filters.priority) return false;
    if (!passesDue(item.dueAt, filters.due, now) || !passesAge(item.updatedAt, filters.age, now)) return false;
    if (!words.length) return true;
    const haystack = text(item);
    return words.every((word) => haystack.includes(word));
  };
}

/** The list before the project filter. */
export const preProjectList = <T extends QueueTodo>(items: readonly T[], filters: TodoFilters, hiddenView: boolean, now: number): T[] =>
  items.filter(queueFilter<T>(filters, hiddenView, now));

export const shownList = <T extends QueueTodo>(preProject: readonly T[], project: string): T[] =>
  project === 'all' ? [...preProject] : preProject.filter((item) => projectOf(item) === project);

export interface QueueGroup<T> {
  project: string;
  items: T[];
}

/** Groups by project, largest first, ties by name; items keep the host's order. */
export function groupByProject<T extends QueueTodo>(items: readonly T[]): QueueGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = projectOf(item);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.entries()]
    .map(([project, list]) => ({ project, items: list }))
    .sort((a, b) => byGroupSize({ project: a.project, count: a.items.length }, { project: b.project, count: b.items.length }));
}

export function projectCounts(preProject: readonly QueueTodo[]): ProjectCount[] {
  const counts = new Map<string, number>();
  for (const item of preProject) counts.set(projectOf(item), (counts.get(projectOf(item)) ?? 0) + 1);
  return [...counts.entries()].map(([project, count]) => ({ project, count })).sort(byGroupSize);
}

export function ownerChoices(items: readonly QueueTodo[]): string[] {
  const owners = new Set<string>();
  for (const item of items) if (item.status !== 'hidden') owners.add(ownerOf(item));
  return [...owners].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export type BucketCounts = Record<BucketFilter, number>;

/** Not-hidden items per bucket, and all of them under `all`; filters never change these. */
export function bucketCounts(items: readonly QueueTodo[]): BucketCounts {
  const counts: BucketCounts = { all: 0, today: 0, next: 0, waiting: 0, someday: 0, review: 0 };
  for (const item of items) {
    if (item.status === 'hidden') continue;
    counts.all += 1;
    if (item.bucket in counts && item.bucket !== 'all') counts[item.bucket as BucketFilter] += 1;
  }
  return counts;
}

export function activeFilterCount(filters: TodoFilters): number {
  return (
    Number(filters.bucket !== 'all') +
    Number(filters.source !== 'all') +
    Number(filters.project !== 'all') +
    Number(filters.owner !== 'all') +
    Number(filters.priority !== 'all') +
    Number(filters.due !== 'any') +
    Number(filters.age !== 'any') +
    Number(filters.search.trim() !== '')
  );
}

/** A project's prioritized signals: how many, and the first of them by score. */
export interface SignalGroup<T> {
  project: string;
  count: number;
  items: T[];
}

/** The brief's project signals: prioritized items grouped by project, ranked, cut to six groups. */
export function projectSignalGroups<T extends QueueTodo>(items: readonly T[], now: number, keep = Infinity): { groups: SignalGroup<T>[]; prioritized: number; others: number } {
  const prioritized = items.filter((item) => isProjectSignal(item, now));
  const open = items.reduce((count, item) => count + (item.status !== 'hidden' && item.status !== 'completed' ? 1 : 0), 0);
  return { groups: rankSignalGroups(prioritized, now, undefined, keep), prioritized: prioritized.length, others: open - prioritized.length };
}

/**
 * The prioritized items (in host order) grouped by project: inside a group by score, groups by their best score,
 * then size, then where they first appear; the first six, each with its first `keep` items. `score` may hand over
 * scores worked out already.
 */
export function rankSignalGroups<T extends QueueTodo>(
  prioritized: readonly T[],
  now: number,
  score: (item: T) => number = (item) => actionScore(item, now),
  keep = Infinity,
): SignalGroup<T>[] {
  const groups = new Map<string, { items: Scored<T>[]; first: number }>();
  prioritized.forEach((item, order) => {
    const key = projectOf(item);
    if (!groups.has(key)) groups.set(key, { items: [], first: groups.size });
    groups.get(key)!.items.push({ item, order, score: score(item) });
  });
  const ranked = [...groups.entries()].map(([project, group]) => {
    const best = firstByScore(group.items, Math.min(keep, group.items.length));
    return { project, count: group.items.length, items: best.map((entry) => entry.item), best: best[0].score, first: group.first };
  });
  ranked.sort((a, b) => b.best - a.best || b.count - a.count || a.first - b.first);
  return ranked.slice(0, 6).map(({ project, count, items: list }) => ({ project, count, items: list }));
}

/** A current project action the Today page offers: a project signal in a Markdown project note outside the archive. */
export function isCurrentProjectAction(item: RankedTodo, now: number): boolean {
  const path = (item.sourcePath ?? '').toLowerCase();
  return isProjectSignal(item, now) && path.startsWith('projects/') && !path.startsWith('projects/_archive/') && !/[\r\n]/.test(path) && path.endsWith('.md');
}

/* The window a page asks for, as query parameters of `GET /v1/todos`. */

/** The items a plain `GET /v1/todos` sends, in host order, and the most one window holds. */
export const DEFAULT_WINDOW = 200;
export const MAX_WINDOW = 1000;
export const MAX_IDS = 100;
/** How many rows the queue page asks for at a time. */
export const QUEUE_WINDOW = 100;
/** How many items of each project the brief shows. */
export const SIGNAL_ITEMS_PER_GROUP = 3;

export type TodoView =
  /** The queue in host order, or the queue page's filtered and grouped list with `group`. */
  | 'queue'
  /** The brief's project signal groups with their first items and counts. */
  | 'signals'
  /** The Today page's current project actions, best first. */
  | 'actions';

export interface TodoQuery {
  view?: TodoView;
  /** true: only hidden items (the hidden view); false: only the others; absent: both. */
  hidden?: boolean;
  /** Order the list as the queue page does: by project group, largest first. */
  grouped?: boolean;
  filters?: Partial<TodoFilters>;
  offset?: number;
  limit?: number;
  /** Just these items, whatever the view. */
  ids?: readonly string[];
  /** An id whose place in the asked list the answer gives as `selected` (-1 when it is not in it). */
  select?: string;
}

/** The query as URL parameters; defaults are left out, so a plain query is a plain `GET /v1/todos`. */
export function todoQueryParams(query: TodoQuery): URLSearchParams {
  const params = new URLSearchParams();
  if (query.view && query.view !== 'queue') params.set('view', query.view);
  if (query.ids) params.set('ids', query.ids.join(','));
  if (query.hidden !== undefined) params.set('hidden', String(query.hidden));
  if (query.grouped) params.set('group', 'project');
  const filters = query.filters ?? {};
  for (const key of Object.keys(DEFAULT_FILTERS) as (keyof TodoFilters)[]) {
    const value = filters[key];
    if (value !== undefined && value !== DEFAULT_FILTERS[key] && !(key === 'search' && !value.trim())) params.set(key, value);
  }
  if (query.offset) params.set('offset', String(query.offset));
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  if (query.select) params.set('select', query.select);
  return params;
}

import { actionScore, DAY_MS, isProjectSignal } from '../../../../contract/actionRanking';
import { readAgentTrace } from '../../shared/agentTrace';
import { isLocalAnswer, readAnsweredBy } from '../../shared/answeredBy';
import type { BucketFilter, TodoFilters, TodoIndex, TodoItem, TodoWorkRun, CleanupSuggestion, TodoBriefState, TodoCleanupPlan, TodoActivity } from './types';

export const BUCKETS: { id: BucketFilter; label: string }[] = [
  { id: 'all', label: 'All work' },
  { id: 'today', label: 'Today' },
  { id: 'next', label: 'Next' },
  { id: 'waiting', label: 'Waiting' },
  { id: 'someday', label: 'Someday' },
  { id: 'review', label: 'Review' },
];

export const DEFAULT_FILTERS: TodoFilters = { bucket: 'all', search: '', source: 'all', project: 'all', owner: 'all', priority: 'all', due: 'any', age: 'any' };

export const UNFILED = 'Unfiled';
export const UNASSIGNED = 'Unassigned';

export const projectOf = (item: TodoItem) => item.project || UNFILED;
export const ownerOf = (item: TodoItem) => item.owner || UNASSIGNED;
export const plural = (n: number) => (n === 1 ? '' : 's');

export function sourceLabel(kind: string): string {
  if (kind === 'vault') return 'BRAIN';
  return kind.replace('-', ' ').toUpperCase();
}

const byCountThenName = (a: [string, number], b: [string, number]) => b[1] - a[1] || a[0].localeCompare(b[0]);

function passesDue(item: TodoItem, due: TodoFilters['due'], now: number): boolean {
  if (due === 'any') return true;
  const at = item.dueAt ? Date.parse(item.dueAt) : NaN;
  if (Number.isNaN(at)) return due === 'none';
  if (due === 'none') return false;
  if (due === 'overdue') return at <= now;
  return now < at && at <= now + 7 * DAY_MS;
}

function passesAge(item: TodoItem, age: TodoFilters['age'], now: number): boolean {
  if (age === 'any') return true;
  const updated = Date.parse(item.updatedAt);
  if (Number.isNaN(updated)) return age === 'stale';
  const elapsed = now - updated;
  if (age === 'week') return elapsed <= 7 * DAY_MS;
  if (age === 'month') return elapsed <= 30 * DAY_MS;
  return elapsed > 30 * DAY_MS;
}

/** Steps 1 to 8 of the queue's filters: everything but the project. */
export function preProjectList(items: readonly TodoItem[], filters: TodoFilters, hiddenView: boolean, now: number): TodoItem[] {
  const words = filters.search.toLowerCase().trim().split(/\s+/).filter(Boolean);
  return items.filter((item) => {
    if ((item.status === 'hidden') !== hiddenView) return false;
    if (!hiddenView && filters.bucket !== 'all' && item.bucket !== filters.bucket) return false;
    if (filters.source !== 'all' && item.sourceKind !== filters.source) return false;
    if (filters.owner !== 'all' && ownerOf(item) !== filters.owner) return false;
    if (filters.priority !== 'all' && item.priority !== filters.priority) return false;
    if (!passesDue(item, filters.due, now) || !passesAge(item, filters.age, now)) return false;
    if (!words.length) return true;
    const haystack = [item.title, item.detail, item.project ?? '', item.owner ?? ''].join(' ').toLowerCase();
    return words.every((word) => haystack.includes(word));
  });
}

export const shownList = (preProject: readonly TodoItem[], project: string) =>
  project === 'all' ? [...preProject] : preProject.filter((item) => projectOf(item) === project);

export interface QueueGroup {
  project: string;
  items: TodoItem[];
}

/** Groups by project, largest first, ties by name; items keep the host's order. */
export function groupByProject(items: readonly TodoItem[]): QueueGroup[] {
  const groups = new Map<string, TodoItem[]>();
  for (const item of items) {
    const key = projectOf(item);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.entries()]
    .sort((a, b) => byCountThenName([a[0], a[1].length], [b[0], b[1].length]))
    .map(([project, list]) => ({ project, items: list }));
}

export function projectCounts(preProject: readonly TodoItem[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const item of preProject) counts.set(projectOf(item), (counts.get(projectOf(item)) ?? 0) + 1);
  return [...counts.entries()].sort(byCountThenName);
}

export function ownerChoices(items: readonly TodoItem[]): string[] {
  const owners = new Set<string>();
  for (const item of items) if (item.status !== 'hidden') owners.add(ownerOf(item));
  return [...owners].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function bucketCounts(items: readonly TodoItem[]): Record<BucketFilter, number> {
  const counts: Record<BucketFilter, number> = { all: 0, today: 0, next: 0, waiting: 0, someday: 0, review: 0 };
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

/** The next selection after a key press along the navigation order, or null when the key is not a move. */
export function moveSelection(order: readonly string[], selected: string | null, key: string): string | null {
  if (!order.length) return null;
  const at = Math.max(0, selected ? order.indexOf(selected) : 0);
  if (key === 'ArrowDown') return order[Math.min(order.length - 1, at + 1)];
  if (key === 'ArrowUp') return order[Math.max(0, at - 1)];
  if (key === 'Home') return order[0];
  if (key === 'End') return order[order.length - 1];
  return null;
}

export interface ProjectSignalGroup {
  project: string;
  items: TodoItem[];
}

/** The brief mode's project signals: prioritized items grouped, ranked and cut to six groups. */
export function projectSignalGroups(items: readonly TodoItem[], now: number) {
  const prioritized = items.filter((item) => isProjectSignal(item, now));
  const groups = new Map<string, { items: { item: TodoItem; order: number; score: number }[]; first: number }>();
  prioritized.forEach((item, order) => {
    const key = projectOf(item);
    if (!groups.has(key)) groups.set(key, { items: [], first: groups.size });
    groups.get(key)!.items.push({ item, order, score: actionScore(item, now) });
  });
  const ranked = [...groups.entries()].map(([project, group]) => {
    const sorted = group.items.sort((a, b) => b.score - a.score || a.order - b.order);
    return { project, items: sorted.map((entry) => entry.item), best: sorted[0].score, first: group.first };
  });
  ranked.sort((a, b) => b.best - a.best || b.items.length - a.items.length || a.first - b.first);
  const open = items.filter((item) => item.status !== 'hidden' && item.status !== 'completed').length;
  return {
    groups: ranked.slice(0, 6).map(({ project, items: list }) => ({ project, items: list })),
    prioritized: prioritized.length,
    others: open - prioritized.length,
  };
}

/** Work runs read open project notes only. */
export function isWorkable(item: TodoItem): boolean {
  if (item.status === 'completed' || item.status === 'hidden') return false;
  const path = (item.sourcePath ?? '').toLowerCase();
  return /^projects\/.+\.md$/s.test(path) && !path.startsWith('projects/_archive/');
}

/** The note with the run's draft added under a dated heading, one empty line apart. */
/** Who a work draft is credited to in the note and the change's reason: Codex, or the built-in reviewer. */
export const draftAuthor = (run: Pick<TodoWorkRun, 'answeredBy'>): string => (isLocalAnswer(run.answeredBy) ? 'Local reviewer' : 'Codex');

export function noteWithDraft(noteText: string, run: Pick<TodoWorkRun, 'startedAt' | 'answeredBy'>, draft: string): string {
  return `${noteText.replace(/\s+$/, '')}\n\n## ${draftAuthor(run)} work draft — ${run.startedAt.slice(0, 10)}\n\n${draft}\n`;
}

export function formatDate(value: string | undefined): string {
  if (!value) return '';
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time).toLocaleDateString();
}

export function formatDateTime(value: string | undefined): string {
  if (!value) return '';
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time).toLocaleString();
}

/* Host answers, read defensively: a malformed field never blanks the page. */

const str = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);
const opt = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
const strings = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
const record = (value: unknown): Record<string, unknown> | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

export function asItem(value: unknown): TodoItem | null {
  const item = record(value);
  if (!item || typeof item.id !== 'string' || typeof item.title !== 'string') return null;
  return {
    id: item.id,
    title: item.title,
    detail: str(item.detail),
    status: str(item.status, 'open'),
    bucket: str(item.bucket, 'next'),
    priority: str(item.priority, 'normal'),
    pinned: item.pinned === true,
    inferred: item.inferred === true,
    owner: opt(item.owner),
    project: opt(item.project),
    dueAt: opt(item.dueAt),
    updatedAt: str(item.updatedAt),
    sourceKind: str(item.sourceKind, 'vault'),
    sourcePath: opt(item.sourcePath),
    sourceId: str(item.sourceId),
    sourceHash: str(item.sourceHash),
    line: typeof item.line === 'number' ? item.line : undefined,
    heading: opt(item.heading),
    canonicalReadOnly: item.canonicalReadOnly !== false,
  };
}

export function asIndex(value: unknown): TodoIndex | null {
  const index = record(value);
  if (!index || !Array.isArray(index.items)) return null;
  const items = index.items.map(asItem).filter((item): item is TodoItem => item !== null);
  const stats = record(index.stats);
  const overflow = Array.isArray(index.overflow)
    ? index.overflow
        .map(record)
        .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry.sourcePath === 'string')
        .map((entry) => ({ sourcePath: entry.sourcePath as string, title: str(entry.title, entry.sourcePath as string), suppressed: Number(entry.suppressed) || 0 }))
    : [];
  return {
    items,
    stats: {
      open: typeof stats?.open === 'number' ? stats.open : items.filter((item) => item.status !== 'hidden' && item.status !== 'completed').length,
      vault: typeof stats?.vault === 'number' ? stats.vault : items.filter((item) => item.sourceKind === 'vault').length,
    },
    overflow,
  };
}

export function asRun(value: unknown): TodoWorkRun | null {
  const run = record(value);
  if (!run || typeof run.id !== 'string' || typeof run.todoId !== 'string') return null;
  const result = record(run.result);
  return {
    id: run.id,
    todoId: run.todoId,
    status: str(run.status, 'unknown'),
    effort: str(run.effort, 'medium'),
    startedAt: str(run.startedAt),
    sourcePath: str(run.sourcePath),
    sourceHash: str(run.sourceHash),
    error: opt(run.error),
    result: result
      ? { finding: str(result.finding), draft: opt(result.draft), next: strings(result.next), uncertainty: strings(result.uncertainty) }
      : undefined,
    ...readAnsweredBy(run.answeredBy),
    agent: readAgentTrace(run.agent) ?? undefined,
  };
}

export const asRuns = (value: unknown): TodoWorkRun[] | null =>
  Array.isArray(value) ? value.map(asRun).filter((run): run is TodoWorkRun => run !== null) : null;

export function asBriefState(value: unknown): TodoBriefState | null {
  const state = record(value);
  if (!state) return null;
  const brief = record(state.brief);
  return {
    refreshing: state.refreshing === true,
    error: opt(state.error) ?? null,
    brief: brief
      ? {
          generatedAt: str(brief.generatedAt),
          summary: str(brief.summary),
          considered: Number(brief.considered) || 0,
          next: (Array.isArray(brief.next) ? brief.next : [])
            .map(record)
            .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry.id === 'string')
            .map((entry) => ({ id: entry.id as string, reason: str(entry.reason), nextStep: str(entry.nextStep) })),
          needsReview: strings(brief.needsReview),
          ...readAnsweredBy(brief.answeredBy),
        }
      : null,
  };
}

export function asPlan(value: unknown): TodoCleanupPlan | null {
  const plan = record(value);
  if (!plan || typeof plan.id !== 'string') return null;
  const suggestions: CleanupSuggestion[] = (Array.isArray(plan.suggestions) ? plan.suggestions : [])
    .map(record)
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry.id === 'string')
    .map((entry) => ({
      id: entry.id as string,
      title: str(entry.title),
      project: str(entry.project, UNFILED),
      updatedAt: str(entry.updatedAt),
      sourcePath: str(entry.sourcePath),
      reason: str(entry.reason),
    }));
  return { id: plan.id, generatedAt: str(plan.generatedAt), considered: Number(plan.considered) || 0, note: str(plan.note), suggestions, ...readAnsweredBy(plan.answeredBy) };
}

export const asActivity = (value: unknown): TodoActivity[] =>
  Array.isArray(value)
    ? value
        .map(record)
        .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry.id === 'string')
        .map((entry) => ({ id: entry.id as string, provider: str(entry.provider), timestamp: str(entry.timestamp), outcome: str(entry.outcome) }))
    : [];

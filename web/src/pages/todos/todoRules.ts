import { readAgentTrace } from '../../shared/agentTrace';
import { isLocalAnswer, readAnsweredBy } from '../../shared/answeredBy';
import { BUCKET_IDS, groupByProject, UNFILED, type BucketCounts, type BucketFilter, type ProjectCount } from '../../../../contract/todoQueue';
import type { TodoItem, TodoWorkRun, CleanupSuggestion, TodoBriefState, TodoCleanupPlan, TodoActivity, QueueWindow, SignalsAnswer, TodoStats, OverflowNote } from './types';

export { activeFilterCount, DEFAULT_FILTERS, ownerOf, projectOf, UNASSIGNED, UNFILED } from '../../../../contract/todoQueue';

export const BUCKETS: { id: BucketFilter; label: string }[] = [
  { id: 'all', label: 'All work' },
  { id: 'today', label: 'Today' },
  { id: 'next', label: 'Next' },
  { id: 'waiting', label: 'Waiting' },
  { id: 'someday', label: 'Someday' },
  { id: 'review', label: 'Review' },
];

export const plural = (n: number) => (n === 1 ? '' : 's');

export function sourceLabel(kind: string): string {
  if (kind === 'vault') return 'BRAIN';
  return kind.replace('-', ' ').toUpperCase();
}

/** The position a key moves the selection to along the navigation order, or null when the key is not a move. */
export function movePosition(total: number, at: number | null, key: string): number | null {
  if (!total) return null;
  // A selection outside the order counts as the first position.
  const from = at === null || at < 0 || at >= total ? 0 : at;
  if (key === 'ArrowDown') return Math.min(total - 1, from + 1);
  if (key === 'ArrowUp') return Math.max(0, from - 1);
  if (key === 'Home') return 0;
  if (key === 'End') return total - 1;
  return null;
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

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null);
const items = (value: unknown) => (Array.isArray(value) ? value.map(asItem).filter((item): item is TodoItem => item !== null) : []);
const projectCountList = (value: unknown): ProjectCount[] =>
  (Array.isArray(value) ? value : [])
    .map(record)
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry.project === 'string')
    .map((entry) => ({ project: entry.project as string, count: count(entry.count) ?? 0 }));

function asStats(value: unknown, list: readonly TodoItem[]): TodoStats {
  const stats = record(value);
  return {
    open: count(stats?.open) ?? list.filter((item) => item.status !== 'hidden' && item.status !== 'completed').length,
    vault: count(stats?.vault) ?? list.filter((item) => item.sourceKind === 'vault').length,
  };
}

const asOverflow = (value: unknown): OverflowNote[] =>
  Array.isArray(value)
    ? value
        .map(record)
        .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry.sourcePath === 'string')
        .map((entry) => ({ sourcePath: entry.sourcePath as string, title: str(entry.title, entry.sourcePath as string), suppressed: Number(entry.suppressed) || 0 }))
    : [];

/**
 * A window of the queue as the host sends it. A host that sends the whole list without the window's figures is
 * read as one window holding everything, counted here.
 */
export function asQueueWindow(value: unknown): QueueWindow | null {
  const index = record(value);
  if (!index || !Array.isArray(index.items)) return null;
  const list = items(index.items);
  const buckets = record(index.bucketCounts);
  const bucketCounts = { all: 0, today: 0, next: 0, waiting: 0, someday: 0, review: 0 } as BucketCounts;
  for (const id of ['all', ...BUCKET_IDS] as const) bucketCounts[id] = count(buckets?.[id]) ?? 0;
  const offset = count(index.offset) ?? 0;
  const total = Math.max(count(index.total) ?? list.length, offset + list.length);
  let groups = projectCountList(index.groups);
  let shown = list;
  if (groups.reduce((sum, group) => sum + group.count, 0) !== total) {
    // Groups that do not add up cannot place the rows; only a list sent whole can be grouped here.
    if (offset > 0 || list.length < total) return null;
    const grouped = groupByProject(list);
    groups = grouped.map((group) => ({ project: group.project, count: group.items.length }));
    shown = grouped.flatMap((group) => group.items);
  }
  return {
    items: shown,
    offset,
    total,
    stats: asStats(index.stats, list),
    overflow: asOverflow(index.overflow),
    bucketCounts,
    hiddenCount: count(index.hiddenCount) ?? 0,
    owners: strings(index.owners),
    projects: projectCountList(index.projects),
    preProject: count(index.preProject) ?? total,
    groups,
    selected: typeof index.selected === 'number' && index.selected >= 0 ? index.selected : null,
  };
}

/** The brief's project signals: each group with its first items, and the counts. */
export function asSignals(value: unknown): SignalsAnswer | null {
  const index = record(value);
  const signals = record(index?.signals);
  if (!index || !signals || !Array.isArray(index.items)) return null;
  const list = items(index.items);
  const byId = new Map(list.map((item) => [item.id, item]));
  const groups = (Array.isArray(signals.groups) ? signals.groups : [])
    .map(record)
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry.project === 'string')
    .map((entry) => {
      const shown = strings(entry.ids)
        .map((id) => byId.get(id))
        .filter((item): item is TodoItem => item !== undefined);
      return { project: entry.project as string, count: Math.max(count(entry.count) ?? 0, shown.length), items: shown };
    });
  return { groups, prioritized: count(signals.prioritized) ?? 0, others: count(signals.others) ?? 0, stats: asStats(index.stats, list) };
}

/** The items of an answer by id. */
export function asItems(value: unknown): TodoItem[] {
  const index = record(value);
  return index ? items(index.items) : [];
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

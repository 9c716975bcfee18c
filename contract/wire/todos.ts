import { z } from 'zod';
import { BUCKET_IDS, groupByProject, UNFILED, type BucketCounts, type BucketId, type ProjectCount } from '../todoQueue';
import { absentOr, countOrAbsent, listOrAbsent, textOrAbsent } from './absentOr';
import { agentTraceField } from './agentTrace';
import { countOrZero, flagOrFalse, listOf, orDefault, textOrEmpty, wireRoutes } from './kit';
import { listOrEmpty, requiredList } from './lists';
import { answeredByField } from './work';

/*
 * The action queue (`/v1/todos`): the indexed signals with the local overlay laid on, the window of them a page asks
 * for, the Codex brief and clean-up review of the queue, and the Codex work runs on one action.
 */

/** Texts of a list; one that is not text is left out. */
const texts = () => listOrEmpty(z.string());
/** A count the page places rows by: a whole number, never below 0. */
const place = () => z.number().finite().min(0).transform(Math.floor);

/** One signal. A record without an id or a title is left out; every other field has the fallback the page shows. */
export const todoItem = z.object({
  id: z.string().min(1),
  title: z.string(),
  detail: textOrEmpty(),
  /** `hidden` (hidden locally), `completed`, or an open state such as `running` or `blocked`. */
  status: orDefault(z.string(), 'open'),
  bucket: orDefault(z.string(), 'next'),
  priority: orDefault(z.string(), 'normal'),
  pinned: flagOrFalse(),
  /** Inferred from an action heading rather than an explicit checkbox. */
  inferred: flagOrFalse(),
  owner: textOrAbsent(),
  project: textOrAbsent(),
  /** Only an explicit due or dueAt property of the note. */
  dueAt: textOrAbsent(),
  /** When the source note was last touched. */
  updatedAt: textOrEmpty(),
  sourceKind: orDefault(z.string(), 'vault'),
  sourcePath: textOrAbsent(),
  sourceId: textOrEmpty(),
  /** The source note's hash when the index was built. */
  sourceHash: textOrEmpty(),
  line: countOrAbsent(),
  heading: textOrAbsent(),
  /** The note owns the checkbox; only a host that says otherwise makes it Elvane-owned. */
  canonicalReadOnly: orDefault(z.boolean(), true),
});

export const todoStats = z.object({ open: place(), vault: place() });

/** A note that holds more actions than the index shows. */
export const overflowNote = z
  .object({ sourcePath: z.string(), title: absentOr(z.string()), suppressed: countOrZero() })
  .transform((note) => ({ sourcePath: note.sourcePath, title: note.title ?? note.sourcePath, suppressed: note.suppressed }));

export const projectCount = z.object({ project: z.string(), count: orDefault(place(), 0) });

const bucketCount = () => orDefault(place(), 0);
export const bucketCountsReading = z.object({
  all: bucketCount(),
  today: bucketCount(),
  next: bucketCount(),
  waiting: bucketCount(),
  someday: bucketCount(),
  review: bucketCount(),
});

/** The brief's project signal groups: each names its first few items, which the answer's `items` hold. */
export const signalsSummary = z.object({
  groups: listOrEmpty(z.object({ project: z.string(), count: orDefault(place(), 0), ids: texts() })),
  prioritized: orDefault(place(), 0),
  /** Every open signal that is not prioritized. */
  others: orDefault(place(), 0),
});

/**
 * The `todos` answer, whichever view a page asked for: the items of the window with the queue's stats, and the
 * figures of that view (a queue window's counts and groups, the brief's signal groups, the length of the list).
 */
export const todoIndex = z.object({
  items: requiredList(todoItem),
  /** Worked out from the items by a reader when the host leaves them out. */
  stats: orDefault(todoStats.nullable(), null),
  overflow: listOrAbsent(overflowNote),
  /** Where `items` starts in the asked list, and how long the whole list is. */
  offset: absentOr(place()),
  total: absentOr(place()),
  bucketCounts: absentOr(bucketCountsReading),
  hiddenCount: absentOr(place()),
  owners: listOrAbsent(z.string()),
  /** The list before the project filter, per project, and its size. */
  projects: listOrAbsent(projectCount),
  preProject: absentOr(place()),
  /** The shown list's project groups in order; their counts add up to `total`. */
  groups: listOrAbsent(projectCount),
  /** Where the selected item stands in the asked list; -1 when it is not in it. */
  selected: absentOr(z.number().int()),
  signals: absentOr(signalsSummary),
});

export type TodoItem = z.output<typeof todoItem>;
export type TodoStats = z.output<typeof todoStats>;
export type OverflowNote = z.output<typeof overflowNote>;
export type TodoIndex = z.output<typeof todoIndex>;

type IndexReading = z.output<typeof todoIndex>;

function statsOf(index: IndexReading): TodoStats {
  return (
    index.stats ?? {
      open: index.items.filter((item) => item.status !== 'hidden' && item.status !== 'completed').length,
      vault: index.items.filter((item) => item.sourceKind === 'vault').length,
    }
  );
}

const NO_BUCKETS: BucketCounts = { all: 0, today: 0, next: 0, waiting: 0, someday: 0, review: 0 };

/** One window of the queue's shown list, with the counts the host worked out over the whole queue. */
export interface QueueWindow {
  items: TodoItem[];
  offset: number;
  total: number;
  stats: TodoStats;
  overflow: OverflowNote[];
  bucketCounts: BucketCounts;
  hiddenCount: number;
  owners: string[];
  projects: ProjectCount[];
  preProject: number;
  groups: ProjectCount[];
  /** Where the selected item stands in the list, when it is in it. */
  selected: number | null;
}

/**
 * A window of the queue as the page lays it out. A host that sends the whole list without the window's figures is
 * read as one window holding everything, grouped here; a part of a longer list whose groups do not add up cannot
 * be placed, and is refused.
 */
export const queueWindowReading = todoIndex.transform((index, ctx): QueueWindow => {
  const offset = index.offset ?? 0;
  const total = Math.max(index.total ?? index.items.length, offset + index.items.length);
  let groups = index.groups ?? [];
  let items = index.items;
  if (groups.reduce((sum, group) => sum + group.count, 0) !== total) {
    if (offset > 0 || items.length < total) {
      ctx.addIssue({ code: 'custom', message: 'its groups cannot place its rows' });
      return z.NEVER;
    }
    const grouped = groupByProject(items);
    groups = grouped.map((group) => ({ project: group.project, count: group.items.length }));
    items = grouped.flatMap((group) => group.items);
  }
  return {
    items,
    offset,
    total,
    stats: statsOf(index),
    overflow: index.overflow ?? [],
    bucketCounts: index.bucketCounts ?? NO_BUCKETS,
    hiddenCount: index.hiddenCount ?? 0,
    owners: index.owners ?? [],
    projects: index.projects ?? [],
    preProject: index.preProject ?? total,
    groups,
    selected: index.selected !== undefined && index.selected >= 0 ? index.selected : null,
  };
});

export interface ProjectSignalGroup {
  project: string;
  /** How many prioritized signals the project holds; `items` are its first few. */
  count: number;
  items: TodoItem[];
}

export interface SignalsAnswer {
  groups: ProjectSignalGroup[];
  prioritized: number;
  others: number;
  stats: TodoStats;
}

/** The brief's project signals: each group with the items it names, and the counts. An answer without them is refused. */
export const signalsReading = todoIndex.transform((index, ctx): SignalsAnswer => {
  if (!index.signals) {
    ctx.addIssue({ code: 'custom', message: 'it holds no project signals' });
    return z.NEVER;
  }
  const byId = new Map(index.items.map((item) => [item.id, item]));
  const groups = index.signals.groups.map((group) => {
    const items = group.ids.map((id) => byId.get(id)).filter((item): item is TodoItem => item !== undefined);
    return { project: group.project, count: Math.max(group.count, items.length), items };
  });
  return { groups, prioritized: index.signals.prioritized, others: index.signals.others, stats: statsOf(index) };
});

/** The items a page asked for by id; an answer without a list of them holds none. */
export const namedItemsReading = z.object({ items: listOrEmpty(todoItem) }).transform((index) => index.items);

// The Codex brief and the clean-up review.

export const todoBrief = z.object({
  generatedAt: textOrEmpty(),
  /** May be empty. */
  summary: textOrEmpty(),
  /** How many project signals the model saw. */
  considered: countOrZero(),
  next: listOrEmpty(z.object({ id: z.string(), reason: textOrEmpty(), nextStep: textOrEmpty() })),
  needsReview: texts(),
  answeredBy: answeredByField(),
});

export const todoBriefState = z.object({
  brief: orDefault(todoBrief.nullable(), null),
  /** Codex is preparing a brief now. */
  refreshing: flagOrFalse(),
  /** Why the brief is missing; none when it is not. */
  error: orDefault(z.string().nullable(), null).transform((error) => error || null),
});

export const cleanupSuggestion = z.object({
  id: z.string(),
  title: textOrEmpty(),
  project: orDefault(z.string(), UNFILED),
  updatedAt: textOrEmpty(),
  sourcePath: textOrEmpty(),
  reason: textOrEmpty(),
});

export const todoCleanupPlan = z.object({
  id: z.string(),
  generatedAt: textOrEmpty(),
  /** How many older signals the review looked at. */
  considered: countOrZero(),
  note: textOrEmpty(),
  suggestions: listOrEmpty(cleanupSuggestion),
  answeredBy: answeredByField(),
});

export type TodoBrief = z.output<typeof todoBrief>;
export type TodoBriefState = z.output<typeof todoBriefState>;
export type CleanupSuggestion = z.output<typeof cleanupSuggestion>;
export type TodoCleanupPlan = z.output<typeof todoCleanupPlan>;

/** Hiding what a clean-up review suggested: the plan it came from and the signals chosen. */
export const applyCleanupBody = z.object({ planId: z.string().min(1).max(100), ids: z.array(z.string().min(1).max(100)).max(500) });

// Work runs on one action.

export const todoWorkRun = z.object({
  id: z.string().min(1),
  todoId: z.string().min(1),
  /** `running` while it works; any other value is a finished state. */
  status: orDefault(z.string(), 'unknown'),
  effort: orDefault(z.string(), 'medium'),
  /** ISO form; its first 10 characters are the date. */
  startedAt: textOrEmpty(),
  /** The project note it read, and that note's hash when it read it. */
  sourcePath: textOrEmpty(),
  sourceHash: textOrEmpty(),
  error: textOrAbsent(),
  result: absentOr(z.object({ finding: textOrEmpty(), draft: textOrAbsent(), next: texts(), uncertainty: texts() })),
  /** Who wrote the draft: `local` for the built-in reviewer. */
  answeredBy: answeredByField(),
  /** What the owner's agent reported doing. */
  agent: agentTraceField(),
});

export type TodoWorkRun = z.output<typeof todoWorkRun>;

export const startWorkBody = z.object({ id: z.string().min(1).max(100), effort: z.enum(['medium', 'high']).default('medium') });

/** One matching session outcome from the owner's agent history. */
export const todoActivity = z.object({ id: z.string(), provider: textOrEmpty(), timestamp: textOrEmpty(), outcome: textOrEmpty() });
export type TodoActivity = z.output<typeof todoActivity>;

// The local overlay.

export type OverlayChange = { bucket: BucketId } | { pinned: boolean } | { hidden: boolean };

const ONE_FIELD = 'An overlay change holds exactly one of bucket, pinned or hidden.';

/** Exactly one of bucket, pinned or hidden: a change names one thing, so nothing else moves by accident. */
export const overlayChangeBody = z.unknown().transform((body, ctx): OverlayChange => {
  const refuse = (message: string) => {
    ctx.addIssue({ code: 'custom', message });
    return z.NEVER;
  };
  if (!body || typeof body !== 'object' || Array.isArray(body)) return refuse('Send an overlay change as a JSON object.');
  const keys = Object.keys(body);
  if (keys.length !== 1) return refuse(ONE_FIELD);
  const [key] = keys;
  const value = (body as Record<string, unknown>)[key];
  if (key === 'bucket') {
    if (!(BUCKET_IDS as readonly unknown[]).includes(value)) return refuse(`bucket must be one of ${BUCKET_IDS.join(', ')}.`);
    return { bucket: value as BucketId };
  }
  if (key === 'pinned' || key === 'hidden') {
    if (typeof value !== 'boolean') return refuse(`${key} must be true or false.`);
    return key === 'pinned' ? { pinned: value } : { hidden: value };
  }
  return refuse(ONE_FIELD);
});

export const todoOverlay = z.object({ bucket: absentOr(z.enum(BUCKET_IDS as [BucketId, ...BucketId[]])), pinned: flagOrFalse(), hidden: flagOrFalse() });

export const todosWire = wireRoutes({
  /** The window a page asks for goes in the query (`todoQueryParams`). */
  todos: { method: 'GET', path: '/v1/todos', key: 'index', answer: todoIndex },
  triageTodos: { method: 'POST', path: '/v1/todos/triage', key: 'state', answer: todoBriefState },
  todoBrief: { method: 'GET', path: '/v1/todos/brief', key: 'state', answer: todoBriefState },
  reviewOldTodos: { method: 'POST', path: '/v1/todos/cleanup', key: 'plan', answer: todoCleanupPlan },
  /** Yields the ids it hid; the page uses only how many. */
  applyTodoCleanup: { method: 'POST', path: '/v1/todos/cleanup/apply', body: applyCleanupBody, key: 'hidden', answer: listOf(z.string()) },
  todoWorkRuns: { method: 'GET', path: '/v1/todos/work', key: 'runs', answer: requiredList(todoWorkRun) },
  startTodoWork: { method: 'POST', path: '/v1/todos/work', body: startWorkBody, key: 'run', answer: todoWorkRun },
  cancelTodoWork: { method: 'POST', path: '/v1/todos/work/:id/cancel', key: 'run', answer: todoWorkRun },
  todoActivity: { method: 'GET', path: '/v1/todos/:id/activity', key: 'activity', answer: listOf(todoActivity) },
  updateTodoOverlay: { method: 'PATCH', path: '/v1/todos/:id/overlay', body: overlayChangeBody, key: 'overlay', answer: todoOverlay },
});

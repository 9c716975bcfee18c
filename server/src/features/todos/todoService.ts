import type { Clock } from '../../clock';
import { notFound } from '../../http/errors';
import { PreparedJson } from '../../http/preparedJson';
import { byActionScore } from '../../../../contract/actionRanking';
import {
  bucketCounts,
  groupByProject,
  isCurrentProjectAction,
  ownerChoices,
  preProjectList,
  projectCounts,
  projectSignalGroups,
  searchText,
  shownList,
  SIGNAL_ITEMS_PER_GROUP,
  type BucketCounts,
  type ProjectCount,
  type TodoQuery,
} from '../../../../contract/todoQueue';
import { dependsOnTime, filtersOf } from './todoWindow';
import type { Bucket, Priority } from './actionExtractor';
import type { ActionIndex, IndexedAction, OverflowNote } from './actionIndex';
import type { OverlayChange, OverlayRepository, TodoOverlay } from './overlayRepository';

/**
 * What is worked out once per record is kept on the record under a symbol, which JSON leaves out: a large
 * vault's first answer made tens of thousands of weak-map entries.
 */
const BASE = Symbol('base item');
const SEARCH_TEXT = Symbol('search text');

/** The value kept on a record under a key, made the first time; not enumerable, so a copy of the record leaves it. */
function kept<V>(record: object, key: symbol, make: () => V): V {
  const known = (record as Record<symbol, V | undefined>)[key];
  if (known !== undefined) return known;
  const value = make();
  Object.defineProperty(record, key, { value, enumerable: false });
  return value;
}

/** One signal as the pages read it. */
export interface TodoItem {
  id: string;
  title: string;
  detail: string;
  status: string;
  bucket: Bucket;
  priority: Priority;
  pinned: boolean;
  inferred: boolean;
  owner?: string;
  project?: string;
  dueAt?: string;
  updatedAt: string;
  sourceKind: 'vault';
  sourcePath: string;
  sourceId: string;
  sourceHash: string;
  line: number;
  heading?: string;
  canonicalReadOnly: boolean;
}

export interface TodoIndex {
  items: TodoItem[];
  stats: { open: number; vault: number };
  overflow: OverflowNote[];
}

/** The signal as the note states it; built once per extraction, so an answer reuses it until the note changes. */
function baseItem(action: IndexedAction): TodoItem {
  const item: TodoItem = {
    id: action.id,
    title: action.title,
    detail: action.detail,
    status: action.status,
    bucket: action.bucket,
    priority: action.priority,
    pinned: false,
    inferred: action.inferred,
    updatedAt: action.updatedAt,
    sourceKind: 'vault',
    sourcePath: action.sourcePath,
    sourceId: `vault:${action.sourcePath}`,
    sourceHash: action.sourceHash,
    line: action.line,
    // The note owns the checkbox; Elvane only keeps its own overlay.
    canonicalReadOnly: true,
  };
  if (action.owner) item.owner = action.owner;
  if (action.project) item.project = action.project;
  if (action.dueAt) item.dueAt = action.dueAt;
  if (action.heading) item.heading = action.heading;
  return item;
}

export function withOverlay(item: TodoItem, overlay: TodoOverlay | undefined): TodoItem {
  if (!overlay) return item;
  return { ...item, status: overlay.hidden ? 'hidden' : item.status, bucket: overlay.bucket ?? item.bucket, pinned: overlay.pinned };
}

/** What the queue counts over every signal, whatever a page filters: worked out once per index. */
interface Totals {
  bucketCounts: BucketCounts;
  hiddenCount: number;
  owners: string[];
  /** Signals that may be current project work (open, in a project note): the brief and the Today page rank only these. */
  projectItems: TodoItem[];
}

/** A list a page asked for, kept while the index stands, so the next window of it is a slice. */
interface AskedList {
  items: TodoItem[];
  /** With a hidden view or filters: the list before the project filter, counted per project. */
  projects?: ProjectCount[];
  preProject?: number;
  /** With grouping: the groups of the list in order, so a page lays out every row before it has them all. */
  groups?: ProjectCount[];
  /** Where each item stands in the list, made when a page first asks where one is. */
  positions?: Map<string, number>;
}

/** Lists kept per index: the page's current one, its neighbours and the Today page's. */
const KEPT_LISTS = 8;
const MINUTE_MS = 60_000;

const PROJECT_PATH = /^projects\//i;

/** The action queue: the vault's signals with the local overlay laid on top, rebuilt only when either moves. */
export class TodoService {
  private cached: { key: string; index: TodoIndex; totals: Totals } | null = null;
  private readonly lists = new Map<string, AskedList>();

  constructor(
    private readonly actions: ActionIndex,
    private readonly overlays: OverlayRepository,
    private readonly clock: Clock,
  ) {}

  index(): TodoIndex {
    return this.current().index;
  }

  private current(): { key: string; index: TodoIndex; totals: Totals } {
    const key = `${this.actions.version}:${this.overlays.version}`;
    if (this.cached?.key === key) return this.cached;
    const overlays = this.overlays.all();
    const items = this.actions.items().map((action) => withOverlay(this.base(action), overlays.get(action.id)));
    const open = items.reduce((count, item) => count + (item.status === 'hidden' || item.status === 'completed' ? 0 : 1), 0);
    const index = { items, stats: { open, vault: items.length }, overflow: [...this.actions.overflow()] };
    const totals: Totals = {
      bucketCounts: bucketCounts(items),
      hiddenCount: items.reduce((count, item) => count + (item.status === 'hidden' ? 1 : 0), 0),
      owners: ownerChoices(items),
      projectItems: items.filter((item) => item.status !== 'hidden' && item.status !== 'completed' && PROJECT_PATH.test(item.sourcePath)),
    };
    this.cached = { key, index, totals };
    this.lists.clear();
    return this.cached;
  }

  /**
   * The `todos` answer for the window a page asks for. Filters, grouping and counts are worked out here over the
   * whole queue, once per index and query; the next window of the same list is a slice of the kept one.
   */
  window(query: TodoQuery): PreparedJson {
    const { index, totals } = this.current();
    const now = this.clock.now();
    const offset = query.offset ?? 0;
    const limit = query.limit ?? 0;
    const base = { stats: index.stats };
    if (query.ids) {
      const items = query.ids.map((id) => this.find(id)).filter((item): item is TodoItem => item !== undefined);
      return new PreparedJson({ index: { ...base, items } });
    }
    if (query.view === 'signals') {
      const signals = projectSignalGroups(totals.projectItems, now);
      const groups = signals.groups.map((group) => ({ project: group.project, count: group.items.length, items: group.items.slice(0, SIGNAL_ITEMS_PER_GROUP) }));
      return new PreparedJson({
        index: {
          ...base,
          items: groups.flatMap((group) => group.items),
          signals: {
            groups: groups.map((group) => ({ project: group.project, count: group.count, ids: group.items.map((item) => item.id) })),
            prioritized: signals.prioritized,
            // Every open signal that is not prioritized, the ones outside project notes included.
            others: index.stats.open - signals.prioritized,
          },
        },
      });
    }
    if (query.view === 'actions') {
      const list = this.list(`actions:${Math.floor(now / MINUTE_MS)}`, () => ({
        items: byActionScore(
          totals.projectItems.filter((item) => isCurrentProjectAction(item, now)),
          now,
        ),
      }));
      return new PreparedJson({ index: { ...base, items: list.items.slice(offset, offset + limit), total: list.items.length, offset } });
    }
    const list = this.queueList(index, query, now);
    const answer: Record<string, unknown> = {
      ...base,
      items: list.items.slice(offset, offset + limit),
      overflow: index.overflow,
      total: list.items.length,
      offset,
      bucketCounts: totals.bucketCounts,
      hiddenCount: totals.hiddenCount,
      owners: totals.owners,
    };
    if (list.projects) {
      answer.projects = list.projects;
      answer.preProject = list.preProject;
    }
    if (list.groups) answer.groups = list.groups;
    if (query.select) {
      list.positions ??= new Map(list.items.map((item, position) => [item.id, position]));
      answer.selected = list.positions.get(query.select) ?? -1;
    }
    return new PreparedJson({ index: answer });
  }

  /** The list a queue query asks for: the whole queue in host order, or the page's filtered, grouped list. */
  private queueList(index: TodoIndex, query: TodoQuery, now: number): AskedList {
    if (query.hidden === undefined && !query.filters && !query.grouped) return this.list('all', () => ({ items: index.items }));
    const filters = filtersOf(query);
    const hiddenView = query.hidden ?? false;
    const at = dependsOnTime(filters) ? Math.floor(now / MINUTE_MS) : '';
    const key = `queue:${hiddenView}:${query.grouped ? 'grouped' : ''}:${at}:${JSON.stringify(filters)}`;
    return this.list(key, () => {
      const preProject = preProjectList(index.items, filters, hiddenView, now, (item) => kept(item, SEARCH_TEXT, () => searchText(item)));
      const shown = shownList(preProject, filters.project);
      const list: AskedList = { items: shown, projects: projectCounts(preProject), preProject: preProject.length };
      if (query.grouped) {
        const groups = groupByProject(shown);
        list.items = groups.flatMap((group) => group.items);
        list.groups = groups.map((group) => ({ project: group.project, count: group.items.length }));
      }
      return list;
    });
  }

  private list(key: string, make: () => AskedList): AskedList {
    let list = this.lists.get(key);
    if (list) {
      // Most recently asked last, so the oldest is the one let go.
      this.lists.delete(key);
    } else {
      list = make();
      if (this.lists.size >= KEPT_LISTS) this.lists.delete(this.lists.keys().next().value!);
    }
    this.lists.set(key, list);
    return list;
  }

  private base(action: IndexedAction): TodoItem {
    return kept(action, BASE, () => baseItem(action));
  }

  private find(id: string): TodoItem | undefined {
    const action = this.actions.get(id);
    return action ? withOverlay(this.base(action), this.overlays.all().get(id)) : undefined;
  }

  item(id: string): TodoItem {
    const item = this.find(id);
    if (!item) throw notFound('There is no action with this id in the index; the note may have changed. Refresh the queue.');
    return item;
  }

  updateOverlay(id: string, change: OverlayChange): TodoOverlay {
    this.item(id);
    this.overlays.change([{ id, change }], this.clock.iso());
    return this.overlays.get(id);
  }

  /** Hides several signals at once; ids the index no longer holds are skipped. */
  hide(ids: readonly string[]): string[] {
    const present = [...new Set(ids)].filter((id) => this.actions.get(id));
    if (present.length) this.overlays.change(present.map((id) => ({ id, change: { hidden: true } })), this.clock.iso());
    return present;
  }
}

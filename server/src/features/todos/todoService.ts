import type { Clock } from '../../clock';
import { notFound } from '../../http/errors';
import { PreparedJson } from '../../http/preparedJson';
import { actionScore, firstByScore, isProjectSignal, type Scored } from '../../../../contract/actionRanking';
import {
  BUCKET_IDS,
  byGroupSize,
  isCurrentProjectAction,
  ownerOf,
  projectOf,
  queueFilter,
  rankSignalGroups,
  searchText,
  SIGNAL_ITEMS_PER_GROUP,
  type BucketCounts,
  type ProjectCount,
  type TodoQuery,
} from '../../../../contract/todoQueue';
import { turns } from '../../http/turns';
import { eachSliced, slicedPass } from './sliced';
import { dependsOnTime, filtersOf } from './todoWindow';
import type { Bucket, Priority } from './actionExtractor';
import type { ActionIndex, IndexedAction, NoteSignals, OverflowNote } from './actionIndex';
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
  /** Each note's first open signal (neither done nor hidden), by the note's path. */
  firstOpen: Map<string, TodoItem>;
}

/** What project work reads of the queue: every signal, the ones that may be project work, and each note's first open one. */
export interface QueueReading {
  items: readonly TodoItem[];
  projectItems: readonly TodoItem[];
  firstOpen: ReadonlyMap<string, TodoItem>;
}

interface QueueState {
  key: string;
  index: TodoIndex;
  totals: Totals;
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

interface SignalsList {
  groups: { project: string; count: number; items: TodoItem[] }[];
  prioritized: number;
}

/** Lists kept per index: the page's current one, its neighbours, the brief's and the Today page's. */
const KEPT_LISTS = 8;
const MINUTE_MS = 60_000;

const PROJECT_PATH = /^projects\//i;

/**
 * The queue with the overlay laid on, and its totals, one note at a time: `step` for each note in host order, then
 * `finish`. The same steps run all at once for a caller that cannot wait, or a slice at a time for a request.
 */
function assemble(key: string, overlays: ReadonlyMap<string, TodoOverlay>, base: (action: IndexedAction) => TodoItem) {
  const items: TodoItem[] = [];
  const overflow: OverflowNote[] = [];
  const bucketCounts: BucketCounts = { all: 0, today: 0, next: 0, waiting: 0, someday: 0, review: 0 };
  const owners = new Set<string>();
  const projectItems: TodoItem[] = [];
  const firstOpen = new Map<string, TodoItem>();
  let open = 0;
  let hiddenCount = 0;
  const take = (action: IndexedAction) => {
    const item = withOverlay(base(action), overlays.get(action.id));
    items.push(item);
    if (item.status === 'hidden') {
      hiddenCount += 1;
      return;
    }
    bucketCounts.all += 1;
    if ((BUCKET_IDS as readonly string[]).includes(item.bucket)) bucketCounts[item.bucket] += 1;
    owners.add(ownerOf(item));
    if (item.status === 'completed') return;
    open += 1;
    if (!firstOpen.has(item.sourcePath)) firstOpen.set(item.sourcePath, item);
    if (PROJECT_PATH.test(item.sourcePath)) projectItems.push(item);
  };
  return {
    step(note: NoteSignals) {
      for (const action of note.actions) take(action);
      if (note.overflow) overflow.push(note.overflow);
    },
    finish(): QueueState {
      const index = { items, stats: { open, vault: items.length }, overflow };
      const sorted = [...owners].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return { key, index, totals: { bucketCounts, hiddenCount, owners: sorted, projectItems, firstOpen } };
    },
  };
}

/** The action queue: the vault's signals with the local overlay laid on top, rebuilt only when either moves. */
export class TodoService {
  private cached: QueueState | null = null;
  private building: { key: string; done: Promise<QueueState>; now: () => QueueState } | null = null;
  private readonly lists = new Map<string, Promise<AskedList | SignalsList>>();

  constructor(
    private readonly actions: ActionIndex,
    private readonly overlays: OverlayRepository,
    private readonly clock: Clock,
  ) {
    actions.onTakenIn((taken) => {
      for (const action of taken) this.base(action);
      this.prepareSoon();
    });
  }

  private preparing = false;
  private prepares = false;

  /**
   * From now on the queue is made again in the background after each change, a slice at a time, so the next
   * request (or a feature that reads the whole queue) mostly finds it made. Off during the first reading, whose
   * batches would each start it again.
   */
  prepareAfterChanges(): void {
    this.prepares = true;
    // The landing page waits for the queue: long background work (the graph's build) holds its turns from now on,
    // and the queue is begun on the next turn rather than added to the reading's last, already long one.
    void turns.urgently(
      () =>
        new Promise<void>((resolve) =>
          setImmediate(() => {
            this.state().then(
              () => resolve(),
              () => resolve(),
            );
          }),
        ),
    );
  }

  private prepareSoon(): void {
    if (!this.prepares || this.preparing) return;
    this.preparing = true;
    setImmediate(() => {
      this.preparing = false;
      this.state().catch(() => undefined);
    });
  }

  private key(): string {
    return `${this.actions.version}:${this.overlays.version}`;
  }

  /** The whole queue, at once: for the features that read every signal. */
  index(): TodoIndex {
    const key = this.key();
    if (this.cached?.key === key) return this.cached.index;
    // A queue being made in slices for the same notes is finished here rather than made again beside it.
    if (this.building?.key === key) return this.keep(this.building.now()).index;
    const made = assemble(key, this.overlays.all(), (action) => this.base(action));
    for (const note of this.actions.notesInOrder()) made.step(note);
    return this.keep(made.finish()).index;
  }

  /** The whole queue once the one being made in slices is done: for features that read every signal and can wait. */
  async settledIndex(): Promise<TodoIndex> {
    return (await this.state()).index;
  }

  /** As settledIndex, with what the queue worked out for project work as it was made. */
  async settledReading(): Promise<QueueReading> {
    const { index, totals } = await this.state();
    return { items: index.items, projectItems: totals.projectItems, firstOpen: totals.firstOpen };
  }

  private keep(state: QueueState): QueueState {
    if (this.cached?.key !== state.key) this.lists.clear();
    this.cached = state;
    return state;
  }

  /** The queue for a request: made a slice at a time, so a large vault's edit never holds other requests up. */
  private async state(): Promise<QueueState> {
    // An edit while it was made: the next round makes the newer one (a few rounds at most, then the last one serves).
    for (let round = 0; ; round += 1) {
      const key = this.key();
      if (this.cached?.key === key) return this.cached;
      if (this.building?.key !== key) {
        const made = assemble(key, this.overlays.all(), (action) => this.base(action));
        let finished: QueueState | null = null;
        const result = () => (finished ??= made.finish());
        const pass = slicedPass(this.actions.notesInOrder(), made.step);
        // The pages wait for the queue: long background work holds its turns while it is made.
        const done = turns.urgently(() => pass.done).then(result);
        this.building = {
          key,
          done,
          now: () => {
            pass.finishNow();
            return result();
          },
        };
      }
      const state = await this.building.done;
      if (this.key() === key || round >= 2) return this.keep(state);
    }
  }

  /**
   * The `todos` answer for the window a page asks for. Filters, grouping and counts are worked out here over the
   * whole queue, once per index and query, a slice at a time; the next window of the same list is a slice of it.
   */
  window(query: TodoQuery): Promise<PreparedJson> {
    return turns.urgently(async () => {
      // A note that changed while the list was made: the answer is made once more, from the newer queue.
      for (let round = 0; ; round += 1) {
        const state = await this.state();
        const answer = await this.answer(state, query);
        if (round >= 1 || this.key() === state.key) return answer;
      }
    });
  }

  private async answer(state: QueueState, query: TodoQuery): Promise<PreparedJson> {
    const { index, totals } = state;
    const now = this.clock.now();
    const offset = query.offset ?? 0;
    const limit = query.limit ?? 0;
    const base = { stats: index.stats };
    if (query.ids) {
      const items = query.ids.map((id) => this.find(id)).filter((item): item is TodoItem => item !== undefined);
      return new PreparedJson({ index: { ...base, items } });
    }
    if (query.view === 'signals') {
      const signals = (await this.list(state, `signals:${Math.floor(now / MINUTE_MS)}`, () => this.signals(totals, now))) as SignalsList;
      return new PreparedJson({
        index: {
          ...base,
          items: signals.groups.flatMap((group) => group.items),
          signals: {
            groups: signals.groups.map((group) => ({ project: group.project, count: group.count, ids: group.items.map((item) => item.id) })),
            prioritized: signals.prioritized,
            // Every open signal that is not prioritized, the ones outside project notes included.
            others: index.stats.open - signals.prioritized,
          },
        },
      });
    }
    if (query.view === 'actions') {
      const wanted = offset + limit;
      const list = (await this.list(state, `actions:${Math.floor(now / MINUTE_MS)}:${wanted}`, () => this.currentActions(totals, now, wanted))) as AskedList;
      return new PreparedJson({ index: { ...base, items: list.items.slice(offset, wanted), total: list.preProject, offset } });
    }
    const list = (await this.list(state, ...this.queueList(index, query, now))) as AskedList;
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
      if (!list.positions) {
        const positions = new Map<string, number>();
        await eachSliced(list.items, (item, position) => positions.set(item.id, position));
        list.positions = positions;
      }
      answer.selected = list.positions.get(query.select) ?? -1;
    }
    return new PreparedJson({ index: answer });
  }

  /** The list a queue query asks for: the whole queue in host order, or the page's filtered, grouped list. */
  private queueList(index: TodoIndex, query: TodoQuery, now: number): [string, () => Promise<AskedList>] {
    if (query.hidden === undefined && !query.filters && !query.grouped) return ['all', async () => ({ items: index.items })];
    const filters = filtersOf(query);
    const hiddenView = query.hidden ?? false;
    const at = dependsOnTime(filters) ? Math.floor(now / MINUTE_MS) : '';
    const key = `queue:${hiddenView}:${query.grouped ? 'grouped' : ''}:${at}:${JSON.stringify(filters)}`;
    return [
      key,
      async () => {
        const passes = queueFilter<TodoItem>(filters, hiddenView, now, (item) => kept(item, SEARCH_TEXT, () => searchText(item)));
        // One pass a slice at a time: the list before the project filter counted per project, and the shown list
        // in its project groups (items in host order).
        const perProject = new Map<string, TodoItem[]>();
        let preProject = 0;
        await eachSliced(index.items, (item) => {
          if (!passes(item)) return;
          preProject += 1;
          const project = projectOf(item);
          const group = perProject.get(project);
          if (group) group.push(item);
          else perProject.set(project, [item]);
        });
        const groups = [...perProject].map(([project, items]) => ({ project, count: items.length, items })).sort(byGroupSize);
        const shown = filters.project === 'all' ? groups : groups.filter((group) => group.project === filters.project);
        const list: AskedList = { items: [], projects: groups.map(({ project, count }) => ({ project, count })), preProject };
        if (query.grouped) {
          for (const group of shown) await eachSliced(group.items, (item) => list.items.push(item));
          list.groups = shown.map(({ project, count }) => ({ project, count }));
        } else {
          // In host order, as the queue holds them.
          await eachSliced(index.items, (item) => {
            if ((filters.project === 'all' || projectOf(item) === filters.project) && passes(item)) list.items.push(item);
          });
        }
        return list;
      },
    ];
  }

  /** The brief's project signals, ranked by the shared rules over the open project items. */
  private async signals(totals: Totals, now: number): Promise<SignalsList> {
    const prioritized: TodoItem[] = [];
    const scores = new Map<TodoItem, number>();
    await eachSliced(totals.projectItems, (item) => {
      if (!isProjectSignal(item, now)) return;
      prioritized.push(item);
      scores.set(item, actionScore(item, now));
    });
    return { groups: rankSignalGroups(prioritized, now, (item) => scores.get(item)!, SIGNAL_ITEMS_PER_GROUP), prioritized: prioritized.length };
  }

  /** The best `count` current project actions, by the shared score; `preProject` holds how many there are. */
  private async currentActions(totals: Totals, now: number, count: number): Promise<AskedList> {
    const current: Scored<TodoItem>[] = [];
    await eachSliced(totals.projectItems, (item) => {
      if (isCurrentProjectAction(item, now)) current.push({ item, order: current.length, score: actionScore(item, now) });
    });
    // The few the page shows, picked without sorting them all.
    return { items: firstByScore(current, count).map((entry) => entry.item), preProject: current.length };
  }

  /** A list kept for this index; made once however many requests ask for it meanwhile. */
  private list<L extends AskedList | SignalsList>(state: QueueState, key: string, make: () => Promise<L>): Promise<L> {
    // Lists belong to the index they were made from: a newer one lets them all go.
    if (this.cached !== state) return make();
    let list = this.lists.get(key);
    if (list) {
      // Most recently asked last, so the oldest is the one let go.
      this.lists.delete(key);
    } else {
      const made = make();
      list = made;
      // A list that could not be made is made again by the next request.
      made.catch(() => {
        if (this.lists.get(key) === made) this.lists.delete(key);
      });
      if (this.lists.size >= KEPT_LISTS) this.lists.delete(this.lists.keys().next().value!);
    }
    this.lists.set(key, list);
    return list as Promise<L>;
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
    this.prepareSoon();
    return this.overlays.get(id);
  }

  /** Hides several signals at once; ids the index no longer holds are skipped. */
  hide(ids: readonly string[]): string[] {
    const present = [...new Set(ids)].filter((id) => this.actions.get(id));
    if (present.length) {
      this.overlays.change(present.map((id) => ({ id, change: { hidden: true } })), this.clock.iso());
      this.prepareSoon();
    }
    return present;
  }
}

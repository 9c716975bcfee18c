import type { Clock } from '../../clock';
import { notFound } from '../../http/errors';
import { PreparedJson } from '../../http/preparedJson';
import { gzipSegment, joinGzip, type GzipSegment } from '../../http/segmentedGzip';
import type { Bucket, Priority } from './actionExtractor';
import type { ActionIndex, IndexedAction, OverflowNote } from './actionIndex';
import type { OverlayChange, OverlayRepository, TodoOverlay } from './overlayRepository';

/** The longest the answer's texts are made at a stretch before other requests are let in. */
const SLICE_MS = 8;
const COMMA = Buffer.from(',');
const HEAD = Buffer.from('{"index":{"items":[');
const HEAD_SEGMENT = gzipSegment(HEAD);

/** A run of the answer's items: their texts, and the bytes they make together compressed on their own. */
interface Run {
  parts: Buffer[];
  segment: Promise<GzipSegment>;
}

/** Texts with a comma between each two. */
function withCommas(texts: readonly Buffer[]): Buffer[] {
  const pieces: Buffer[] = [];
  texts.forEach((text, i) => {
    if (i > 0) pieces.push(COMMA);
    pieces.push(text);
  });
  return pieces;
}

/** About one item in 64 ends a run: decided by the id alone, so runs away from an edit stay as they were. */
const endsRun = (id: string) => parseInt(id.slice(-2), 16) % 64 === 0;

/**
 * What is worked out once per record is kept on the record under a symbol, which JSON leaves out: a large
 * vault's first answer made tens of thousands of weak-map entries. Each item's JSON is kept as bytes, so the
 * answer is those bytes put together, never one vault-sized string.
 */
const BASE = Symbol('base item');
const TEXT = Symbol('item text');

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

/** The action queue: the vault's signals with the local overlay laid on top, rebuilt only when either moves. */
export class TodoService {
  private cached: { key: string; index: TodoIndex; answer: PreparedJson | null; making?: Promise<void> } | null = null;
  /** The last answer's runs of items, by their first item (and whether they open the list). */
  private runs = new Map<string, Run>();

  constructor(
    private readonly actions: ActionIndex,
    private readonly overlays: OverlayRepository,
    private readonly clock: Clock,
  ) {}

  index(): TodoIndex {
    const key = `${this.actions.version}:${this.overlays.version}`;
    if (this.cached?.key === key) return this.cached.index;
    const overlays = this.overlays.all();
    const items = this.actions.items().map((action) => withOverlay(this.base(action), overlays.get(action.id)));
    const open = items.reduce((count, item) => count + (item.status === 'hidden' || item.status === 'completed' ? 0 : 1), 0);
    const index = { items, stats: { open, vault: items.length }, overflow: [...this.actions.overflow()] };
    this.cached = { key, index, answer: null };
    return index;
  }

  /**
   * The `todos` answer, serialised and compressed once per index. Each item's text is kept with the item, so after
   * an edit only the changed note's items are serialised again; the texts are made a slice at a time between other
   * requests, and the compressed forms off the main thread.
   */
  async answer(): Promise<PreparedJson> {
    for (;;) {
      const index = this.index();
      const cached = this.cached!;
      if (cached.answer) return cached.answer;
      cached.making ??= this.serialise(index).then((answer) => {
        cached.answer = answer;
      });
      await cached.making;
      // An edit while the texts were made: the next round makes the newer index's.
      if (this.cached === cached) return cached.answer!;
    }
  }

  private async serialise(index: TodoIndex): Promise<PreparedJson> {
    const texts: Buffer[] = new Array(index.items.length);
    let until = performance.now() + SLICE_MS;
    for (let i = 0; i < index.items.length; i += 1) {
      const item = index.items[i];
      texts[i] = kept(item, TEXT, () => Buffer.from(JSON.stringify(item), 'utf8'));
      if (i % 256 === 255 && performance.now() > until) {
        await new Promise((resolve) => setImmediate(resolve));
        until = performance.now() + SLICE_MS;
      }
    }
    const tail = Buffer.from(`],"stats":${JSON.stringify(index.stats)},"overflow":${JSON.stringify(index.overflow)}}}`, 'utf8');
    const runs = this.runsOf(index.items, texts);
    // The plain form is put together only for a client that takes no gzip.
    const body = () => Buffer.concat([HEAD, ...withCommas(texts), tail]);
    const gzip = Promise.all([HEAD_SEGMENT, ...runs.map((run) => run.segment), gzipSegment(tail)]).then(joinGzip);
    gzip.catch(() => undefined);
    return new PreparedJson(null, index, body, { gzip });
  }

  /**
   * The items in runs whose ends are set by the items' own ids, so an edit changes the runs around the items it
   * touched and no other; a run seen in the last answer keeps its compressed form, the others are compressed anew.
   */
  private runsOf(items: readonly TodoItem[], texts: readonly Buffer[]): Run[] {
    const runs: Run[] = [];
    const kept = new Map<string, Run>();
    let start = 0;
    for (let i = 0; i < items.length; i += 1) {
      if (i < items.length - 1 && !endsRun(items[i].id)) continue;
      const key = `${start === 0 ? '^' : ''}${items[start].id}`;
      const parts = texts.slice(start, i + 1);
      const known = this.runs.get(key);
      let run: Run;
      if (known && known.parts.length === parts.length && known.parts.every((part, k) => part === parts[k] || part.equals(parts[k]))) {
        run = known;
      } else {
        const pieces = withCommas(parts);
        // The list's first item has no comma before it.
        if (start > 0) pieces.unshift(COMMA);
        run = { parts, segment: gzipSegment(Buffer.concat(pieces)) };
        run.segment.catch(() => undefined);
      }
      kept.set(key, run);
      runs.push(run);
      start = i + 1;
    }
    this.runs = kept;
    return runs;
  }

  private base(action: IndexedAction): TodoItem {
    return kept(action, BASE, () => baseItem(action));
  }

  item(id: string): TodoItem {
    const action = this.actions.get(id);
    if (!action) throw notFound('There is no action with this id in the index; the note may have changed. Refresh the queue.');
    return withOverlay(this.base(action), this.overlays.all().get(id));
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

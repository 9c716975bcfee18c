import type { Clock } from '../../clock';
import { notFound } from '../../http/errors';
import type { Bucket, Priority } from './actionExtractor';
import type { ActionIndex, IndexedAction, OverflowNote } from './actionIndex';
import type { OverlayChange, OverlayRepository, TodoOverlay } from './overlayRepository';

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

export function toItem(action: IndexedAction, overlay: TodoOverlay): TodoItem {
  return {
    id: action.id,
    title: action.title,
    detail: action.detail,
    status: overlay.hidden ? 'hidden' : action.status,
    bucket: overlay.bucket ?? action.bucket,
    priority: action.priority,
    pinned: overlay.pinned,
    inferred: action.inferred,
    ...(action.owner ? { owner: action.owner } : {}),
    ...(action.project ? { project: action.project } : {}),
    ...(action.dueAt ? { dueAt: action.dueAt } : {}),
    updatedAt: action.updatedAt,
    sourceKind: 'vault',
    sourcePath: action.sourcePath,
    sourceId: `vault:${action.sourcePath}`,
    sourceHash: action.sourceHash,
    line: action.line,
    ...(action.heading ? { heading: action.heading } : {}),
    // The note owns the checkbox; Elvane only keeps its own overlay.
    canonicalReadOnly: true,
  };
}

/** The action queue: the vault's signals with the local overlay laid on top, rebuilt only when either moves. */
export class TodoService {
  private cached: { key: string; index: TodoIndex } | null = null;

  constructor(
    private readonly actions: ActionIndex,
    private readonly overlays: OverlayRepository,
    private readonly clock: Clock,
  ) {}

  index(): TodoIndex {
    const key = `${this.actions.version}:${this.overlays.version}`;
    if (this.cached?.key === key) return this.cached.index;
    const overlays = this.overlays.all();
    const none: TodoOverlay = { pinned: false, hidden: false };
    const items = this.actions.items().map((action) => toItem(action, overlays.get(action.id) ?? none));
    const open = items.reduce((count, item) => count + (item.status === 'hidden' || item.status === 'completed' ? 0 : 1), 0);
    const index = { items, stats: { open, vault: items.length }, overflow: [...this.actions.overflow()] };
    this.cached = { key, index };
    return index;
  }

  item(id: string): TodoItem {
    const action = this.actions.get(id);
    if (!action) throw notFound('There is no action with this id in the index; the note may have changed. Refresh the queue.');
    return toItem(action, this.overlays.get(id));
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

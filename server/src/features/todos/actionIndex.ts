import { parseNote } from '../../vault/noteParser';
import { noteSignals, type IndexedAction, type NoteSignals } from '../../vault/noteSignals';

export { noteSignals, signalId, type IndexedAction, type NoteSignals, type OverflowNote } from '../../vault/noteSignals';

/**
 * A note as the Brain's index lists it. The index keeps no bodies (that is what keeps a large vault small), so the
 * action index reads and parses a note itself, and only when its time or size changed.
 */
export interface ParsedNoteView {
  path: string;
  title: string;
  mtimeMs: number;
  size: number;
  /** The note's signals, worked out where it was read (null: it has none); absent, the note is read here. */
  signals?: NoteSignals | null;
}

/** Where the action index reads notes from: the Brain's parsed notes, their change events, and the raw text. */
export interface ParsedNoteSource {
  all(): Iterable<ParsedNoteView>;
  /** One note by its exact path. */
  get(relative: string): ParsedNoteView | undefined;
  /** `paths` names the notes that changed; null, any note may have. */
  onChange(listener: (paths: readonly string[] | null) => void): () => void;
  /** True when the source names every note as it is first read, so the index is never built in one go. */
  streams?: boolean;
  /** The whole file, frontmatter included (for the hash and line numbers); null when it cannot be read. */
  readText(relative: string): string | null;
}

interface NoteEntry extends NoteSignals {
  mtimeMs: number;
  size: number;
}

/**
 * Action signals of the whole vault, kept current from the Brain's index: after an edit only the notes that changed
 * are looked at again, and only notes that hold signals are kept, in host order, on the next read.
 */
export class ActionIndex {
  private readonly notes = new Map<string, NoteEntry>();
  /** Everything may have changed (a source that was read before this index was made). */
  private stale: boolean;
  /** Notes whose signals moved since the flat list was made. */
  private readonly moved = new Set<string>();
  /** The notes that hold signals, in host order. */
  private ordered: NoteEntry[] = [];
  private readonly byId = new Map<string, IndexedAction>();
  private order: string[] = [];
  private versionCounter = 0;
  private readonly unsubscribe: () => void;
  private readonly takenIn: ((actions: readonly IndexedAction[]) => void)[] = [];

  constructor(private readonly source: ParsedNoteSource) {
    this.stale = !source.streams;
    // Each change is taken in as it comes (a few notes, or a batch of the first reading): no read pays for the vault.
    this.unsubscribe = source.onChange((paths) => {
      if (paths === null) this.stale = true;
      if (this.stale || paths === null) return;
      for (const relative of paths) if (this.settle(relative, this.source.get(relative))) this.moved.add(relative);
    });
  }

  /** Moves on whenever the list of signals may have changed; answers built from an older version are stale. */
  get version(): number {
    this.sync();
    return this.versionCounter;
  }

  /**
   * The notes that hold signals in host order, each with its actions and overflow: the queue is these actions one
   * note after another. Walked rather than flattened, so an edit costs a flat list of every signal nothing.
   */
  notesInOrder(): readonly NoteSignals[] {
    this.sync();
    return this.ordered;
  }

  get(id: string): IndexedAction | undefined {
    this.sync();
    return this.byId.get(id);
  }

  close(): void {
    this.unsubscribe();
  }

  /**
   * Hears of each note's actions as they are taken in (none, for a note that no longer has any), so what is made
   * per action is made then, a note or a batch of the reading at a time, rather than for the whole vault by the
   * first request.
   */
  onTakenIn(listener: (actions: readonly IndexedAction[]) => void): void {
    this.takenIn.push(listener);
  }

  /** Takes in changed notes; cheap when nothing changed. */
  sync(): void {
    if (this.stale) {
      this.stale = false;
      this.moved.clear();
      this.syncAll();
      return;
    }
    if (!this.moved.size && this.versionCounter > 0) return;
    const moved = [...this.moved];
    this.moved.clear();
    this.rebuild(moved);
  }

  private syncAll(): void {
    const seen = new Set<string>();
    const moved: string[] = [];
    for (const note of this.source.all()) {
      seen.add(note.path);
      if (this.settle(note.path, note)) moved.push(note.path);
    }
    for (const relative of [...this.notes.keys()]) if (!seen.has(relative) && this.settle(relative, undefined)) moved.push(relative);
    if (moved.length || this.versionCounter === 0) this.rebuild(moved);
  }

  /** Brings one note's entry up to date; true when its signals may have moved. */
  private settle(relative: string, note: ParsedNoteView | undefined): boolean {
    const known = this.notes.get(relative);
    if (note && !/\.md$/i.test(note.path)) note = undefined;
    if (note && known && known.mtimeMs === note.mtimeMs && known.size === note.size) return false;
    const entry = note ? this.read(note) : null;
    for (const action of known?.actions ?? []) this.byId.delete(action.id);
    if (!entry) {
      this.notes.delete(relative);
      if (known) for (const listener of this.takenIn) listener([]);
      return known !== undefined;
    }
    for (const action of entry.actions) this.byId.set(action.id, action);
    this.notes.set(relative, entry);
    for (const listener of this.takenIn) listener(entry.actions);
    return true;
  }

  /** The note's entry, null when it holds no signal or cannot be read. */
  private read(note: ParsedNoteView): NoteEntry | null {
    let signals = note.signals;
    if (signals === undefined) {
      const text = this.source.readText(note.path);
      if (text === null) return null;
      signals = noteSignals(note.path, text, parseNote(note.path, text), note.mtimeMs);
    }
    return signals ? { mtimeMs: note.mtimeMs, size: note.size, ...signals } : null;
  }

  /** Host order: the most recently touched notes first, each note's actions in its own order. */
  private rebuild(moved: readonly string[]): void {
    const before = (a: string, b: string) => {
      const x = this.notes.get(a)!;
      const y = this.notes.get(b)!;
      return y.mtimeMs - x.mtimeMs || (a < b ? -1 : a > b ? 1 : 0);
    };
    if (moved.length > 64 || this.order.length === 0) {
      // Sorted on the times themselves, not through a lookup per comparison.
      const keyed = [...this.notes].map(([relative, entry]) => ({ relative, at: entry.mtimeMs }));
      keyed.sort((x, y) => y.at - x.at || (x.relative < y.relative ? -1 : x.relative > y.relative ? 1 : 0));
      this.order = keyed.map((entry) => entry.relative);
    } else {
      // A few notes changed (the usual edit): take them out and put them back in place, no full sort.
      const out = new Set(moved);
      const order = this.order.filter((relative) => !out.has(relative));
      for (const relative of moved) {
        if (!this.notes.has(relative)) continue;
        let low = 0;
        let high = order.length;
        while (low < high) {
          const mid = (low + high) >> 1;
          if (before(order[mid], relative) < 0) low = mid + 1;
          else high = mid;
        }
        order.splice(low, 0, relative);
      }
      this.order = order;
    }
    this.ordered = this.order.map((relative) => this.notes.get(relative)!);
    this.versionCounter += 1;
  }
}

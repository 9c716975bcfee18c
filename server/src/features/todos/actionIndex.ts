import crypto from 'node:crypto';
import { hashText } from '../brain/hashText';
import { parseNote } from '../brain/noteParser';
import { extractActions, type NoteAction, type NoteFacts } from './actionExtractor';

/**
 * A note as the Brain's index lists it. The index keeps no bodies (that is what keeps a large vault small), so the
 * action index reads and parses a note itself, and only when its time or size changed.
 */
export interface ParsedNoteView {
  path: string;
  title: string;
  mtimeMs: number;
  size: number;
}

/** Where the action index reads notes from: the Brain's parsed notes, their change events, and the raw text. */
export interface ParsedNoteSource {
  all(): Iterable<ParsedNoteView>;
  onChange(listener: () => void): () => void;
  /** The whole file, frontmatter included (for the hash and line numbers); null when it cannot be read. */
  readText(relative: string): string | null;
}

/** An action with its note's facts: the overlay is laid on top of this. */
export interface IndexedAction extends NoteAction, NoteFacts {
  id: string;
  sourcePath: string;
  sourceHash: string;
  updatedAt: string;
  noteTitle: string;
}

export interface OverflowNote {
  sourcePath: string;
  title: string;
  suppressed: number;
}

interface NoteEntry {
  mtimeMs: number;
  size: number;
  actions: IndexedAction[];
  overflow: OverflowNote | null;
}

/**
 * The signal's identity: its note and its own text (plus which repeat of that text it is), never its line, so an
 * edit above it keeps its pin, bucket and hide. Changing the action's words makes it a new signal.
 */
export function signalId(relative: string, text: string, repeat: number): string {
  const key = `${relative}\u0000${text.replace(/\s+/g, ' ').trim().toLowerCase()}\u0000${repeat}`;
  return `todo-${crypto.createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 20)}`;
}

const lineCount = (text: string) => {
  let count = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) count += 1;
  return count;
};

/**
 * Action signals of the whole vault, kept current from the Brain's index: after a change only the notes whose
 * time or size moved are read and extracted again. The flat list is rebuilt lazily on the next read.
 */
export class ActionIndex {
  private readonly notes = new Map<string, NoteEntry>();
  private dirty = true;
  private flat: IndexedAction[] = [];
  private overflowList: OverflowNote[] = [];
  private readonly byId = new Map<string, IndexedAction>();
  private order: string[] = [];
  private versionCounter = 0;
  private readonly unsubscribe: () => void;

  constructor(private readonly source: ParsedNoteSource) {
    this.unsubscribe = source.onChange(() => {
      this.dirty = true;
    });
  }

  /** Moves on whenever the list of signals may have changed; answers built from an older version are stale. */
  get version(): number {
    this.sync();
    return this.versionCounter;
  }

  items(): readonly IndexedAction[] {
    this.sync();
    return this.flat;
  }

  overflow(): readonly OverflowNote[] {
    this.sync();
    return this.overflowList;
  }

  get(id: string): IndexedAction | undefined {
    this.sync();
    return this.byId.get(id);
  }

  close(): void {
    this.unsubscribe();
  }

  /** Re-extracts changed notes; cheap when nothing changed. */
  sync(): void {
    if (!this.dirty) return;
    this.dirty = false;
    const seen = new Set<string>();
    const moved: string[] = [];
    for (const note of this.source.all()) {
      if (!/\.md$/i.test(note.path)) continue;
      seen.add(note.path);
      const known = this.notes.get(note.path);
      if (known && known.mtimeMs === note.mtimeMs && known.size === note.size) continue;
      const entry = this.read(note);
      if (!entry) continue;
      for (const action of known?.actions ?? []) this.byId.delete(action.id);
      for (const action of entry.actions) this.byId.set(action.id, action);
      this.notes.set(note.path, entry);
      moved.push(note.path);
    }
    for (const [relative, entry] of this.notes) {
      if (seen.has(relative)) continue;
      for (const action of entry.actions) this.byId.delete(action.id);
      this.notes.delete(relative);
      moved.push(relative);
    }
    if (moved.length || this.versionCounter === 0) this.rebuild(moved);
  }

  private read(note: ParsedNoteView): NoteEntry | null {
    const text = this.source.readText(note.path);
    if (text === null) return null;
    const { title, properties, body } = parseNote(note.path, text);
    const head = text.slice(0, text.length - body.length);
    const { facts, actions, suppressed } = extractActions(note.path, title, properties, body, lineCount(head) + 1);
    const sourceHash = hashText(text);
    const updatedAt = new Date(note.mtimeMs).toISOString();
    const repeats = new Map<string, number>();
    const indexed = actions.map((action): IndexedAction => {
      const key = action.text.toLowerCase();
      const repeat = repeats.get(key) ?? 0;
      repeats.set(key, repeat + 1);
      return { ...action, ...facts, id: signalId(note.path, action.text, repeat), sourcePath: note.path, sourceHash, updatedAt, noteTitle: title };
    });
    return { mtimeMs: note.mtimeMs, size: note.size, actions: indexed, overflow: suppressed ? { sourcePath: note.path, title, suppressed } : null };
  }

  /** Host order: the most recently touched notes first, each note's actions in its own order. */
  private rebuild(moved: readonly string[]): void {
    const before = (a: string, b: string) => {
      const x = this.notes.get(a)!;
      const y = this.notes.get(b)!;
      return y.mtimeMs - x.mtimeMs || (a < b ? -1 : a > b ? 1 : 0);
    };
    if (moved.length > 64 || this.order.length === 0) {
      this.order = [...this.notes.keys()].sort(before);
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
    const flat: IndexedAction[] = [];
    const overflow: OverflowNote[] = [];
    for (const relative of this.order) {
      const entry = this.notes.get(relative)!;
      for (const action of entry.actions) flat.push(action);
      if (entry.overflow) overflow.push(entry.overflow);
    }
    this.flat = flat;
    this.overflowList = overflow;
    this.versionCounter += 1;
  }
}

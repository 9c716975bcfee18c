import crypto from 'node:crypto';
import { extractActions, type NoteAction, type NoteFacts } from './actionExtractor';
import { hashText } from './hashText';
import type { ParsedNote } from './noteParser';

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

/** What one note contributes to the queue. */
export interface NoteSignals {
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
 * A note's signals from its whole text (frontmatter included, for the hash and line numbers) and its parse; null
 * when it holds none. Pure, so the threads that read a large vault work it out beside the parse.
 */
export function noteSignals(relative: string, text: string, parsed: Pick<ParsedNote, 'title' | 'properties' | 'body'>, mtimeMs: number): NoteSignals | null {
  const { title, properties, body } = parsed;
  const head = text.slice(0, text.length - body.length);
  const { facts, actions, suppressed } = extractActions(relative, title, properties, body, lineCount(head) + 1);
  if (!actions.length && !suppressed) return null;
  const sourceHash = hashText(text);
  const updatedAt = new Date(mtimeMs).toISOString();
  const repeats = new Map<string, number>();
  const indexed = actions.map((action): IndexedAction => {
    const key = action.text.toLowerCase();
    const repeat = repeats.get(key) ?? 0;
    repeats.set(key, repeat + 1);
    return { ...action, ...facts, id: signalId(relative, action.text, repeat), sourcePath: relative, sourceHash, updatedAt, noteTitle: title };
  });
  return { actions: indexed, overflow: suppressed ? { sourcePath: relative, title, suppressed } : null };
}

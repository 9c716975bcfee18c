import path from 'node:path';
import { readOwnerFileSync } from '../files/ownerFile';
import { parseNote, type WikiLinkRef } from './noteParser';
import { noteSignals, type NoteSignals } from './noteSignals';
import { excerptSource } from './vaultSearch';
import { workNoteView, type VaultNoteView } from './workNote';

/**
 * What the index keeps of a note in memory: what the graph, links and lists need. Not the body,
 * which the search index takes in without keeping, nor its opening, which is kept beside that index
 * on disk: a 20 000-note vault's openings alone are some 15 MB.
 */
export interface IndexedNote {
  path: string;
  folder: string;
  title: string;
  tags: string[];
  aliases: string[];
  links: WikiLinkRef[];
  /** True when the body holds no text at all. */
  empty: boolean;
  mtimeMs: number;
  size: number;
  /**
   * What the to-do queue and project work take from the note (null: nothing), worked out with the parse, where
   * the note is read: a large vault's first reading does it on its threads, so neither reads the vault again.
   */
  signals: NoteSignals | null;
  work: VaultNoteView | null;
}

/** A freshly read note with its full body and opening, which go to the search index and are then let go. */
export interface ReadNote extends IndexedNote {
  body: string;
  /** The opening of the body as plain text, enough for a search excerpt. */
  opening: string;
}

export const folderOf = (relative: string) => (relative.includes('/') ? relative.slice(0, relative.lastIndexOf('/')) : '');

export function indexedNote(relative: string, text: string, mtimeMs: number, size: number): ReadNote {
  const parsed = parseNote(relative, text);
  return {
    path: relative,
    folder: folderOf(relative),
    title: parsed.title,
    tags: parsed.tags,
    aliases: parsed.aliases,
    links: parsed.links,
    opening: excerptSource(parsed.body),
    empty: !parsed.body.trim(),
    mtimeMs,
    size,
    signals: noteSignals(relative, text, parsed, mtimeMs),
    work: workNoteView(relative, parsed, mtimeMs),
    body: parsed.body,
  };
}

/** The record kept in memory, without the texts (and without sharing their memory). */
export function withoutBody(note: ReadNote): IndexedNote {
  const { body: _body, opening: _opening, ...kept } = note;
  return kept;
}

/** Reads and parses a batch of vault-relative notes, on whichever thread calls it. */
export function readNoteBatch(root: string, paths: readonly string[]): ReadNote[] {
  const notes: ReadNote[] = [];
  for (const relative of paths) {
    try {
      const { text, stat } = readOwnerFileSync(path.join(root, ...relative.split('/')));
      notes.push(indexedNote(relative, text, stat.mtimeMs, stat.size));
    } catch {
      // Gone or unreadable since it was listed: the watcher or the next scan settles it.
    }
  }
  return notes;
}

/**
 * Shares one copy of each text among the notes handed over by reading threads: a text crosses between
 * threads as a copy every time it is named, so the same folder, tag, heading, path or project came over
 * once per note that holds it (some 17 MB of repeats in a 20 000-note vault). Replaces strings in place.
 */
export function shareTexts<T>(value: T, seen: Map<string, string>): T {
  const share = (text: string) => {
    const known = seen.get(text);
    if (known !== undefined) return known;
    seen.set(text, text);
    return text;
  };
  const walk = (item: unknown): unknown => {
    if (typeof item === 'string') return share(item);
    if (!item || typeof item !== 'object') return item;
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i += 1) item[i] = walk(item[i]);
      return item;
    }
    const record = item as Record<string, unknown>;
    for (const key in record) record[key] = walk(record[key]);
    return item;
  };
  return walk(value) as T;
}

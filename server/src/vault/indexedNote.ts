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

/** The record without the texts, as a reading thread hands it over (which copies every text anyway). */
export function withoutBody(note: ReadNote): IndexedNote {
  const { body: _body, opening: _opening, ...kept } = note;
  return kept;
}

/**
 * The record kept in memory, without the texts and without sharing their memory: a title, tag or link
 * cut from a note's text is a window onto that text, and kept as it is it would keep the whole text alive.
 */
export const keptWithoutBody = (note: ReadNote): IndexedNote => structuredClone(withoutBody(note));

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
 * A note handed over by a reading thread, made again as the index keeps it: one copy of each text shared
 * among all notes (a text crosses between threads as a copy every time it is named, so the same folder,
 * tag, heading or project came over once per note that holds it, some 17 MB of repeats in a 20 000-note
 * vault), and records built whole, which hold their fields in place where a record rebuilt from a message
 * holds them in a second block beside it.
 */
export function keptNote(note: IndexedNote, seen: Map<string, string>): IndexedNote {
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
  return {
    path: note.path,
    folder: share(note.folder),
    title: share(note.title),
    tags: note.tags.length ? note.tags.map(share) : NONE,
    aliases: note.aliases.length ? note.aliases.map(share) : NONE,
    links: note.links.map((link) => ({
      target: share(link.target),
      heading: share(link.heading),
      label: share(link.label),
      embed: link.embed,
      start: link.start,
      end: link.end,
    })),
    empty: note.empty,
    mtimeMs: note.mtimeMs,
    size: note.size,
    signals: walk(note.signals) as IndexedNote['signals'],
    work: walk(note.work) as IndexedNote['work'],
  };
}

/** The one empty list that notes without tags or aliases share (never added to: a note's lists are replaced whole). */
const NONE = Object.freeze([]) as unknown as string[];

import { parseNote, type WikiLinkRef } from './noteParser';
import { excerptSource } from './vaultSearch';

/**
 * What the index keeps of a note. Not the text: a 20 000-note vault would hold every body twice
 * (here and in the search index). Only the opening, for excerpts, and what the graph needs.
 */
export interface IndexedNote {
  path: string;
  folder: string;
  title: string;
  tags: string[];
  aliases: string[];
  links: WikiLinkRef[];
  /** The opening of the body as plain text, enough for a search excerpt. */
  opening: string;
  /** True when the body holds no text at all. */
  empty: boolean;
  mtimeMs: number;
  size: number;
}

/** A freshly read note with its full body, which goes to the search index and is then let go. */
export interface ReadNote extends IndexedNote {
  body: string;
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
    body: parsed.body,
  };
}

/** The record kept in memory, without the body (and without sharing its memory). */
export function withoutBody(note: ReadNote): IndexedNote {
  const { body: _body, ...kept } = note;
  return kept;
}

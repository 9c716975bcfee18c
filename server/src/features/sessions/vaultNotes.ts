import fs from 'node:fs';
import path from 'node:path';
import { parseNote } from '../brain/noteParser';
import type { VaultNoteView } from './projectWorkService';
import { readOwnerTextSync } from '../../files/ownerFile';

interface ListedNote {
  path: string;
  title: string;
  mtimeMs: number;
  size: number;
}

/**
 * The notes project work reads (their frontmatter, and the body of handoff notes), parsed from the files the
 * Brain's index lists. The index keeps no bodies, so each note is read here once and again only when its time or
 * size changes.
 */
export function createVaultNotes(vaultDir: string, listed: () => Iterable<ListedNote>): () => VaultNoteView[] {
  const cache = new Map<string, { mtimeMs: number; size: number; view: VaultNoteView | null }>();
  let root = '';
  return () => {
    root ||= fs.realpathSync(vaultDir);
    const seen = new Set<string>();
    const views: VaultNoteView[] = [];
    for (const note of listed()) {
      seen.add(note.path);
      let entry = cache.get(note.path);
      if (!entry || entry.mtimeMs !== note.mtimeMs || entry.size !== note.size) {
        entry = { mtimeMs: note.mtimeMs, size: note.size, view: read(root, note) };
        cache.set(note.path, entry);
      }
      if (entry.view) views.push(entry.view);
    }
    for (const known of cache.keys()) if (!seen.has(known)) cache.delete(known);
    return views;
  };
}

function read(root: string, note: ListedNote): VaultNoteView | null {
  const text = readOwnerTextSync(path.join(root, ...note.path.split('/')));
  if (text === null) return null;
  const parsed = parseNote(note.path, text);
  const type = parsed.properties.type;
  const tags = parsed.properties.tags;
  const handoff =
    (typeof type === 'string' && type.toLowerCase() === 'handoff') || (Array.isArray(tags) && tags.some((tag) => String(tag).toLowerCase() === 'handoff'));
  // Only a handoff's body is ever shown; other notes keep their frontmatter alone.
  return { path: note.path, title: parsed.title, properties: parsed.properties, body: handoff ? parsed.body : '', mtimeMs: note.mtimeMs };
}

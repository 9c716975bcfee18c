import fs from 'node:fs';
import path from 'node:path';
import { parseNote } from '../../vault/noteParser';
import { workNoteView, type VaultNoteView } from '../../vault/workNote';
import { readOwnerTextSync } from '../../files/ownerFile';

interface ListedNote {
  path: string;
  title: string;
  mtimeMs: number;
  size: number;
  /** What project work reads of it, worked out where it was read; absent, the note is read here. */
  work?: VaultNoteView | null;
}

/**
 * The notes project work reads (project notes' frontmatter, and handoff notes with their bodies). The Brain's
 * reading works them out as it parses each note; a note it listed without them is read here once, and again only
 * when its time or size changes.
 */
export function createVaultNotes(vaultDir: string, listed: () => Iterable<ListedNote>, revision?: () => number): () => VaultNoteView[] {
  const cache = new Map<string, { mtimeMs: number; size: number; view: VaultNoteView | null }>();
  let root = '';
  // Kept until a note changes: the brief and project work ask often, and a large vault is long to go through.
  let last: { revision: number; views: VaultNoteView[] } | null = null;
  return () => {
    const now = revision?.();
    if (last && now !== undefined && last.revision === now) return last.views;
    root ||= fs.realpathSync(vaultDir);
    const seen = new Set<string>();
    const views: VaultNoteView[] = [];
    for (const note of listed()) {
      if (note.work !== undefined) {
        if (note.work) views.push(note.work);
        continue;
      }
      seen.add(note.path);
      let entry = cache.get(note.path);
      if (!entry || entry.mtimeMs !== note.mtimeMs || entry.size !== note.size) {
        entry = { mtimeMs: note.mtimeMs, size: note.size, view: read(root, note) };
        cache.set(note.path, entry);
      }
      if (entry.view) views.push(entry.view);
    }
    for (const known of cache.keys()) if (!seen.has(known)) cache.delete(known);
    if (now !== undefined) last = { revision: now, views };
    return views;
  };
}

function read(root: string, note: ListedNote): VaultNoteView | null {
  const text = readOwnerTextSync(path.join(root, ...note.path.split('/')));
  if (text === null) return null;
  return workNoteView(note.path, parseNote(note.path, text), note.mtimeMs);
}

import type { ParsedNote, PropertyValue } from './noteParser';

/** A vault note as the Brain holds it, enough to find projects and handoff notes. */
export interface VaultNoteView {
  path: string;
  title: string;
  properties: Record<string, PropertyValue>;
  body: string;
  mtimeMs: number;
}

/**
 * What project work reads of a note: a project note's frontmatter, and a handoff note's with its body; null for
 * every other note, which project work never looks at. Pure, so the threads that read a large vault work it out.
 */
export function workNoteView(relative: string, parsed: Pick<ParsedNote, 'title' | 'properties' | 'body'>, mtimeMs: number): VaultNoteView | null {
  const type = parsed.properties.type;
  const tags = parsed.properties.tags;
  const handoff =
    (typeof type === 'string' && type.toLowerCase() === 'handoff') || (Array.isArray(tags) && tags.some((tag) => String(tag).toLowerCase() === 'handoff'));
  if (!handoff && !relative.toLowerCase().startsWith('projects/')) return null;
  // Only a handoff's body is ever shown; other notes keep their frontmatter alone.
  return { path: relative, title: parsed.title, properties: parsed.properties, body: handoff ? parsed.body : '', mtimeMs };
}

import type { IndexedNote } from './indexedNote';
import type { LinkResolver, ResolvableNote } from './linkResolver';

/** What resolving a note's links needs of it: its names and what each link names. */
export interface LinkedNote extends ResolvableNote {
  links: readonly { target: string }[];
}

export interface BrokenLink<N extends LinkedNote = IndexedNote> {
  from: string;
  link: N['links'][number];
}

/** The vault's resolved wiki links. */
export interface LinkStructure<N extends LinkedNote = IndexedNote> {
  /** Distinct notes each note links to, in the order the links appear. */
  outgoing: Map<string, string[]>;
  /** Notes linking to each note, each once. Lists, not sets: a large vault holds one per note. */
  incoming: Map<string, string[]>;
  broken: BrokenLink<N>[];
  resolver: LinkResolver<N>;
}

export const emptyLinks = <N extends LinkedNote>(resolver: LinkResolver<N>): LinkStructure<N> => ({ outgoing: new Map(), incoming: new Map(), broken: [], resolver });

/**
 * Files one note's links into the structure: the notes it leads to, itself among each one's incoming, and its
 * broken links (into `broken`, the structure's own unless told). `targetOf` answers the note of each link in turn
 * (undefined: broken). Answers the notes led to.
 */
export function fileLinks<N extends LinkedNote>(
  structure: LinkStructure<N>,
  note: N,
  targetOf: (link: N['links'][number], at: number) => ResolvableNote | undefined,
  broken = structure.broken,
): string[] {
  const targets: string[] = [];
  for (let at = 0; at < note.links.length; at += 1) {
    const link = note.links[at];
    const target = targetOf(link, at);
    if (!target) {
      broken.push({ from: note.path, link });
      continue;
    }
    // A note's own few links: a list is quicker to search than a set is to make.
    if (target.path === note.path || targets.includes(target.path)) continue;
    targets.push(target.path);
    const sources = structure.incoming.get(target.path);
    if (sources) sources.push(note.path);
    else structure.incoming.set(target.path, [note.path]);
  }
  if (targets.length) structure.outgoing.set(note.path, targets);
  else structure.outgoing.delete(note.path);
  return targets;
}

/** Takes one note's links out of the structure, all but its broken ones; answers the notes they led to. */
export function unfileLinks(structure: LinkStructure<LinkedNote>, path: string): string[] {
  const old = structure.outgoing.get(path) ?? [];
  for (const target of old) {
    const sources = structure.incoming.get(target);
    const at = sources ? sources.indexOf(path) : -1;
    if (at !== -1) sources!.splice(at, 1);
  }
  structure.outgoing.delete(path);
  return old;
}

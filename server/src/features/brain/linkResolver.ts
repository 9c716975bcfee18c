/** What the resolver needs to know of a note. */
export interface ResolvableNote {
  path: string;
  aliases: readonly string[];
}

const withoutExtension = (value: string) => value.replace(/\.md$/i, '');
const folderOf = (relativePath: string) => (relativePath.includes('/') ? relativePath.slice(0, relativePath.lastIndexOf('/')) : '');
const baseOf = (relativePath: string) => withoutExtension(relativePath.slice(relativePath.lastIndexOf('/') + 1));

/** Among several notes of one name, Obsidian takes the one beside the linking note, else the shortest path. */
function pick<T extends ResolvableNote>(candidates: T[], fromPath: string): T {
  if (candidates.length === 1) return candidates[0];
  const folder = folderOf(fromPath);
  const beside = candidates.find((note) => folderOf(note.path) === folder);
  if (beside) return beside;
  return [...candidates].sort((a, b) => a.path.length - b.path.length || (a.path < b.path ? -1 : 1))[0];
}

function push<T>(map: Map<string, T[]>, key: string, value: T) {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Resolves wiki-link targets the way Obsidian does, ignoring letter case: a target with a slash is a path
 * (whole, or the end of one), a bare target is a file name, and the notes' frontmatter aliases come last.
 */
export class LinkResolver<T extends ResolvableNote> {
  private readonly byPath = new Map<string, T>();
  private readonly byName = new Map<string, T[]>();
  private readonly byAlias = new Map<string, T[]>();

  constructor(notes: Iterable<T>) {
    for (const note of notes) {
      this.byPath.set(withoutExtension(note.path).toLowerCase(), note);
      push(this.byName, baseOf(note.path).toLowerCase(), note);
      for (const alias of note.aliases) push(this.byAlias, alias.toLowerCase(), note);
    }
  }

  resolve(target: string, fromPath = ''): T | undefined {
    const key = withoutExtension(target.trim().replace(/\\/g, '/').replace(/^\.?\//, '')).toLowerCase();
    if (!key) return undefined;
    if (key.includes('/')) {
      const exact = this.byPath.get(key);
      if (exact) return exact;
      const candidates = this.byName.get(key.slice(key.lastIndexOf('/') + 1))?.filter((note) =>
        withoutExtension(note.path).toLowerCase().endsWith(`/${key}`),
      );
      if (candidates?.length) return pick(candidates, fromPath);
    } else {
      const named = this.byName.get(key);
      if (named) return pick(named, fromPath);
    }
    const aliased = this.byAlias.get(target.trim().toLowerCase());
    return aliased ? pick(aliased, fromPath) : undefined;
  }
}

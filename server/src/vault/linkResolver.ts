/** What the resolver needs to know of a note. */
export interface ResolvableNote {
  path: string;
  aliases: readonly string[];
  /** The note's title (frontmatter, first heading or file name); used only when no file name matches. */
  title?: string;
}

const withoutExtension = (value: string) => (/\.md$/i.test(value) ? value.slice(0, -3) : value);
const folderOf = (relativePath: string) => (relativePath.includes('/') ? relativePath.slice(0, relativePath.lastIndexOf('/')) : '');
const baseOf = (relativePath: string) => withoutExtension(relativePath.slice(relativePath.lastIndexOf('/') + 1));

/** The target of a link as written, without a `#heading`, a `|label` or the brackets. */
export function linkTarget(written: string): string {
  // Most targets come from the parser already bare; only the rare written form needs the rewriting.
  if (!/[[\]#|]/.test(written)) return written.trim();
  return written
    .trim()
    .replace(/^!?\[\[|\]\]$/g, '')
    .replace(/[#|][\s\S]*$/, '')
    .trim();
}

/** Among several notes of one name, the one beside the linking note wins, else the shortest path. */
function pick<T extends ResolvableNote>(candidates: T[], fromPath: string): T {
  if (candidates.length === 1) return candidates[0];
  const folder = folderOf(fromPath);
  const beside = candidates.find((note) => folderOf(note.path) === folder);
  if (beside) return beside;
  return [...candidates].sort((a, b) => a.path.length - b.path.length || (a.path < b.path ? -1 : 1))[0];
}

/** One note, or several of one name: most names belong to one note, and a list for each would cost a large vault megabytes. */
type OneOrMore<T> = T | T[];

function push<T>(map: Map<string, OneOrMore<T>>, key: string, value: T) {
  const known = map.get(key);
  if (known === undefined) map.set(key, value);
  else if (Array.isArray(known)) {
    if (!known.includes(value)) known.push(value);
  } else if (known !== value) map.set(key, [known, value]);
}

const listOf = <T>(entry: OneOrMore<T>): T[] => (Array.isArray(entry) ? entry : [entry]);

/**
 * The one rule by which a wiki link finds its note, shared by the graph, the diagnostics and the
 * reader, the way Obsidian resolves, ignoring letter case:
 * - a target with a slash is a path: the whole vault path, else the end of one;
 * - a bare target is a file name, the note in the linking note's folder first, then the shortest path;
 * - only when no file name matches do frontmatter aliases and note titles count, by the same preference.
 * A `#heading` or `|label` in the target is ignored.
 */
export class LinkResolver<T extends ResolvableNote> {
  private readonly byPath = new Map<string, T>();
  private readonly byName = new Map<string, OneOrMore<T>>();
  private readonly byTitle = new Map<string, OneOrMore<T>>();

  constructor(notes: Iterable<T>) {
    for (const note of notes) this.add(note);
  }

  /** Takes in one more note (a large vault's resolver is filled a slice at a time). */
  add(note: T): void {
    this.byPath.set(withoutExtension(note.path).toLowerCase(), note);
    push(this.byName, baseOf(note.path).toLowerCase(), note);
    for (const alias of note.aliases) push(this.byTitle, alias.trim().toLowerCase(), note);
    if (note.title?.trim()) push(this.byTitle, note.title.trim().toLowerCase(), note);
  }

  /**
   * The note a link leads to. `shared` keeps, across many calls against an unchanged resolver, the
   * answers that do not depend on where the link stands (all but a choice among several notes of one name).
   */
  resolve(written: string, fromPath = '', shared?: Map<string, T | null>): T | undefined {
    const known = shared?.get(written);
    if (known !== undefined) return known ?? undefined;
    let choices = 1;
    const choose = (candidates: T[]) => {
      choices = candidates.length;
      return pick(candidates, fromPath);
    };
    const found = this.find(written, choose);
    if (shared && choices <= 1) shared.set(written, found ?? null);
    return found;
  }

  private find(written: string, choose: (candidates: T[]) => T): T | undefined {
    const one = (entry: OneOrMore<T>) => (Array.isArray(entry) ? choose(entry) : entry);
    const target = linkTarget(written);
    const slashed = target.includes('\\') ? target.replace(/\\/g, '/') : target;
    const rooted = slashed.startsWith('/') || slashed.startsWith('./');
    const key = withoutExtension(rooted ? slashed.slice(slashed.indexOf('/') + 1) : slashed).toLowerCase();
    if (!key) return undefined;
    if (rooted) {
      // Written from the vault's root: that path and no other.
      const exact = this.byPath.get(key);
      if (exact) return exact;
    } else if (key.includes('/')) {
      const exact = this.byPath.get(key);
      if (exact) return exact;
      const named = this.byName.get(key.slice(key.lastIndexOf('/') + 1));
      const candidates = named && listOf(named).filter((note) => withoutExtension(note.path).toLowerCase().endsWith(`/${key}`));
      if (candidates?.length) return choose(candidates);
    } else {
      const named = this.byName.get(key);
      if (named) return one(named);
    }
    // The key is the target in lower case whenever nothing was cut from it (the usual case): no second copy.
    const titled = this.byTitle.get(!rooted && slashed === target && key.length === target.length ? key : target.toLowerCase());
    return titled ? one(titled) : undefined;
  }
}

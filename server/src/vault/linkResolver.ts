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

/** The first path in code-unit order: which of several notes wins must not hang on the order they were read in. */
const byPathOrder = <T extends ResolvableNote>(a: T, b: T) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

/** Among several notes of one name, the one beside the linking note wins, else the shortest path. */
function pick<T extends ResolvableNote>(candidates: T[], fromPath: string): T {
  if (candidates.length === 1) return candidates[0];
  const folder = folderOf(fromPath);
  // Two notes of one name in one folder differ only in letter case.
  const beside = candidates.filter((note) => folderOf(note.path) === folder);
  if (beside.length) return beside.sort(byPathOrder)[0];
  return [...candidates].sort((a, b) => a.path.length - b.path.length || byPathOrder(a, b))[0];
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
 * What a written link is looked up by: its key among paths and file names (empty: it leads nowhere), whether it
 * is written from the vault's root, and its key among titles and aliases.
 */
function lookupKeys(written: string): { key: string; rooted: boolean; titleKey: string } {
  const target = linkTarget(written);
  const slashed = target.includes('\\') ? target.replace(/\\/g, '/') : target;
  const rooted = slashed.startsWith('/') || slashed.startsWith('./');
  const key = withoutExtension(rooted ? slashed.slice(slashed.indexOf('/') + 1) : slashed).toLowerCase();
  // The key is the target in lower case whenever nothing was cut from it (the usual case): no second copy.
  const titleKey = !rooted && slashed === target && key.length === target.length ? key : target.toLowerCase();
  return { key, rooted, titleKey };
}

/** The keys a note is found by among titles and aliases. */
export function titleKeysOf(note: ResolvableNote): string[] {
  const keys = note.aliases.map((alias) => alias.trim().toLowerCase());
  if (note.title?.trim()) keys.push(note.title.trim().toLowerCase());
  return keys;
}

/** Which names a lookup goes by: all, or only file names and paths, or only titles and aliases. */
export type LookupStage = 'all' | 'files' | 'titles';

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
  /** Places held for notes known so far by their path alone, until each is read. */
  private readonly held = new Map<string, T>();

  constructor(notes: Iterable<T>) {
    for (const note of notes) this.add(note);
  }

  /** Takes in one more note (a large vault's resolver is filled a slice at a time); it takes over a place held for its path. */
  add(note: T): void {
    const place = this.held.get(note.path);
    if (place) {
      this.held.delete(note.path);
      const key = withoutExtension(note.path).toLowerCase();
      if (this.byPath.get(key) === place) this.byPath.set(key, note);
      const name = baseOf(note.path).toLowerCase();
      const entry = this.byName.get(name)!;
      if (Array.isArray(entry)) entry[entry.indexOf(place)] = note;
      else this.byName.set(name, note);
    } else {
      this.addPath(note);
    }
    for (const key of titleKeysOf(note)) push(this.byTitle, key, note);
  }

  /**
   * Holds a place for a note known only by its path so far (a listed file not yet read): links by file name or
   * path find it, by its path alone, and `add` hands the place over to the note once read.
   */
  expect(relativePath: string, record?: T): void {
    if (this.held.has(relativePath)) return;
    const place = record ?? ({ path: relativePath, aliases: [] as string[] } as ResolvableNote as T);
    this.held.set(relativePath, place);
    this.addPath(place);
  }

  /** How many places are held for notes not read (yet). */
  get waiting(): number {
    return this.held.size;
  }

  private addPath(note: T): void {
    const key = withoutExtension(note.path).toLowerCase();
    const known = this.byPath.get(key);
    // Paths that differ only in letter case: one of them, the same whichever came first.
    if (!known || byPathOrder(note, known) < 0) this.byPath.set(key, note);
    push(this.byName, baseOf(note.path).toLowerCase(), note);
  }

  /**
   * The note a link leads to. `shared` keeps, across many calls against an unchanged resolver, the
   * answers that do not depend on where the link stands (all but a choice among several notes of one name).
   */
  resolve(written: string, fromPath = '', shared?: Map<string, T | null>, stage: LookupStage = 'all'): T | undefined {
    const known = shared?.get(written);
    if (known !== undefined) return known ?? undefined;
    let choices = 1;
    const choose = (candidates: T[]) => {
      choices = candidates.length;
      return pick(candidates, fromPath);
    };
    const found = this.find(written, choose, stage);
    if (shared && choices <= 1) shared.set(written, found ?? null);
    return found;
  }

  /**
   * `stage` splits the one rule in two: `files` answers what file names and paths alone lead to (nothing when
   * only a title or alias could), and `titles` what titles and aliases lead to, for a link no file name matches.
   */
  private find(written: string, choose: (candidates: T[]) => T, stage: LookupStage): T | undefined {
    const one = (entry: OneOrMore<T>) => (Array.isArray(entry) ? choose(entry) : entry);
    const { key, rooted, titleKey } = lookupKeys(written);
    if (!key) return undefined;
    if (stage === 'titles') {
      // Past the file names.
    } else if (rooted) {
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
    if (stage === 'files') return undefined;
    const titled = this.byTitle.get(titleKey);
    return titled ? one(titled) : undefined;
  }

  /** The note a link leads to by its key among titles and aliases (see `titleKeyOf`), for a link no file name matches. */
  byTitleKey(key: string, fromPath = ''): T | undefined {
    const titled = key ? this.byTitle.get(key) : undefined;
    return titled === undefined ? undefined : Array.isArray(titled) ? pick(titled, fromPath) : titled;
  }

  /** The key a link goes by among titles and aliases, for a link no file name matches ('' for one that leads nowhere). */
  titleKeyOf(written: string): string {
    const { key, titleKey } = lookupKeys(written);
    return key ? titleKey : '';
  }
}

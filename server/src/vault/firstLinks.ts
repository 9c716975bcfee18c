import { LinkResolver, titleKeysOf, type ResolvableNote } from './linkResolver';
import { fileLinks, unfileLinks, type BrokenLink, type LinkedNote, type LinkStructure } from './linkStructure';

/** The longest the host's thread resolves links at a stretch before it lets requests and other batches in. */
const SLICE_MS = 8;

/** Where resolved links go: a link structure on the host's thread, numbered lists on the links thread. */
export interface LinkSink<N extends LinkedNote> {
  /** Files a note's links, `targetOf` answering each one's note (undefined: broken, noted in `broken`). */
  file(note: N, targetOf: (link: N['links'][number], at: number) => ResolvableNote | undefined, broken: BrokenLink<N>[]): void;
  /** Takes a note's links out again. */
  unfile(note: N): void;
}

/** A sink that files into a link structure. */
export const structureSink = <N extends LinkedNote>(structure: LinkStructure<N>): LinkSink<N> => ({
  file: (note, targetOf, broken) => fileLinks(structure, note, targetOf, broken),
  unfile: (note) => unfileLinks(structure, note.path),
});

/** What a note whose links all lead somewhere files as broken: nothing, ever. */
const NONE_BROKEN: never[] = [];

/** A note with a link no file name matches: what its title and alias links lead to may change as notes come in. */
interface OpenNote<N extends LinkedNote> {
  note: N;
  /** What file names alone lead each link to. */
  byFile: (N | undefined)[];
  /** Each link's key among titles and aliases, for those file names lead nowhere. */
  titleKeys: (string | null)[];
  /** Its links that lead nowhere, as last resolved (null: none). */
  broken: BrokenLink<N>[] | null;
  /** Whether a note read since may have a title or alias one of its links names. */
  stale: boolean;
}

/**
 * The links of the first reading, resolved as the notes arrive rather than all at once after the last one.
 * Once the listing is over every file name and path in the vault is known, so a link a file name leads to is
 * settled as soon as its note is read. A link no file name matches is resolved by the titles and aliases read so
 * far, and again whenever a note comes in with a title or alias it names, so that when the last note is in only
 * the last few are left.
 */
export class FirstLinks<N extends LinkedNote> {
  /** Every note's names: places for the listed files, taken over by the notes as they are read. */
  readonly resolver = new LinkResolver<N>([]);
  private listed = false;
  /** Notes read, in the order they came, whose links are still to be resolved. */
  private queue: N[] = [];
  private head = 0;
  /** Notes with a link no file name matches, in the order they came. */
  private readonly open: OpenNote<N>[] = [];
  /** The open notes by the title keys of those links. */
  private readonly naming = new Map<string, OpenNote<N> | OpenNote<N>[]>();
  private stale: OpenNote<N>[] = [];
  /** What file names lead to, for the links whose answer does not depend on where they stand. */
  private readonly shared = new Map<string, N | null>();
  /** One list reused for each note's answers. */
  private readonly found: (N | undefined)[] = [];
  private pending: NodeJS.Immediate | null = null;
  private stopped = false;

  constructor(private readonly sink: LinkSink<N>) {}

  /** Paths the listing found; `place` makes the record a place is held by (a bare path unless told). */
  listing(paths: readonly string[], place?: (relative: string) => N): void {
    for (const relative of paths) this.resolver.expect(relative, place?.(relative));
  }

  /** The listing is over: every file name is known, and the notes read so far can be resolved. */
  listingDone(): void {
    this.listed = true;
    this.soon();
  }

  /** Notes as they are read. */
  take(notes: readonly N[]): void {
    for (const note of notes) {
      this.resolver.add(note);
      this.queue.push(note);
      // Links resolved by title before this note came may lead to it now.
      for (const key of titleKeysOf(note)) {
        const naming = this.naming.get(key);
        if (!naming) continue;
        for (const open of Array.isArray(naming) ? naming : [naming]) {
          if (open.stale) continue;
          open.stale = true;
          this.stale.push(open);
        }
      }
    }
    this.soon();
  }

  stop(): void {
    this.stopped = true;
    if (this.pending) clearImmediate(this.pending);
    this.pending = null;
  }

  /**
   * Once every note is in: resolves what is left, pausing every few hundred notes, and answers the links that
   * lead nowhere, in the order their notes came. Null when a listed note was never read (gone since it was
   * listed), as links may have been resolved to it.
   */
  *finish(): Generator<void, BrokenLink<N>[] | null> {
    this.stop();
    if (!this.listed || this.resolver.waiting > 0) return null;
    let count = 0;
    while (this.step()) if (++count % 500 === 0) yield;
    // Only open notes hold broken links.
    const broken: BrokenLink<N>[] = [];
    for (const open of this.open) if (open.broken) broken.push(...open.broken);
    return broken;
  }

  private soon(): void {
    if (!this.listed || this.stopped || this.pending || (this.head === this.queue.length && !this.stale.length)) return;
    this.pending = setImmediate(() => {
      this.pending = null;
      const until = performance.now() + SLICE_MS;
      for (let more = true; more && performance.now() < until; ) for (let k = 0; more && k < 50; k += 1) more = this.step();
      this.soon();
    });
  }

  /** Resolves one more note, or one whose title links may lead elsewhere now; false when there is none. */
  private step(): boolean {
    if (this.head < this.queue.length) {
      this.settle(this.queue[this.head++]);
      if (this.head === this.queue.length) {
        this.queue = [];
        this.head = 0;
      }
      return true;
    }
    const open = this.stale.pop();
    if (!open) return false;
    open.stale = false;
    this.sink.unfile(open.note);
    this.file(open);
    return true;
  }

  /** Files a note's links; one with a link no file name matches is kept among the open ones. */
  private settle(note: N): void {
    const found = this.found;
    found.length = 0;
    let all = true;
    for (const link of note.links) {
      const target = this.resolver.resolve(link.target, note.path, this.shared, 'files');
      found.push(target);
      all &&= target !== undefined;
    }
    if (all) {
      this.sink.file(note, (_link, at) => found[at], NONE_BROKEN);
      return;
    }
    const byFile = found.slice();
    const titleKeys = byFile.map((target, at) => (target ? null : this.resolver.titleKeyOf(note.links[at].target)));
    const open: OpenNote<N> = { note, byFile, titleKeys, broken: null, stale: false };
    this.open.push(open);
    for (const [at, key] of titleKeys.entries()) {
      // Once per key a note's links name.
      if (!key || titleKeys.indexOf(key) !== at) continue;
      const naming = this.naming.get(key);
      if (!naming) this.naming.set(key, open);
      else if (Array.isArray(naming)) naming.push(open);
      else this.naming.set(key, [naming, open]);
    }
    this.file(open);
  }

  private file(open: OpenNote<N>): void {
    const { note, byFile, titleKeys } = open;
    const broken: BrokenLink<N>[] = [];
    this.sink.file(note, (_link, at) => byFile[at] ?? this.resolver.byTitleKey(titleKeys[at]!, note.path), broken);
    open.broken = broken.length ? broken : null;
  }
}

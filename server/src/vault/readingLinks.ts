import { FirstLinks, structureSink } from './firstLinks';
import type { Point } from './graphLayout';
import type { IndexedNote } from './indexedNote';
import { LinkResolver } from './linkResolver';
import { emptyLinks, type LinkStructure } from './linkStructure';
import { LinkThread, linksFrom, type LinkAnswer } from './linkThread';

/**
 * The first reading's links, resolved as its notes come in: on a thread of their own when the vault is read on
 * threads (a large one, whose reading keeps the host's thread busy listing folders and taking in notes), else here.
 */
export class ReadingLinks {
  private readonly structure: LinkStructure;
  private here: FirstLinks<IndexedNote> | null;
  private thread: LinkThread | null = null;
  /** Every path listed, kept only until it is known where the links are resolved. */
  private listed: string[] | null = [];
  private threadNames: LinkResolver<IndexedNote> | null = null;
  private listingOver = false;

  constructor() {
    const structure = emptyLinks<IndexedNote>(new LinkResolver([]));
    this.here = new FirstLinks(structureSink(structure));
    structure.resolver = this.here.resolver;
    this.structure = structure;
  }

  /** Every note's names, gathered as the notes come in. */
  get names(): LinkResolver<IndexedNote> {
    return this.here?.resolver ?? this.threadNames!;
  }

  /** The vault is read on threads: its links are resolved on one too. Told before any note is read. */
  offThread(): void {
    if (this.thread || !this.listed) return;
    this.here = null;
    this.threadNames = new LinkResolver<IndexedNote>([]);
    this.thread = new LinkThread();
    this.thread.listing(this.listed);
    this.listed = null;
    // A small vault may be listed before its threads start.
    if (this.listingOver) this.thread.listingDone();
  }

  listing(paths: readonly string[]): void {
    if (this.listed) for (const relative of paths) this.listed.push(relative);
    this.here?.listing(paths);
    this.thread?.listing(paths);
  }

  listingDone(): void {
    this.listingOver = true;
    this.here?.listingDone();
    this.thread?.listingDone();
  }

  take(notes: readonly IndexedNote[]): void {
    this.listed = null;
    this.here?.take(notes);
    if (this.thread) {
      for (const note of notes) this.threadNames!.add(note);
      this.thread.take(notes);
    }
  }

  /**
   * Once every note is in: the steps that finish the structure (null: a listed note was never read), and the
   * thread's answer as it came, with the notes in the order it numbers them by, and the first graph's layout
   * (capped at `graphCap`) when the thread lays it out.
   */
  async finish(graphCap: number): Promise<{
    steps: Generator<void, LinkStructure | null>;
    answer: { answer: NonNullable<LinkAnswer>; order: readonly IndexedNote[]; layout: Promise<Point[] | null> } | null;
  }> {
    const { here, structure } = this;
    if (here) {
      const steps = (function* () {
        const broken = yield* here.finish();
        if (!broken) return null;
        structure.broken = broken;
        return structure;
      })();
      return { steps, answer: null };
    }
    const thread = this.thread!;
    const finishing = thread.finish(graphCap);
    const answer = await finishing.links;
    const resolver = this.threadNames!;
    const order = answer ? thread.orderOf(answer) : [];
    const steps = (function* () {
      return answer ? yield* linksFrom(answer, order, resolver) : null;
    })();
    return { steps, answer: answer ? { answer, order, layout: finishing.layout } : null };
  }

  stop(): void {
    this.here?.stop();
    this.thread?.stop();
  }
}

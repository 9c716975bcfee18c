import { COMPRESS_OFF_THREAD_FROM, compressedWhole, PreparedJson } from '../http/preparedJson';
import { turns } from '../http/turns';
import type { Point } from './graphLayout';
import { indexedNote, keptNote, keptWithoutBody, type IndexedNote, type ReadNote } from './indexedNote';
import { LinkResolver } from './linkResolver';
import { emptyLinks, fileLinks, unfileLinks, type BrokenLink, type LinkStructure } from './linkStructure';
import { bestLinked, keptLinks } from './graphCut';
import { layoutOffThread, prepareLayoutThread } from './layoutOffThread';
import type { LinkAnswer } from './linkThread';
import { readNotes, type ReadBatch } from './readNotes';
import { ReadingLinks } from './readingLinks';
import type { NoteFile, VaultRepository } from './vaultRepository';
import { VaultSearch, excerptFrom } from './vaultSearch';
import { VaultWatcher } from './vaultWatcher';

export type { IndexedNote } from './indexedNote';
export type { BrokenLink } from './linkStructure';

export interface BrainGraphRecord {
  nodes: {
    id: string;
    title: string;
    path: string;
    folder: string;
    tags: string[];
    degree: number;
    visibleDegree: number;
    position: Point;
  }[];
  edges: { source: string; target: string; kind: 'wikilink' }[];
  truncated: boolean;
}

/** Host units to one decimal: finer places only make the answer larger and harder to compress. */
const rounded = (point: Point | undefined): Point => (point ? { x: Math.round(point.x * 10) / 10, y: Math.round(point.y * 10) / 10 } : { x: 0, y: 0 });

export interface VaultSearchResult {
  path: string;
  title: string;
  excerpt: string;
  modifiedAt: string;
}

/** See `graphInputs`. */
interface GraphInputs {
  all: IndexedNote[];
  counts: Float64Array;
  /** The notes the note at this place of `all` links to. */
  targetsOf(at: number): readonly string[];
  /** The first reading's links thread's answer, when they come from it. */
  first: { layout: Promise<Point[] | null> } | null;
}

export interface VaultIndexOptions {
  graphCap: number;
  /** Watch the folder for outside edits (off in benchmarks that drive changes by hand). */
  watch?: boolean;
  debounceMs?: number;
  /** Threads that read a large vault at start; 0 reads on the main thread. */
  threads?: number;
  /** Where the full-text index is kept on disk; in memory without one. */
  searchFile?: string;
}

/** The longest the host's thread works at a stretch on whole-vault structures before it lets requests in. */
const SLICE_MS = 8;

/** Lets waiting requests in; while an answer a page waits for is made in slices, after it. */
const nextTurn = () => turns.backgroundTurn();

/** Records of a graph's lists serialised per turn: a large vault's whole graph in one call held the thread tens of ms. */
const GRAPH_JSON_SLICE = 1000;

/** `JSON.stringify({ graph: record })`, its node and edge lists serialised a slice per turn. */
export async function graphJson(record: BrainGraphRecord): Promise<string> {
  const fields: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue;
    if (!Array.isArray(value)) {
      fields.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
      continue;
    }
    const slices: string[] = [];
    for (let i = 0; i < value.length; i += GRAPH_JSON_SLICE) {
      // Each slice serialised as a list, its brackets left off so the slices join into one list.
      slices.push(JSON.stringify(value.slice(i, i + GRAPH_JSON_SLICE)).slice(1, -1));
      if (i + GRAPH_JSON_SLICE < value.length) await nextTurn();
    }
    fields.push(`${JSON.stringify(key)}:[${slices.join(',')}]`);
  }
  return `{"graph":{${fields.join(',')}}}`;
}

/** How long after the first graph the link structure is made from the first reading's answer. */
const LINKS_AFTER_GRAPH_MS = 1000;

/** Up to this many notes, a caller that needs the links before their slices are done has them built at once. */
const LINKS_AT_ONCE = 5000;

const hidden = (relative: string) => relative.split('/').some((segment) => segment.startsWith('.'));

/** What other notes' links resolve by: a change here may move any link in the vault. */
const namesKey = (note: IndexedNote) => `${note.title}\u0002${note.aliases.join('\u0001')}`;
/** A shape key for what the graph depends on; when it is unchanged, so is every link. */
const structureKey = (note: IndexedNote) => `${namesKey(note)}\u0002${note.links.map((link) => link.target).join('\u0001')}`;
/** What the graph shows of a note besides its links. */
const metaKey = (note: IndexedNote) => `${note.title}\u0002${note.tags.join('\u0001')}`;

const newer = (a: IndexedNote, b: IndexedNote) => b.mtimeMs - a.mtimeMs || (a.path < b.path ? -1 : 1);

/** The `count` most recently changed notes, newest first, in one pass. */
function newest(notes: Iterable<IndexedNote>, count: number): IndexedNote[] {
  const kept: IndexedNote[] = [];
  for (const note of notes) {
    if (kept.length === count && newer(note, kept[count - 1]) >= 0) continue;
    let at = kept.length;
    while (at > 0 && newer(note, kept[at - 1]) < 0) at -= 1;
    kept.splice(at, 0, note);
    if (kept.length > count) kept.pop();
  }
  return kept;
}

/**
 * The vault in memory: every note parsed once and re-read only when its modification time or size
 * changes, the full-text index beside it, and the link graph with its layout rebuilt only when the
 * links themselves change.
 */
export class VaultIndex {
  private readonly notes = new Map<string, IndexedNote>();
  private search: VaultSearch;
  private structure: LinkStructure | null = null;
  /** The link structure being built in slices, and a count that a structural change moves on, so a stale build is dropped. */
  private linkJob: Generator<void, LinkStructure> | null = null;
  private linkEpoch = 0;
  /** The names half of a structure still being built: enough to lead a search with the note a query names. */
  private names: LinkResolver<IndexedNote> | null = null;
  private graph: BrainGraphRecord | null = null;
  /** The graph's answer, serialised (and compressed on demand) once per record. */
  private graphJson: PreparedJson | null = null;
  /** The graph answer being serialised, and the record it is made from. */
  private graphJsonMade: { record: BrainGraphRecord; made: Promise<PreparedJson> } | null = null;
  private building: Promise<void> | null = null;
  /** Counts every change that drops the graph, so a build that a change overtook is not kept. */
  private graphEpoch = 0;
  private positions = new Map<string, Point>();
  private structureVersion = 0;
  private layoutVersion = -1;
  /** Notes whose links changed since the last layout; only they (and their neighbours) need to move. */
  private readonly moved = new Set<string>();
  private watcher: VaultWatcher | null = null;
  private pending = new Set<string>();
  private rescanPending = false;
  private scanning = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly listeners = new Set<(paths: readonly string[] | null) => void>();
  private preparing: NodeJS.Timeout | null = null;
  private linksLater: NodeJS.Timeout | null = null;
  private sorted: IndexedNote[] | null = null;
  private latest: IndexedNote[] | null = null;
  /**
   * Node ids: a short counter per path, kept for as long as the host runs, so a new graph record keeps
   * the page's selection. Edges name both ends by id; hashes or paths made the answer several times larger.
   */
  private readonly ids = new Map<string, string>();
  private closed = false;
  private loaded = false;
  private revisionCounter = 0;
  private readonly loading: Promise<void>;
  /** Whether the first reading's links began to be resolved before it ended. */
  private linkedEarly = false;
  /** The link structure being built a slice at a time, shared by everyone who waits for it. */
  private linking: Promise<LinkStructure> | null = null;
  /** The first reading's links, resolved as its notes arrive. */
  private firstLinks: ReadingLinks | null = new ReadingLinks();
  /** The first reading's links being finished (on their thread, for a large vault). */
  private firstLinking: Promise<void> | null = null;
  /** The links thread's answer, with the notes in the order it numbers them by, while it is the vault's as it is. */
  private firstAnswer: { epoch: number; answer: NonNullable<LinkAnswer>; order: readonly IndexedNote[]; layout: Promise<Point[] | null> } | null = null;
  /** Whether the positions were laid out from that answer, before the structure made from it was there. */
  private laidOutFirst = false;
  /** One copy of each text the reading threads handed over, kept while the first reading runs. */
  private sharedTexts = new Map<string, string>();
  /** Paths named while the first reading ran; settled right after it. */
  private readonly early = new Set<string>();

  constructor(
    private readonly vault: VaultRepository,
    private readonly options: VaultIndexOptions,
  ) {
    this.search = new VaultSearch(options.searchFile);
    // The first reading runs in the background: the host listens at once, and only requests that
    // need the index wait for it.
    this.loading = this.load();
  }

  /** Resolves once the vault has been read and indexed. */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Resolves once the index is built and the watcher sees the folder; tests wait for it before editing files. */
  async ready(): Promise<void> {
    // Every folder is watched before the reading lists it.
    await this.loading;
  }

  private async load(): Promise<void> {
    // Past the constructor first, so the host is listening before any work starts.
    await new Promise((resolve) => setImmediate(resolve));
    try {
      // Each folder is watched just before it is listed, so a note written while the vault is read is either
      // listed or heard (and settled right after the reading): no second pass over every file's time and size.
      const watcher = this.options.watch !== false ? this.startWatching() : null;
      const eachFolder = watcher?.begin() ? (dir: string, relative: string) => watcher.folder(dir, relative) : undefined;
      this.search.beginBulk();
      const file = this.search.filePath;
      // The links are resolved as the notes come in, by the file names the listing finds.
      const listing = (found: (paths: readonly string[]) => void) =>
        this.vault
          .listPaths({
            beforeListing: eachFolder,
            found: (paths) => {
              this.firstLinks?.listing(paths);
              found(paths);
            },
          })
          .then(() => this.firstLinks?.listingDone());
      await readNotes(this.vault.root, listing, (batch) => this.takeIn(batch), {
        threads: this.options.threads,
        // A large vault is filed into the search index by the threads that read it, each into a part of its own.
        filing: file
          ? {
              files: (count) => {
                // A vault read on threads is large, and so is its graph: the layout's thread is made ready meanwhile.
                prepareLayoutThread();
                this.firstLinks?.offThread();
                return this.search.split(count);
              },
              rows: (paths, part) => this.search.reserve(paths, part),
            }
          : undefined,
        // Every note is in: the links left are resolved while the threads commit what they filed.
        allRead: () => this.linkEarly(),
      });
    } catch (error) {
      // Threads unavailable: read on this thread instead, from the start.
      if (this.closed) return;
      console.error('[elvane-host] reading the vault on worker threads failed; reading it here:', error);
      // A thread stopped mid-way may have left the index half-written: start a new one.
      this.notes.clear();
      this.firstLinks?.stop();
      this.firstLinks = null;
      this.linkedEarly = false;
      this.search.close();
      this.search = new VaultSearch(this.options.searchFile);
      this.search.beginBulk();
      this.scan();
      // What the stopped reading announced may be gone by now: followers take the vault in afresh.
      this.announce(null);
    }
    this.sharedTexts = new Map();
    if (this.closed) return;
    this.loaded = true;
    // Every note was announced as it was read; the links and graph begun since then still hold, as nothing changed.
    this.changed(!this.linkedEarly, !this.linkedEarly, true, []);
    // The first graph comes before the search index's merging, which would otherwise take a share of its thread.
    const firstGraph = this.graphRecord();
    this.search.endBulk(firstGraph);
    // The links the note reader and the diagnostics go by are made from the same answer a little after the graph,
    // when the landing page's first answers are out rather than competing with them; a caller that needs them
    // sooner has them made at once.
    void firstGraph.then(() => {
      this.linksLater = setTimeout(() => (this.closed ? undefined : this.linksSoon()), LINKS_AFTER_GRAPH_MS);
    });
    if (this.early.size) this.refresh([...this.early]);
    this.early.clear();
    // A folder that came or went while the reading ran: one comparison, without blocking.
    if (this.rescanPending) {
      this.rescanPending = false;
      void this.scanSoon();
    }
  }

  /** Finishes the links of the first reading once every note is in, most of them resolved as the notes came. */
  private linkEarly(): void {
    const first = this.firstLinks;
    this.firstLinks = null;
    if (!first || this.closed) return;
    // A search may lead with the note it names while the links are still being resolved.
    if (!first.names.waiting) this.names = first.names;
    const epoch = this.linkEpoch;
    this.firstLinking = first.finish(this.options.graphCap).then(({ steps, answer }) => {
      this.firstLinking = null;
      if (epoch !== this.linkEpoch || this.structure || this.linkJob) return;
      this.linkJob = this.firstLinkSteps(steps);
      if (answer) this.firstAnswer = { epoch, ...answer };
    });
    this.linkedEarly = true;
    // The graph is begun too, so the page's first request finds it ready or nearly.
    void this.graphAnswer().then((answer) => answer.prepare());
  }

  /** One batch of the first reading: kept, announced, and filed for search unless its thread filed it. */
  private takeIn(batch: ReadBatch): void {
    if (this.closed) return;
    if (batch.filed) {
      for (const note of batch.notes) this.notes.set(note.path, keptNote(note, this.sharedTexts));
      if (batch.notes.length < batch.paths.length) this.search.release(batch.paths.filter((relative) => !this.notes.has(relative)));
    } else {
      for (const note of batch.notes) this.notes.set(note.path, keptWithoutBody(note));
      // The bodies go to the search index and no further.
      this.search.upsertAll(batch.notes);
    }
    // The names links resolve by are gathered as the notes arrive, and the links themselves resolved.
    this.firstLinks?.take(batch.notes.map((note) => this.notes.get(note.path)!));
    // Those who follow the notes take each batch in as it comes, not the whole vault at the end.
    this.announce(batch.notes.map((note) => note.path));
  }

  /** `paths` names the notes that changed (or went); null after a reading of the whole vault. */
  onChange(listener: (paths: readonly string[] | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.notes.size;
  }

  get(relative: string): IndexedNote | undefined {
    return this.notes.get(relative) ?? this.notes.get(this.resolveCase(relative) ?? '');
  }

  /** Moves on with every change to the notes, so what is worked out of them can be kept until it does. */
  get revision(): number {
    return this.revisionCounter;
  }

  /** The note at exactly this path. */
  exact(relative: string): IndexedNote | undefined {
    return this.notes.get(relative);
  }

  all(): IterableIterator<IndexedNote> {
    return this.notes.values();
  }

  /** Reads every file whose time or size moved; drops notes whose files are gone. */
  scan(): void {
    this.settleListing(this.vault.list());
  }

  /** `scan` with the vault listed without blocking: the host keeps answering while a large vault is walked. */
  private async scanSoon(): Promise<void> {
    if (this.scanning) {
      this.rescanPending = true;
      return;
    }
    this.scanning = true;
    try {
      const files = await this.vault.listFiles();
      if (!this.closed) this.settleListing(files);
    } finally {
      this.scanning = false;
    }
    if (this.rescanPending && !this.closed) {
      this.rescanPending = false;
      await this.scanSoon();
    }
  }

  private settleListing(files: readonly NoteFile[]): void {
    const present = new Set<string>();
    let structural = false;
    let meta = false;
    const fresh: ReadNote[] = [];
    for (const file of files) {
      present.add(file.path);
      const known = this.notes.get(file.path);
      if (known && known.mtimeMs === file.mtimeMs && known.size === file.size) continue;
      const note = this.read(file.path, file.mtimeMs, file.size);
      if (!note) continue;
      structural ||= !known || structureKey(known) !== structureKey(note);
      meta ||= !known || metaKey(known) !== metaKey(note);
      this.notes.set(note.path, keptWithoutBody(note));
      fresh.push(note);
    }
    const gone: string[] = [];
    for (const relative of [...this.notes.keys()]) {
      if (present.has(relative)) continue;
      this.notes.delete(relative);
      this.search.remove(relative);
      gone.push(relative);
      structural = true;
    }
    if (fresh.length) this.search.upsertAll(fresh);
    this.changed(structural, meta, fresh.length > 0 || structural, [...fresh.map((note) => note.path), ...gone]);
  }

  /** Brings the named notes up to date; cheap when nothing about them changed. */
  refresh(paths: Iterable<string>): void {
    if (!this.loaded) {
      for (const relative of paths) this.early.add(relative);
      return;
    }
    let structural = false;
    let meta = false;
    const touched: string[] = [];
    for (const relative of paths) {
      if (hidden(relative) || !/\.md$/i.test(relative)) continue;
      const known = this.notes.get(relative);
      const stat = this.insideVault(relative) ? this.vault.stat(relative) : null;
      if (!stat) {
        if (known) {
          this.notes.delete(relative);
          this.search.remove(relative);
          structural = true;
          touched.push(relative);
        }
        continue;
      }
      if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) continue;
      const note = this.read(relative, stat.mtimeMs, stat.size);
      if (!note) continue;
      const linksChanged = !known || structureKey(known) !== structureKey(note);
      meta ||= !known || metaKey(known) !== metaKey(note);
      this.notes.set(relative, keptWithoutBody(note));
      this.search.upsert(note);
      touched.push(relative);
      if (linksChanged && !this.patchLinks(known, note)) structural = true;
    }
    // A body-only edit keeps the graph (and its serialised answer) as it is.
    if (touched.length) this.changed(structural, meta || structural, true, touched);
  }

  /**
   * One note's own links changed (the usual edit): re-resolve just them instead of the whole vault.
   * Anything that could change how other links resolve (a new, removed or re-aliased note) rebuilds all.
   */
  private patchLinks(before: IndexedNote | undefined, note: IndexedNote): boolean {
    const structure = this.structure;
    if (!structure || !before || namesKey(before) !== namesKey(note)) return false;
    const path = note.path;
    const old = unfileLinks(structure, path);
    structure.broken = structure.broken.filter((entry) => entry.from !== path);
    const targets = fileLinks(structure, note, (link) => structure.resolver.resolve(link.target, path));
    for (const moved of [path, ...old, ...targets]) this.moved.add(moved);
    this.structureVersion += 1;
    // The graph record must be rebuilt from the patched links.
    this.dropGraph();
    return true;
  }

  resolve(target: string, fromPath = ''): IndexedNote | undefined {
    return this.links().resolver.resolve(target, fromPath);
  }

  backlinks(relative: string): { path: string; title: string }[] {
    const from = this.links().incoming.get(relative);
    if (!from) return [];
    return [...from]
      .map((source) => this.notes.get(source))
      .filter((note): note is IndexedNote => Boolean(note))
      .sort((a, b) => a.title.localeCompare(b.title) || (a.path < b.path ? -1 : 1))
      .map((note) => ({ path: note.path, title: note.title }));
  }

  /** True when any resolved wiki link leads into or out of the note. */
  isLinked(relative: string): boolean {
    const structure = this.links();
    return (structure.outgoing.get(relative)?.length ?? 0) > 0 || (structure.incoming.get(relative)?.length ?? 0) > 0;
  }

  outgoing(relative: string): string[] {
    return this.links().outgoing.get(relative) ?? [];
  }

  brokenLinks(): BrokenLink[] {
    return this.links().broken;
  }

  recent(limit: number): VaultSearchResult[] {
    if (!this.latest || this.latest.length < Math.min(limit, this.notes.size)) {
      // Kept between changes: the snapshot asks every few seconds. One pass keeps the newest, no sort of the vault.
      this.latest = newest(this.notes.values(), Math.max(limit, 100));
    }
    return this.latest.slice(0, limit).map((note) => this.result(note, []));
  }

  find(query: string, limit: number): VaultSearchResult[] {
    if (!query.trim()) return this.recent(limit);
    const { paths, terms } = this.search.search(query, limit);
    // A query that names a note the way a wiki link would leads with that note, so links follow correctly.
    // A large vault's links may still be in the making: the names alone will do, and are there after a few slices.
    const resolver = this.structure?.resolver ?? this.names ?? (this.notes.size <= LINKS_AT_ONCE ? this.links().resolver : null);
    const named = resolver?.resolve(query.replace(/^\[\[|\]\]$/g, ''));
    const ordered = named ? [named.path, ...paths.filter((p) => p !== named.path)] : paths;
    return ordered
      .slice(0, limit)
      .map((relative) => this.notes.get(relative))
      .filter((note): note is IndexedNote => Boolean(note))
      .map((note) => this.result(note, terms));
  }

  /** The graph answer `{ graph }`, serialised once per record; compressed forms are kept beside it. */
  async graphAnswer(): Promise<PreparedJson> {
    const record = await this.graphRecord();
    if (this.graphJson?.source === record) return this.graphJson;
    // One serialisation per record, shared by the requests that come in while it is made.
    if (this.graphJsonMade?.record !== record) {
      const made = graphJson(record).then((text) => {
        const body = Buffer.from(text, 'utf8');
        return new PreparedJson(undefined, record, body, body.length >= COMPRESS_OFF_THREAD_FROM ? compressedWhole(body) : undefined);
      });
      this.graphJsonMade = { record, made };
    }
    const answer = await this.graphJsonMade.made;
    if (this.graphJson?.source !== record) this.graphJson = answer;
    return answer;
  }

  /** The resolved note of each of a note's wiki-link targets, by the one rule the graph uses (null: broken). */
  linkTargets(relative: string, targets: readonly string[]): Record<string, string | null> {
    const resolved: Record<string, string | null> = {};
    for (const target of targets) resolved[target] = this.resolve(target, relative)?.path ?? null;
    return resolved;
  }

  /** The graph record, rebuilt only after a change; positions only after the links change. */
  async graphRecord(): Promise<BrainGraphRecord> {
    while (!this.graph) {
      // One build at a time; a change during a build makes the next round start over.
      this.building ??= this.buildGraph().finally(() => {
        this.building = null;
      });
      await this.building;
      if (this.closed) break;
    }
    return this.graph ?? { nodes: [], edges: [], truncated: false };
  }

  /**
   * What the graph is made of: the notes in path order, each one's link count, and the notes each one links to.
   * The first reading's come from its links thread as they are, so the first graph need not wait for the link
   * structure to be made here. Null when a change overtook the build.
   */
  private async graphInputs(epoch: number): Promise<GraphInputs | null> {
    if (this.firstLinking) await this.firstLinking;
    const first = this.firstAnswer;
    if (first && first.epoch === this.linkEpoch && !this.structure) {
      const { answer, order } = first;
      const { byPath, offsets, targets } = answer;
      const all = Array.from(byPath, (i) => order[i]);
      await nextTurn();
      return {
        all,
        counts: Float64Array.from(byPath, (i) => answer.degrees[i]),
        targetsOf: (at) => {
          const i = byPath[at];
          return Array.from(targets.subarray(offsets[i], offsets[i + 1]), (target) => order[target].path);
        },
        first,
      };
    }
    const structure = await this.linksSoon();
    if (epoch !== this.graphEpoch || this.closed) return null;
    const all = this.inPathOrder();
    await nextTurn();
    if (epoch !== this.graphEpoch || this.closed) return null;
    // Each resolved link counts at both ends, once per note it joins: a note's links out plus the notes linking in.
    // Counted a few thousand notes a turn: looking up every note of a large vault at once held the thread 50 ms.
    const counts = new Float64Array(all.length);
    for (let i = 0; i < all.length; i += 1) {
      counts[i] = (structure.outgoing.get(all[i].path)?.length ?? 0) + (structure.incoming.get(all[i].path)?.length ?? 0);
      if (i % 5000 === 4999) {
        await nextTurn();
        if (epoch !== this.graphEpoch || this.closed) return null;
      }
    }
    return { all, counts, targetsOf: (at) => structure.outgoing.get(all[at].path) ?? [], first: null };
  }

  private async buildGraph(): Promise<void> {
    const epoch = this.graphEpoch;
    const inputs = await this.graphInputs(epoch);
    if (!inputs || epoch !== this.graphEpoch || this.closed) return;
    const { all, counts } = inputs;
    if (inputs.first) this.sorted = all;
    const truncated = all.length > this.options.graphCap;
    const keptAt = bestLinked(counts, this.options.graphCap);
    const kept = keptAt.map((at) => all[at]);
    const degrees = keptAt.map((at) => counts[at]);
    await nextTurn();
    if (epoch !== this.graphEpoch || this.closed) return;
    // Ids are handed out in path order the first time, so they do not depend on the cap; a slice at a time, as
    // handing out a large vault's first ids at once held the thread some 50 ms.
    for (let i = 0, until = performance.now() + SLICE_MS; i < all.length; i += 1) {
      this.idOf(all[i].path);
      if (i % 1000 === 999 && performance.now() > until) {
        await nextTurn();
        if (epoch !== this.graphEpoch || this.closed) return;
        until = performance.now() + SLICE_MS;
      }
    }
    await nextTurn();
    if (epoch !== this.graphEpoch || this.closed) return;
    const paths = kept.map((note) => note.path);
    const ids = kept.map((note) => this.idOf(note.path));
    const pairs = keptLinks(paths, (k) => inputs.targetsOf(keptAt[k]));
    // The links, the edges and the neighbours of a large graph each take a turn of their own.
    await nextTurn();
    if (epoch !== this.graphEpoch || this.closed) return;
    const edges: BrainGraphRecord['edges'] = pairs.map(([a, b]) => ({ source: ids[a], target: ids[b], kind: 'wikilink' }));
    await nextTurn();
    if (epoch !== this.graphEpoch || this.closed) return;
    const neighbours = new Map<string, Set<string>>();
    for (const [a, b] of pairs) {
      const from = paths[a];
      const to = paths[b];
      if (!neighbours.has(from)) neighbours.set(from, new Set());
      if (!neighbours.has(to)) neighbours.set(to, new Set());
      neighbours.get(from)!.add(to);
      neighbours.get(to)!.add(from);
    }
    if (this.layoutVersion !== this.structureVersion) {
      for (const path of paths) if (!this.positions.has(path)) this.moved.add(path);
      const local = this.positions.size > 0 && this.moved.size < paths.length * 0.1;
      let movable: Set<string> | undefined;
      if (local) {
        movable = new Set<string>();
        for (const id of this.moved) {
          movable.add(id);
          for (const other of neighbours.get(id) ?? []) movable.add(other);
        }
      }
      const version = this.structureVersion;
      // The first reading's links thread lays out the first graph as soon as its links are resolved.
      const early = inputs.first && !this.positions.size ? await inputs.first.layout : null;
      const points = early?.length === paths.length ? early : await layoutOffThread(paths, pairs, this.positions, movable);
      // The vault moved on while the layout ran: the next round lays out what is there now.
      if (epoch !== this.graphEpoch || this.closed) return;
      this.positions = new Map(paths.map((path, i) => [path, points[i]]));
      this.layoutVersion = version;
      this.laidOutFirst = inputs.first !== null;
      this.moved.clear();
    }
    this.graph = {
      nodes: kept.map((note, i) => ({
        id: ids[i],
        title: note.title,
        path: note.path,
        folder: note.folder,
        tags: note.tags,
        degree: degrees[i],
        visibleDegree: neighbours.get(note.path)?.size ?? 0,
        position: rounded(this.positions.get(note.path)),
      })),
      edges,
      truncated,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.firstLinks?.stop();
    if (this.preparing) clearTimeout(this.preparing);
    if (this.linksLater) clearTimeout(this.linksLater);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.watcher?.close();
    this.watcher = null;
    this.search.close();
  }

  /** The link structure, finished here and now when a caller needs it before its slices are done. */
  private links(): LinkStructure {
    if (this.structure) return this.structure;
    const job = (this.linkJob ??= this.linkSteps());
    let step = job.next();
    while (!step.done) step = job.next();
    return step.value;
  }

  /** The link structure, built a slice at a time between requests (the first reading's on its thread, for a large vault). */
  private linksSoon(): Promise<LinkStructure> {
    if (this.structure) return Promise.resolve(this.structure);
    this.linking ??= new Promise<LinkStructure>((resolve) => {
      const slice = () => {
        if (this.firstLinking && !this.closed) {
          void this.firstLinking.then(slice);
          return;
        }
        if (this.structure || this.closed) {
          resolve(this.links());
          return;
        }
        const job = (this.linkJob ??= this.linkSteps());
        const until = performance.now() + SLICE_MS;
        let step = job.next();
        while (!step.done && performance.now() < until) step = job.next();
        if (step.done) resolve(step.value);
        else setImmediate(slice);
      };
      slice();
    }).finally(() => {
      this.linking = null;
    });
    return this.linking;
  }

  /** Resolves every note's links, pausing every few hundred notes; a structural change meanwhile starts it over. */
  private *linkSteps(): Generator<void, LinkStructure> {
    const epoch = this.linkEpoch;
    let count = 0;
    const notes = [...this.notes.values()];
    const resolver = new LinkResolver<IndexedNote>([]);
    for (const note of notes) {
      resolver.add(note);
      if (++count % 1000 === 0) yield;
    }
    if (epoch === this.linkEpoch) this.names = resolver;
    const structure = emptyLinks(resolver);
    // Most targets are named by many notes and mean the same note from anywhere: each is worked out once.
    const shared = new Map<string, IndexedNote | null>();
    for (const note of notes) {
      if (++count % 500 === 0) yield;
      fileLinks(structure, note, (link) => resolver.resolve(link.target, note.path, shared));
    }
    return this.settled(epoch, structure);
  }

  /** The first reading's links, finished; from scratch when a note listed for it was never read. */
  private *firstLinkSteps(steps: Generator<void, LinkStructure | null>): Generator<void, LinkStructure> {
    const epoch = this.linkEpoch;
    const structure = yield* steps;
    this.firstAnswer = null;
    if (!structure) {
      this.names = null;
      return yield* this.linkSteps();
    }
    const settled = this.settled(epoch, structure);
    // The graph laid out from the thread's answer was laid out from these very links.
    if (this.laidOutFirst && this.layoutVersion === this.structureVersion - 1) this.layoutVersion = this.structureVersion;
    return settled;
  }

  /** Keeps a structure built for the notes as they still are. */
  private settled(epoch: number, structure: LinkStructure): LinkStructure {
    if (epoch === this.linkEpoch) {
      this.structure = structure;
      this.linkJob = null;
      this.structureVersion += 1;
    }
    return structure;
  }

  private changed(structural: boolean, meta: boolean, touched: boolean, paths: readonly string[] | null): void {
    if (touched) this.latest = null;
    if (structural) {
      this.structure = null;
      this.linkJob = null;
      this.names = null;
      this.linkEpoch += 1;
    }
    if (structural || meta) this.dropGraph();
    if (!this.graph) this.prepareGraph();
    if (touched) this.announce(paths);
  }

  private announce(paths: readonly string[] | null): void {
    if (paths && !paths.length) return;
    this.revisionCounter += 1;
    for (const listener of this.listeners) listener(paths);
  }

  private dropGraph(): void {
    this.graph = null;
    this.graphJson = null;
    this.graphJsonMade = null;
    this.graphEpoch += 1;
  }

  private inPathOrder(): IndexedNote[] {
    if (this.sorted && this.sorted.length === this.notes.size && this.sorted.every((note) => this.notes.get(note.path) !== undefined)) {
      // Same paths as before: swap in the current record of each note, keep the order.
      return this.sorted.map((note) => this.notes.get(note.path)!);
    }
    this.sorted = [...this.notes.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    return this.sorted;
  }

  private idOf(relative: string): string {
    let id = this.ids.get(relative);
    if (id === undefined) this.ids.set(relative, (id = (this.ids.size + 1).toString(36)));
    return id;
  }

  /** Builds the next graph soon after a change, so the page's request finds it ready. */
  private prepareGraph(): void {
    if (this.preparing || this.closed) return;
    this.preparing = setTimeout(() => {
      this.preparing = null;
      if (!this.closed && this.loaded) void this.graphAnswer().then((answer) => answer.prepare());
    }, 30);
  }

  private result(note: IndexedNote, terms: readonly string[]): VaultSearchResult {
    return { path: note.path, title: note.title, excerpt: excerptFrom(this.search.opening(note.path), terms), modifiedAt: new Date(note.mtimeMs).toISOString() };
  }

  private read(relative: string, mtimeMs: number, size: number): ReadNote | null {
    let text: string;
    try {
      text = this.vault.readKnown(relative);
    } catch {
      return null;
    }
    return indexedNote(relative, text, mtimeMs, size);
  }

  private insideVault(relative: string): boolean {
    try {
      this.vault.confine(relative);
      return true;
    } catch {
      return false;
    }
  }

  private resolveCase(relative: string): string | undefined {
    const lower = relative.toLowerCase();
    for (const key of this.notes.keys()) if (key.toLowerCase() === lower) return key;
    return undefined;
  }

  private startWatching(): VaultWatcher {
    const watcher = new VaultWatcher(this.vault.root, {
      changed: (relative) => {
        this.pending.add(relative);
        this.schedule();
      },
      rescan: () => {
        this.rescanPending = true;
        this.schedule();
      },
    });
    this.watcher = watcher;
    return watcher;
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      const paths = [...this.pending];
      this.pending.clear();
      if (this.rescanPending && this.loaded) {
        this.rescanPending = false;
        void this.scanSoon();
      }
      this.refresh(paths);
    }, this.options.debounceMs ?? 40);
  }
}

import type { HistoryFile, HistoryHome } from './historyFiles';
import type { FileState, LineProblem } from './sessionFile';
import type { SessionState } from './sessionRecords';
import { SessionReaders, type ReadJob } from './sessionReaders';
import { finishedSummary, MAX_SUMMARY_BYTES, type SessionSummary } from './sessionSummaries';

export type { LineProblem } from './sessionFile';

/** A session read far enough to be placed: it has its native id and a time. */
export type ObservedSession = SessionState;

export interface HistoryReading {
  sessions: ObservedSession[];
  problems: LineProblem[];
  /** Files read (wholly or from where the last reading stopped) in this pass. */
  read: number;
}

export interface SessionHistoryOptions {
  /** Reading threads at most; 0 reads in place, in short slices. */
  threads?: number;
  /** New bytes up to which a pass reads in place rather than on threads. */
  inPlaceBytes?: number;
}

/**
 * The owner's Codex and Claude session histories, read once for project work and the agents alike, incrementally: a file is read again only when its size or
 * time moved, and a file that only grew is read from where the last reading stopped. A line that is not JSON, or a
 * last line still being written, is skipped and named; a line cut short at the end is picked up once it completes.
 * Listing and reading happen on threads (see SessionReaders); one pass runs at a time, so two readings never
 * read the same file at once or lay an older state over a newer one.
 */
export class SessionHistory {
  private readonly files = new Map<string, FileState>();
  private last: { sessions: ObservedSession[]; problems: LineProblem[] } | null = null;
  /** Files read afresh so far, so a reading knows when another one took in a change. */
  private version = 0;
  private lastVersion = -1;
  private windowFiles = new Set<string>();
  private summaryFiles = new Set<string>();
  private readonly readers: SessionReaders;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly homes: () => HistoryHome[],
    private readonly windowDays = 45,
    options: SessionHistoryOptions = {},
  ) {
    this.readers = new SessionReaders(options.threads, options.inPlaceBytes);
  }

  read(now: number): Promise<HistoryReading> {
    return this.exclusive(() => this.readPass(now));
  }

  /** Each agent's newest sessions, summed up for capacity and skill use, newest first; read through the same files. */
  summaries(): Promise<SessionSummary[]> {
    return this.exclusive(() => this.summaryPass());
  }

  /** Ends the reading threads; a pass under way fails. */
  close(): Promise<void> {
    return this.readers.close();
  }

  private exclusive<T>(pass: () => Promise<T>): Promise<T> {
    const run = this.queue.then(pass, pass);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readPass(now: number): Promise<HistoryReading> {
    const listed = await this.readers.list({ kind: 'window', homes: this.homes(), now, windowDays: this.windowDays });
    const seen = new Set(listed.map((file) => file.file));
    const read = await this.take(listed);
    const removed = [...this.windowFiles].some((file) => !seen.has(file));
    this.windowFiles = seen;
    this.prune();
    // Nothing moved: the last reading stands as it was.
    if (this.last && this.lastVersion === this.version && !removed) return { ...this.last, read };
    const sessions: ObservedSession[] = [];
    const problems: LineProblem[] = [];
    // In the listing's order, not the order the threads happened to finish in.
    for (const file of seen) {
      const state = this.files.get(file);
      if (!state) continue;
      for (const problem of state.problems) problems.push(problem);
      if (state.session.id && state.session.updatedAt) sessions.push(state.session);
    }
    sessions.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
    this.last = { sessions, problems };
    this.lastVersion = this.version;
    return { sessions, problems, read };
  }

  private async summaryPass(): Promise<SessionSummary[]> {
    const listed = await this.readers.list({ kind: 'newest', homes: this.homes() });
    const wanted = listed.filter((file) => file.size <= MAX_SUMMARY_BYTES);
    await this.take(wanted);
    this.summaryFiles = new Set(listed.map((file) => file.file));
    this.prune();
    const out: SessionSummary[] = [];
    for (const file of wanted) {
      const state = this.files.get(file.file);
      const summary = state && !state.unreadable ? finishedSummary(state.summary) : null;
      if (summary) out.push(summary);
    }
    return out.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
  }

  /**
   * Reads again the files whose size or time moved (from where they stopped when they only grew);
   * answers how many it read.
   */
  private async take(files: readonly HistoryFile[]): Promise<number> {
    const jobs: ReadJob[] = [];
    const asked = new Set<string>();
    for (const file of files) {
      const known = this.files.get(file.file);
      if ((known && known.size === file.size && known.mtimeMs === file.mtimeMs) || asked.has(file.file)) continue;
      asked.add(file.file);
      jobs.push({ file, grown: known && file.size > known.size ? known : null });
    }
    await this.readers.read(jobs, (states) => {
      for (const state of states) this.files.set(state.file, state);
      this.version += states.length;
    });
    return jobs.length;
  }

  /** Forgets files that neither reading lists any more. */
  private prune(): void {
    for (const file of [...this.files.keys()]) if (!this.windowFiles.has(file) && !this.summaryFiles.has(file)) this.files.delete(file);
  }
}

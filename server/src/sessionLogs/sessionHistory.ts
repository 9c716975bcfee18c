import path from 'node:path';
import { listHistoryFiles, readFrom, type HistoryFile, type HistoryHome } from './historyFiles';
import { emptySession, readClaudeRecord, readCodexRecord, type SessionState } from './sessionRecords';
import {
  addClaudeRecord,
  addCodexRecord,
  copySummary,
  emptySummary,
  finishedSummary,
  MAX_SUMMARY_BYTES,
  newestSessionFiles,
  summaryRecord,
  type SessionSummary,
} from './sessionSummaries';

export interface LineProblem {
  /** Path under the agent's home. */
  file: string;
  line: number;
  reason: string;
}

interface FileState {
  size: number;
  mtimeMs: number;
  /** Bytes read up to the last complete line. */
  offset: number;
  lines: number;
  session: SessionState;
  /** What the agents' capacity and skill use read of the same lines. */
  summary: SessionSummary;
  unreadable: boolean;
  problems: LineProblem[];
}

export interface ObservedSession extends SessionState {
  /** `{provider}:{native session id}`: stable across readings, the key filings are stored under. */
  id: string;
  evidenceRef: string;
}

export interface HistoryReading {
  sessions: ObservedSession[];
  problems: LineProblem[];
  /** Files read (wholly or from where the last reading stopped) in this pass. */
  read: number;
}

const NEWLINE = 0x0a;

/**
 * The owner's Codex and Claude session histories, read once for project work and the agents alike, incrementally: a file is read again only when its size or
 * time moved, and a file that only grew is read from where the last reading stopped. A line that is not JSON, or a
 * last line still being written, is skipped and named; a line cut short at the end is picked up once it completes.
 */
export class SessionHistory {
  private readonly files = new Map<string, FileState>();
  private last: { sessions: ObservedSession[]; problems: LineProblem[] } | null = null;
  private readonly observed = new WeakMap<FileState, ObservedSession | null>();
  /** Files read afresh so far, so a reading knows when another one took in a change. */
  private version = 0;
  private lastVersion = -1;
  private windowFiles = new Set<string>();
  private summaryFiles = new Set<string>();

  constructor(
    private readonly homes: () => HistoryHome[],
    private readonly windowDays = 45,
  ) {}

  read(now: number): HistoryReading {
    const seen = new Set<string>();
    let read = 0;
    for (const home of this.homes()) {
      for (const file of listHistoryFiles(home, now, this.windowDays)) {
        seen.add(file.file);
        if (this.take(file)) read += 1;
      }
    }
    const removed = [...this.windowFiles].some((file) => !seen.has(file));
    this.windowFiles = seen;
    this.prune();
    // Nothing moved: the last reading stands as it was.
    if (this.last && this.lastVersion === this.version && !removed) return { ...this.last, read };
    const sessions: ObservedSession[] = [];
    const problems: LineProblem[] = [];
    for (const [file, state] of this.files) {
      if (!seen.has(file)) continue;
      for (const problem of state.problems) problems.push(problem);
      let observed = this.observed.get(state);
      if (observed === undefined) {
        const session = state.session;
        observed =
          session.nativeSession && session.updatedAt
            ? { ...session, id: `${session.provider.toLowerCase()}:${session.nativeSession}`, evidenceRef: `${session.provider.toLowerCase()}:${relativeOf(file, state)}` }
            : null;
        this.observed.set(state, observed);
      }
      if (observed) sessions.push(observed);
    }
    sessions.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
    this.last = { sessions, problems };
    this.lastVersion = this.version;
    return { sessions, problems, read };
  }

  /** Each agent's newest sessions, summed up for capacity and skill use, newest first; read through the same files. */
  summaries(): SessionSummary[] {
    const wanted = new Set<string>();
    const out: SessionSummary[] = [];
    for (const file of newestSessionFiles(this.homes())) {
      wanted.add(file.file);
      if (file.size > MAX_SUMMARY_BYTES) continue;
      this.take(file);
      const state = this.files.get(file.file);
      const summary = state && !state.unreadable ? finishedSummary(state.summary) : null;
      if (summary) out.push(summary);
    }
    this.summaryFiles = wanted;
    this.prune();
    return out.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
  }

  /** Reads a file again when its size or time moved (from where it stopped when it only grew); true when it did. */
  private take(file: HistoryFile): boolean {
    const known = this.files.get(file.file);
    if (known && known.size === file.size && known.mtimeMs === file.mtimeMs) return false;
    this.files.set(file.file, this.readFile(file, known && file.size > known.size ? known : null));
    this.version += 1;
    return true;
  }

  /** Forgets files that neither reading lists any more. */
  private prune(): void {
    for (const file of [...this.files.keys()]) if (!this.windowFiles.has(file) && !this.summaryFiles.has(file)) this.files.delete(file);
  }

  private readFile(file: HistoryFile, grown: FileState | null): FileState {
    const base = path.basename(file.file, '.jsonl');
    const state: FileState = grown
      ? {
          ...grown,
          session: { ...grown.session, messages: [...grown.session.messages] },
          summary: copySummary(grown.summary),
          unreadable: false,
          problems: grown.problems.filter((p) => p.line <= grown.lines),
        }
      : {
          size: 0,
          mtimeMs: 0,
          offset: 0,
          lines: 0,
          session: emptySession(file.provider, file.provider === 'Claude' ? base : ''),
          summary: emptySummary(file.provider, file.file),
          unreadable: false,
          problems: [],
        };
    state.size = file.size;
    state.mtimeMs = file.mtimeMs;
    relatives.set(state, file.relative);
    let chunk: Buffer;
    try {
      chunk = readFrom(file.file, state.offset, file.size);
    } catch {
      state.problems.push({ file: file.relative, line: state.lines + 1, reason: 'the file could not be read' });
      state.unreadable = true;
      return state;
    }
    let start = 0;
    while (start < chunk.length) {
      const end = chunk.indexOf(NEWLINE, start);
      const complete = end !== -1;
      const raw = chunk.toString('utf8', start, complete ? end : chunk.length).trim();
      const lineNo = state.lines + 1;
      if (!complete) {
        // Still being written, or cut short: named for now, read again once the line is finished.
        if (raw) {
          try {
            JSON.parse(raw);
          } catch {
            state.problems.push({ file: file.relative, line: lineNo, reason: 'the last line is incomplete' });
            break;
          }
        } else break;
      }
      state.lines = lineNo;
      state.offset += (complete ? end + 1 : chunk.length) - start;
      start = complete ? end + 1 : chunk.length;
      if (!raw) continue;
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        state.problems.push({ file: file.relative, line: lineNo, reason: 'the line is not valid JSON' });
        continue;
      }
      state.session.lines += 1;
      const problem =
        file.provider === 'Codex' ? readCodexRecord(state.session, value, state.session.lines === 1) : readClaudeRecord(state.session, value);
      if (problem) state.problems.push({ file: file.relative, line: lineNo, reason: problem });
      const record = summaryRecord(value);
      if (record) (file.provider === 'Codex' ? addCodexRecord : addClaudeRecord)(state.summary, record);
    }
    return state;
  }
}

const relatives = new WeakMap<FileState, string>();
const relativeOf = (file: string, state: FileState) => relatives.get(state) ?? path.basename(file);

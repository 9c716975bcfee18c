import path from 'node:path';
import { listHistoryFiles, readFrom, type HistoryFile, type HistoryHome } from './historyFiles';
import { emptySession, readClaudeRecord, readCodexRecord, type SessionState } from './sessionRecords';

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
 * The owner's Codex and Claude session histories, read incrementally: a file is read again only when its size or
 * time moved, and a file that only grew is read from where the last reading stopped. A line that is not JSON, or a
 * last line still being written, is skipped and named; a line cut short at the end is picked up once it completes.
 */
export class SessionHistory {
  private readonly files = new Map<string, FileState>();
  private last: { sessions: ObservedSession[]; problems: LineProblem[] } | null = null;
  private readonly observed = new WeakMap<FileState, ObservedSession | null>();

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
        const known = this.files.get(file.file);
        if (known && known.size === file.size && known.mtimeMs === file.mtimeMs) continue;
        this.files.set(file.file, this.readFile(file, known && file.size > known.size ? known : null));
        read += 1;
      }
    }
    let removed = false;
    for (const file of [...this.files.keys()]) {
      if (seen.has(file)) continue;
      this.files.delete(file);
      removed = true;
    }
    // Nothing moved: the last reading stands as it was.
    if (this.last && !read && !removed) return { ...this.last, read };
    const sessions: ObservedSession[] = [];
    const problems: LineProblem[] = [];
    for (const [file, state] of this.files) {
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
    return { sessions, problems, read };
  }

  private readFile(file: HistoryFile, grown: FileState | null): FileState {
    const base = path.basename(file.file, '.jsonl');
    const state: FileState = grown
      ? { ...grown, session: { ...grown.session, messages: [...grown.session.messages] }, problems: grown.problems.filter((p) => p.line <= grown.lines) }
      : { size: 0, mtimeMs: 0, offset: 0, lines: 0, session: emptySession(file.provider, file.provider === 'Claude' ? base : ''), problems: [] };
    state.size = file.size;
    state.mtimeMs = file.mtimeMs;
    relatives.set(state, file.relative);
    let chunk: Buffer;
    try {
      chunk = readFrom(file.file, state.offset, file.size);
    } catch {
      state.problems.push({ file: file.relative, line: state.lines + 1, reason: 'the file could not be read' });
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
    }
    return state;
  }
}

const relatives = new WeakMap<FileState, string>();
const relativeOf = (file: string, state: FileState) => relatives.get(state) ?? path.basename(file);

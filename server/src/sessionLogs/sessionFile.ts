import path from 'node:path';
import { readFrom, type HistoryFile } from './historyFiles';
import { emptySession, readClaudeRecord, readCodexRecord, type SessionState } from './sessionRecords';
import { addClaudeRecord, addCodexRecord, copySummary, emptySummary, asRecord, type SessionSummary } from './sessionSummaries';

export interface LineProblem {
  /** Path under the agent's home. */
  file: string;
  line: number;
  reason: string;
}

/** What is kept of one session file between readings: plain data, so a reading thread can hand it over. */
export interface FileState {
  /** Absolute path. */
  file: string;
  /** Path under the agent's home. */
  relative: string;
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

const NEWLINE = 0x0a;

/**
 * Reads a session file as listed, or only what was added since `grown` when the file grew. A line that is
 * not JSON, or a last line still being written, is skipped and named; a line cut short at the end is
 * picked up once it completes. `grown` is left as it was.
 */
export function readSessionFile(file: HistoryFile, grown: FileState | null): FileState {
  const state = readLines(file, grown);
  const session = state.session;
  session.id = session.nativeSession ? `${session.provider.toLowerCase()}:${session.nativeSession}` : '';
  return state;
}

function readLines(file: HistoryFile, grown: FileState | null): FileState {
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
        file: file.file,
        relative: file.relative,
        size: 0,
        mtimeMs: 0,
        offset: 0,
        lines: 0,
        session: emptySession(file.provider, file.provider === 'Claude' ? base : ''),
        summary: emptySummary(file.provider, file.file),
        unreadable: false,
        problems: [],
      };
  state.relative = file.relative;
  state.size = file.size;
  state.mtimeMs = file.mtimeMs;
  let chunk: Buffer;
  try {
    chunk = readFrom(file.file, state.offset, file.size);
  } catch {
    state.problems.push({ file: file.relative, line: state.lines + 1, reason: 'the file could not be read' });
    state.unreadable = true;
    return state;
  }
  // Named here, on the reading thread: made for thousands of sessions at once, it held the host's.
  const provider = file.provider.toLowerCase();
  state.session.evidenceRef = `${provider}:${file.relative}`;
  const codex = file.provider === 'Codex';
  const take = (value: unknown, lineNo: number) => {
    state.session.lines += 1;
    const problem = codex ? readCodexRecord(state.session, value, state.session.lines === 1) : readClaudeRecord(state.session, value);
    if (problem) state.problems.push({ file: file.relative, line: lineNo, reason: problem });
    const record = asRecord(value);
    if (record) (codex ? addCodexRecord : addClaudeRecord)(state.summary, record);
  };
  // The complete lines are decoded in one piece: a newline byte never falls inside a character.
  const end = chunk.lastIndexOf(NEWLINE) + 1;
  const complete = chunk.toString('utf8', 0, end);
  let start = 0;
  while (start < complete.length) {
    const stop = complete.indexOf('\n', start);
    const raw = complete.slice(start, stop).trim();
    start = stop + 1;
    state.lines += 1;
    if (!raw) continue;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      state.problems.push({ file: file.relative, line: state.lines, reason: 'the line is not valid JSON' });
      continue;
    }
    take(value, state.lines);
  }
  state.offset += end;
  const tail = chunk.toString('utf8', end).trim();
  if (tail) {
    let value: unknown;
    try {
      value = JSON.parse(tail);
    } catch {
      // Still being written, or cut short: named for now, read again once the line is finished.
      state.problems.push({ file: file.relative, line: state.lines + 1, reason: 'the last line is incomplete' });
      return state;
    }
    state.lines += 1;
    state.offset += chunk.length - end;
    take(value, state.lines);
  }
  return state;
}

import type { HistoryHome } from './historyFiles';
import { logTime } from './logTime';

/** What the host keeps of one observed session while reading its file line by line. */
export interface SessionState {
  /** `{provider}:{native session id}`: stable across readings, the key filings are stored under; empty until known. */
  id: string;
  /** `{provider}:{path under the agent's home}`. */
  evidenceRef: string;
  provider: HistoryHome['provider'];
  nativeSession: string;
  cwd: string;
  model: string;
  startedAt: string;
  updatedAt: string;
  /** Last words of each side, kept short: the outcome analysis reads them, nothing else of the session is held. */
  messages: { role: 'user' | 'assistant'; text: string }[];
  /** The provider's own summary line (Claude writes one). */
  summary: string;
  lines: number;
}

const KEEP_MESSAGES = 8;
const KEEP_CHARS = 600;

export function emptySession(provider: HistoryHome['provider'], nativeSession: string): SessionState {
  return { id: '', evidenceRef: '', provider, nativeSession, cwd: '', model: '', startedAt: '', updatedAt: '', messages: [], summary: '', lines: 0 };
}

const record = (value: unknown): Record<string, unknown> | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Message content as text: a plain string, or the text parts of a list. */
function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  // A loop rather than a chain of list methods: this runs for most lines of every log.
  let out = '';
  let first = true;
  for (const item of content) {
    const part = record(item);
    if (!part || (part.type !== 'text' && part.type !== 'output_text' && part.type !== 'input_text')) continue;
    out = first ? text(part.text) : `${out}\n${text(part.text)}`;
    first = false;
  }
  return out;
}

function remember(session: SessionState, role: 'user' | 'assistant', said: string): void {
  const clean = said.trim();
  // Codex puts its environment and instruction blocks in user turns; they are context, not what the owner asked.
  if (!clean || (role === 'user' && /^<(environment_context|user_instructions|permissions)/.test(clean))) return;
  const kept = clean.length > KEEP_CHARS ? `${clean.slice(0, KEEP_CHARS)}…` : clean;
  const last = session.messages[session.messages.length - 1];
  // Codex logs an assistant turn both as a response item and as an event; keep it once.
  if (last && last.role === role && last.text === kept) return;
  session.messages.push({ role, text: clean.length > KEEP_CHARS ? `${clean.slice(0, KEEP_CHARS)}…` : clean });
  if (session.messages.length > KEEP_MESSAGES) session.messages.shift();
}

function stamp(session: SessionState, value: unknown): void {
  const time = text(value);
  if (!time || !logTime(time)) return;
  if (!session.startedAt || time < session.startedAt) session.startedAt = time;
  if (time > session.updatedAt) session.updatedAt = time;
}

/**
 * One Codex rollout line. The first record is `session_meta` with the session's id and working folder; then turn
 * contexts (model), response items (messages) and event messages.
 */
export function readCodexRecord(session: SessionState, line: unknown, first: boolean): string | null {
  const item = record(line);
  if (!item) return 'not a JSON object';
  const payload = record(item.payload) ?? {};
  stamp(session, item.timestamp);
  if (first && item.type !== 'session_meta') return 'the first record is not session_meta';
  switch (item.type) {
    case 'session_meta':
      if (text(payload.id)) session.nativeSession = text(payload.id);
      if (text(payload.cwd)) session.cwd = text(payload.cwd);
      if (text(payload.model)) session.model = text(payload.model);
      stamp(session, payload.timestamp);
      break;
    case 'turn_context':
      if (text(payload.model)) session.model = text(payload.model);
      if (text(payload.cwd)) session.cwd = text(payload.cwd);
      break;
    case 'response_item':
      if (payload.type === 'message' && (payload.role === 'assistant' || payload.role === 'user')) remember(session, payload.role, contentText(payload.content));
      break;
    case 'event_msg':
      if (payload.type === 'agent_message') remember(session, 'assistant', text(payload.message));
      break;
    default:
      break;
  }
  return null;
}

/** One Claude Code transcript line: user and assistant turns carrying `cwd`, and summary lines. */
export function readClaudeRecord(session: SessionState, line: unknown): string | null {
  const item = record(line);
  if (!item) return 'not a JSON object';
  stamp(session, item.timestamp);
  if (text(item.cwd)) session.cwd = text(item.cwd);
  if (item.type === 'summary') session.summary = text(item.summary);
  const message = record(item.message);
  if ((item.type === 'user' || item.type === 'assistant') && message) {
    if (text(message.model)) session.model = text(message.model);
    remember(session, item.type, contentText(message.content));
  }
  return null;
}

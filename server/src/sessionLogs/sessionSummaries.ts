import fs from 'node:fs';
import path from 'node:path';
import { readOwnerFile } from '../files/ownerFile';

export type Provider = 'Codex' | 'Claude';

export interface RateWindow {
  usedPercent: number;
  resetAt: string | null;
}

export interface SessionSummary {
  id: string;
  provider: Provider;
  cwd: string;
  /** The latest record's time. */
  timestamp: string;
  /** The agent's last words, when it left any. */
  lastMessage: string;
  /** Each time the session read a skill: its name and when. */
  skillReads: { name: string; at: string }[];
  /** The latest rate-limit reading the session recorded (Codex only). */
  rateLimits: { at: string; short: RateWindow | null; weekly: RateWindow | null } | null;
}

/** Most session files read per agent: the newest by modification time. */
const MAX_FILES = 400;
const MAX_FILE_BYTES = 32 * 1024 * 1024;

// A read of `<anything>/skills/<name>/SKILL.md`, in a shell command or a file tool's path.
const SKILL_PATH = /skills[\\/]+([A-Za-z0-9][\w.-]*)[\\/]+SKILL\.md/g;

interface CacheEntry {
  mtimeMs: number;
  size: number;
  summary: SessionSummary | null;
}

const asRecord = (value: unknown): Record<string, unknown> | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function validTime(value: unknown): string {
  const parsed = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(parsed) ? '' : new Date(parsed).toISOString();
}

/** The lines that hold a JSON object; a torn or foreign line is skipped, never fatal. */
function* records(lines: string[]): Generator<Record<string, unknown>> {
  for (const line of lines) {
    try {
      const record = asRecord(JSON.parse(line));
      if (record) yield record;
    } catch {
      // a half-written last line, most often
    }
  }
}

function rateWindow(value: unknown, at: string): RateWindow | null {
  const record = asRecord(value);
  if (!record || typeof record.used_percent !== 'number') return null;
  let resetAt: string | null = null;
  if (typeof record.resets_at === 'number') resetAt = new Date(record.resets_at * 1000).toISOString();
  else if (typeof record.resets_in_seconds === 'number' && at) resetAt = new Date(Date.parse(at) + record.resets_in_seconds * 1000).toISOString();
  return { usedPercent: Math.min(100, Math.max(0, record.used_percent)), resetAt };
}

function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => asRecord(part))
    .filter((part) => part && (part.type === 'text' || part.type === 'output_text'))
    .map((part) => text(part?.text))
    .join(' ')
    .trim();
}

/**
 * Reads one Codex rollout file (`sessions/YYYY/MM/DD/*.jsonl`): `session_meta` gives the working folder,
 * `function_call` arguments show skill reads, `token_count` events carry the plan's rate limits, and
 * `agent_message` events or assistant messages the agent's words.
 */
export function readCodexSession(file: string, lines: string[]): SessionSummary | null {
  const summary: SessionSummary = { id: path.basename(file, '.jsonl'), provider: 'Codex', cwd: '', timestamp: '', lastMessage: '', skillReads: [], rateLimits: null };
  for (const record of records(lines)) {
    const at = validTime(record.timestamp);
    if (at && at > summary.timestamp) summary.timestamp = at;
    const payload = asRecord(record.payload);
    if (!payload) continue;
    if (record.type === 'session_meta') {
      summary.cwd = text(payload.cwd) || summary.cwd;
      if (text(payload.id)) summary.id = text(payload.id);
      continue;
    }
    if (payload.type === 'function_call' || payload.type === 'local_shell_call' || payload.type === 'custom_tool_call') {
      const args = text(payload.arguments) || text(payload.input) || JSON.stringify(payload.action ?? '');
      for (const match of args.matchAll(SKILL_PATH)) summary.skillReads.push({ name: match[1], at });
    } else if (payload.type === 'token_count') {
      const limits = asRecord(payload.rate_limits);
      if (limits) summary.rateLimits = { at, short: rateWindow(limits.primary, at), weekly: rateWindow(limits.secondary, at) };
    } else if (payload.type === 'agent_message') {
      summary.lastMessage = text(payload.message).trim() || summary.lastMessage;
    } else if (payload.type === 'message' && payload.role === 'assistant') {
      summary.lastMessage = contentText(payload.content) || summary.lastMessage;
    }
  }
  return summary.timestamp ? summary : null;
}

/**
 * Reads one Claude Code transcript (`projects/<folder>/<session id>.jsonl`): every record carries `cwd`;
 * `tool_use` parts show skill reads (a `Read` of a SKILL.md, or the `Skill` tool by name).
 */
export function readClaudeSession(file: string, lines: string[]): SessionSummary | null {
  const summary: SessionSummary = { id: path.basename(file, '.jsonl'), provider: 'Claude', cwd: '', timestamp: '', lastMessage: '', skillReads: [], rateLimits: null };
  for (const record of records(lines)) {
    const at = validTime(record.timestamp);
    if (at && at > summary.timestamp) summary.timestamp = at;
    if (text(record.cwd)) summary.cwd = text(record.cwd);
    if (text(record.sessionId)) summary.id = text(record.sessionId);
    const message = asRecord(record.message);
    if (!message || record.type !== 'assistant') continue;
    const content = Array.isArray(message.content) ? message.content : [];
    for (const part of content.map(asRecord)) {
      if (!part || part.type !== 'tool_use') continue;
      const input = asRecord(part.input) ?? {};
      if (part.name === 'Skill') {
        const name = text(input.skill) || text(input.command);
        if (name) summary.skillReads.push({ name: name.replace(/^.*:/, ''), at });
        continue;
      }
      for (const match of JSON.stringify(input).matchAll(SKILL_PATH)) summary.skillReads.push({ name: match[1], at });
    }
    const said = contentText(message.content);
    if (said) summary.lastMessage = said;
  }
  return summary.timestamp ? summary : null;
}

function jsonlFiles(root: string, depth: number): string[] {
  const out: string[] = [];
  const walk = (dir: string, level: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory() && level < depth) walk(full, level + 1);
      else if (entry.isFile() && entry.name.endsWith('.jsonl')) out.push(full);
    }
  };
  walk(root, 0);
  return out;
}

/** Reads both agents' local session logs, re-parsing only files whose size or time changed. */
export class SessionLogReader {
  private readonly cache = new Map<string, CacheEntry>();

  constructor(private readonly homes: { codex: string; claude: string }) {}

  /** Files are read one after another off the main thread, so a long log neither holds up the host nor piles up in memory. */
  async read(): Promise<SessionSummary[]> {
    const sources: { files: string[]; parse: (file: string, lines: string[]) => SessionSummary | null }[] = [
      { files: jsonlFiles(path.join(this.homes.codex, 'sessions'), 3), parse: readCodexSession },
      { files: jsonlFiles(path.join(this.homes.claude, 'projects'), 1), parse: readClaudeSession },
    ];
    const seen = new Set<string>();
    const out: SessionSummary[] = [];
    for (const { files, parse } of sources) {
      const dated = files
        .map((file) => {
          try {
            return { file, stat: fs.statSync(file) };
          } catch {
            return null;
          }
        })
        .filter((item): item is { file: string; stat: fs.Stats } => item !== null)
        .sort((a, b) => b.stat.mtimeMs - a.stat.mtimeMs)
        .slice(0, MAX_FILES);
      for (const { file, stat } of dated) {
        seen.add(file);
        const cached = this.cache.get(file);
        if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) {
          if (cached.summary) out.push(cached.summary);
          continue;
        }
        let summary: SessionSummary | null = null;
        if (stat.size <= MAX_FILE_BYTES) {
          try {
            summary = parse(file, (await readOwnerFile(file, MAX_FILE_BYTES)).text.split('\n').filter(Boolean));
          } catch {
            summary = null;
          }
        }
        this.cache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, summary });
        if (summary) out.push(summary);
      }
    }
    for (const file of this.cache.keys()) if (!seen.has(file)) this.cache.delete(file);
    return out.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
  }
}

/** How often each skill was read, and when last, over all sessions. */
export function skillUsage(sessions: SessionSummary[]): Record<string, { useCount: number; lastUsedAt: string }> {
  const usage = new Map<string, { useCount: number; lastUsedAt: string }>();
  for (const session of sessions) {
    for (const read of session.skillReads) {
      const entry = usage.get(read.name) ?? { useCount: 0, lastUsedAt: '' };
      entry.useCount += 1;
      const at = read.at || session.timestamp;
      if (at > entry.lastUsedAt) entry.lastUsedAt = at;
      usage.set(read.name, entry);
    }
  }
  return Object.fromEntries(usage);
}

import fs from 'node:fs';
import path from 'node:path';
import { relativeUnder, type HistoryFile, type HistoryHome } from './historyFiles';
import { logTime } from './logTime';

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
/** Larger session files make no summary. */
export const MAX_SUMMARY_BYTES = 32 * 1024 * 1024;

// A read of `<anything>/skills/<name>/SKILL.md`, in a shell command or a file tool's path.
const SKILL_PATH = /skills[\\/]+([A-Za-z0-9][\w.-]*)[\\/]+SKILL\.md/g;

export const asRecord = (value: unknown): Record<string, unknown> | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');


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
  let out = '';
  let first = true;
  for (const item of content) {
    const part = asRecord(item);
    if (!part || (part.type !== 'text' && part.type !== 'output_text')) continue;
    out = first ? text(part.text) : `${out} ${text(part.text)}`;
    first = false;
  }
  return out.trim();
}

export const emptySummary = (provider: Provider, file: string): SessionSummary => ({
  id: path.basename(file, '.jsonl'),
  provider,
  cwd: '',
  timestamp: '',
  lastMessage: '',
  skillReads: [],
  rateLimits: null,
});

/** A summary carried on past the lines already read, sharing nothing it will change. */
export const copySummary = (summary: SessionSummary): SessionSummary => ({ ...summary, skillReads: [...summary.skillReads] });

/**
 * Takes one record of a Codex rollout file (`sessions/YYYY/MM/DD/*.jsonl`): `session_meta` gives the working folder,
 * `function_call` arguments show skill reads, `token_count` events carry the plan's rate limits, and
 * `agent_message` events or assistant messages the agent's words.
 */
export function addCodexRecord(summary: SessionSummary, record: Record<string, unknown>): void {
  const at = logTime(record.timestamp);
  if (at && at > summary.timestamp) summary.timestamp = at;
  const payload = asRecord(record.payload);
  if (!payload) return;
  if (record.type === 'session_meta') {
    summary.cwd = text(payload.cwd) || summary.cwd;
    if (text(payload.id)) summary.id = text(payload.id);
    return;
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

/**
 * Takes one record of a Claude Code transcript (`projects/<folder>/<session id>.jsonl`): every record carries `cwd`;
 * `tool_use` parts show skill reads (a `Read` of a SKILL.md, or the `Skill` tool by name).
 */
export function addClaudeRecord(summary: SessionSummary, record: Record<string, unknown>): void {
  const at = logTime(record.timestamp);
  if (at && at > summary.timestamp) summary.timestamp = at;
  if (text(record.cwd)) summary.cwd = text(record.cwd);
  if (text(record.sessionId)) summary.id = text(record.sessionId);
  const message = asRecord(record.message);
  if (!message || record.type !== 'assistant') return;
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

/** The summary so far, once the session has recorded a time. */
export const finishedSummary = (summary: SessionSummary): SessionSummary | null => (summary.timestamp ? summary : null);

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

/**
 * Each agent's newest session files, the ones the summaries are made of: Codex's `.jsonl` files up to three folders
 * under `sessions`, Claude's under `projects` and one folder below, newest first by modification time.
 */
export function newestSessionFiles(homes: HistoryHome[]): HistoryFile[] {
  const out: HistoryFile[] = [];
  for (const home of homes) {
    const files = home.provider === 'Codex' ? jsonlFiles(path.join(home.root, 'sessions'), 3) : jsonlFiles(path.join(home.root, 'projects'), 1);
    const dated = files
      .map((file): HistoryFile | null => {
        try {
          const stat = fs.statSync(file);
          return { provider: home.provider, file, relative: relativeUnder(home.root, file), size: stat.size, mtimeMs: stat.mtimeMs };
        } catch {
          return null;
        }
      })
      .filter((item): item is HistoryFile => item !== null)
      .sort((a, b) => b.mtimeMs - a.mtimeMs)
      .slice(0, MAX_FILES);
    out.push(...dated);
  }
  return out;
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

import fs from 'node:fs';
import path from 'node:path';
import { parse as parseYaml } from 'yaml';
import { z } from 'zod';
import { readOwnerTextSync } from '../../files/ownerFile';

/** The vault folder agents on both machines write their mail and focus records into. */
export const CHAT_MAIL_FOLDER = path.join('Agents', 'Chat Mail');
/** Bodies longer than this are cut; the reader shows that they were. */
export const MAX_BODY_CHARS = 4000;
const MAX_FILE_BYTES = 256 * 1024;

const time = z.union([z.string(), z.date()]).transform((value) => (value instanceof Date ? value.toISOString() : value.trim()));
const optionalText = z.union([z.string(), z.number()]).transform(String).optional();

const messageFields = z.object({
  kind: z.literal('message').optional(),
  thread: z.union([z.string(), z.number()]).transform(String),
  subject: z.string().optional(),
  from_machine: z.string().min(1),
  from_chat: optionalText,
  to_machine: z.string().min(1),
  to_chat: optionalText,
  sent_at: time,
  read_at: time.optional(),
  id: optionalText,
});

const focusFields = z.object({
  kind: z.literal('focus'),
  machine: z.string().min(1),
  session: z.union([z.string(), z.number()]).transform(String),
  title: optionalText,
  lane: optionalText,
  agent: optionalText,
  heartbeat: time.optional(),
  task: optionalText,
});

export interface MailMessage {
  kind: 'message';
  id: string;
  thread: string;
  subject: string;
  fromMachine: string;
  fromChat: string;
  toMachine: string;
  toChat: string;
  sentAt: string;
  readAt?: string;
  body: string;
  truncated: boolean;
}

export interface FocusRecord {
  kind: 'focus';
  machine: string;
  session: string;
  title: string;
  lane: string;
  agent: string;
  heartbeat: string;
  task: string;
}

type Entry = MailMessage | FocusRecord | null;

function splitFrontmatter(source: string): { fields: unknown; body: string } | null {
  // Notes saved by Windows tools may open with a byte-order mark before the frontmatter.
  const text = source.replace(/^\uFEFF/, '');
  const match = /^---\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/.exec(text);
  if (!match) return null;
  return { fields: parseYaml(match[1]), body: text.slice(match[0].length) };
}

/**
 * Reads `Agents/Chat Mail/` of the vault: one Markdown file per message or focus record, with
 * YAML frontmatter. Files are re-read only when they change; unreadable ones are left out.
 */
export class ChatMailRepository {
  private readonly cache = new Map<string, { mtimeMs: number; size: number; entry: Entry }>();

  constructor(private readonly vaultDir: string) {}

  get dir(): string {
    return path.join(this.vaultDir, CHAT_MAIL_FOLDER);
  }

  /** `null` when the vault has no chat-mail folder. */
  read(): { messages: MailMessage[]; focus: FocusRecord[]; skipped: number } | null {
    let names: string[];
    try {
      names = fs
        .readdirSync(this.dir, { withFileTypes: true, recursive: true })
        .filter((entry) => entry.isFile() && entry.name.endsWith('.md') && !entry.name.startsWith('.'))
        .map((entry) => path.relative(this.dir, path.join(entry.parentPath, entry.name)));
    } catch {
      this.cache.clear();
      return null;
    }
    const messages: MailMessage[] = [];
    const focus: FocusRecord[] = [];
    let skipped = 0;
    const seen = new Set(names);
    for (const name of this.cache.keys()) if (!seen.has(name)) this.cache.delete(name);
    for (const name of names) {
      const entry = this.entry(name);
      if (!entry) skipped += 1;
      else if (entry.kind === 'message') messages.push(entry);
      else focus.push(entry);
    }
    return { messages, focus, skipped };
  }

  private entry(name: string): Entry {
    const file = path.join(this.dir, name);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return null;
    }
    const cached = this.cache.get(name);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.entry;
    const source = readOwnerTextSync(file, MAX_FILE_BYTES);
    const entry = source === null ? null : parseEntry(name, source, stat.mtimeMs);
    this.cache.set(name, { mtimeMs: stat.mtimeMs, size: stat.size, entry });
    return entry;
  }
}

function parseEntry(name: string, source: string, mtimeMs: number): Entry {
  let split: ReturnType<typeof splitFrontmatter>;
  try {
    split = splitFrontmatter(source);
  } catch {
    return null;
  }
  if (!split || !split.fields || typeof split.fields !== 'object') return null;
  const kind = (split.fields as { kind?: unknown }).kind;
  if (kind === 'focus') {
    const parsed = focusFields.safeParse(split.fields);
    if (!parsed.success) return null;
    const f = parsed.data;
    return {
      kind: 'focus',
      machine: f.machine,
      session: f.session,
      title: f.title ?? '',
      lane: f.lane ?? '',
      agent: f.agent ?? '',
      // A focus record without its own time counts from when the file was last written.
      heartbeat: f.heartbeat || new Date(mtimeMs).toISOString(),
      task: f.task ?? '',
    };
  }
  const parsed = messageFields.safeParse(split.fields);
  if (!parsed.success) return null;
  const m = parsed.data;
  const body = split.body.trim();
  return {
    kind: 'message',
    id: m.id ?? name.replace(/\.md$/, ''),
    thread: m.thread,
    subject: m.subject ?? '',
    fromMachine: m.from_machine,
    fromChat: m.from_chat ?? '',
    toMachine: m.to_machine,
    toChat: m.to_chat ?? '',
    sentAt: m.sent_at,
    ...(m.read_at ? { readAt: m.read_at } : {}),
    body: body.length > MAX_BODY_CHARS ? body.slice(0, MAX_BODY_CHARS) : body,
    truncated: body.length > MAX_BODY_CHARS,
  };
}

/*
 * Turns the host's untyped mailbox answer into a snapshot whose fields can be used without further
 * checks. normalizeComms walks threads, their messages and the live chats, passing each field
 * through a small reader that falls back to an empty value. Threads and messages without an id get
 * one from their position before both lists go through uniqueIds.
 */
import type { CommsStatus } from './agentCommsRules';
import { uniqueIds } from './normalizeSnapshot';

export interface CommsMessage {
  id: string;
  fromMachine: string;
  fromTitle: string;
  sentAt: string;
  /**
   * Left out altogether when the host gives no text, so its presence can be tested, unlike the
   * other fields, which fall back to an empty string.
   */
  readAt?: string;
  body: string;
  truncated: boolean;
}

export interface CommsThread {
  id: string;
  subject: string;
  status: CommsStatus;
  fromMachine: string;
  fromTitle: string;
  toMachine: string;
  toChat: string;
  lastAt: string;
  messages: CommsMessage[];
}

export interface LiveChat {
  machine: string;
  session: string;
  title: string;
  lane: string;
  agent: string;
  heartbeat: string;
  task: string;
}

export interface CommsSnapshot {
  checkedAt: string;
  state: string;
  partial: boolean;
  threads: CommsThread[];
  chats: LiveChat[];
}

type Raw = Record<string, unknown>;
/**
 * Lets the code read fields without a null check: anything but a plain record becomes an empty
 * object.
 */
const obj = (value: unknown): Raw => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {});
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const items = (value: unknown): Raw[] => (Array.isArray(value) ? value.filter((item) => item && typeof item === 'object' && !Array.isArray(item)) : []);
/**
 * An unrecognised status counts as unread.
 */
const status = (value: unknown): CommsStatus => (value === 'read' || value === 'replied' ? value : 'unread');

/** The mailbox reading with every field in the expected type, whatever the host sent. */
export function normalizeComms(value: unknown): CommsSnapshot {
  // Never gives null: an answer such as null or a string produces a snapshot with empty texts and
  // lists.
  const raw = obj(value);
  return {
    checkedAt: text(raw.checkedAt),
    state: text(raw.state),
    partial: raw.partial === true,
    threads: uniqueIds(items(raw.threads).map((thread, index) => ({
      id: text(thread.id) || `thread-${index}`,
      subject: text(thread.subject),
      status: status(thread.status),
      fromMachine: text(thread.fromMachine),
      fromTitle: text(thread.fromTitle),
      toMachine: text(thread.toMachine),
      toChat: text(thread.toChat),
      lastAt: text(thread.lastAt),
      messages: uniqueIds(items(thread.messages).map((message, at) => ({
        id: text(message.id) || `message-${at}`,
        fromMachine: text(message.fromMachine),
        fromTitle: text(message.fromTitle),
        sentAt: text(message.sentAt),
        ...(text(message.readAt) ? { readAt: text(message.readAt) } : {}),
        body: text(message.body),
        truncated: message.truncated === true,
      })), 'message'),
    })), 'thread'),
    chats: items(raw.chats).map((chat) => ({
      machine: text(chat.machine),
      session: text(chat.session),
      title: text(chat.title),
      lane: text(chat.lane),
      agent: text(chat.agent),
      heartbeat: text(chat.heartbeat),
      task: text(chat.task),
    })),
  };
}

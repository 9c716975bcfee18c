import type { Clock } from '../../clock';
import type { CommsSnapshot, CommsThread, LiveChat } from '../../../../contract/wire/work';
import type { ChatMailRepository, MailMessage } from './chatMailRepository';

export const MAX_THREADS = 50;
const LIVE_WINDOW_MS = 6 * 60 * 60 * 1000;

// The mailbox reading is described once, with its schema, on the wire.
export type { CommsMessage, CommsSnapshot, CommsThread, LiveChat } from '../../../../contract/wire/work';

const timeOf = (value: string) => {
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? 0 : ms;
};

/** Replied once the receiving side wrote back; read once the first request was marked read. */
function threadStatus(messages: MailMessage[]): CommsThread['status'] {
  const [first] = messages;
  const from = first.fromMachine.toLowerCase();
  if (messages.some((message) => message.fromMachine.toLowerCase() !== from)) return 'replied';
  return messages.some((message) => message.readAt) ? 'read' : 'unread';
}

export class CommsService {
  constructor(
    private readonly clock: Clock,
    private readonly mail: ChatMailRepository,
  ) {}

  snapshot(): CommsSnapshot {
    const checkedAt = this.clock.iso();
    const reading = this.mail.read();
    if (!reading) return { checkedAt, state: 'missing', partial: false, threads: [], chats: [] };

    const byThread = new Map<string, MailMessage[]>();
    for (const message of reading.messages) {
      const list = byThread.get(message.thread) ?? [];
      list.push(message);
      byThread.set(message.thread, list);
    }
    const threads: CommsThread[] = [...byThread.entries()].map(([id, messages]) => {
      messages.sort((a, b) => timeOf(a.sentAt) - timeOf(b.sentAt) || a.id.localeCompare(b.id));
      const first = messages[0];
      const last = messages[messages.length - 1];
      return {
        id,
        subject: first.subject || messages.find((m) => m.subject)?.subject || 'No subject',
        status: threadStatus(messages),
        fromMachine: first.fromMachine,
        fromTitle: first.fromChat,
        toMachine: first.toMachine,
        toChat: first.toChat,
        lastAt: last.sentAt,
        messages: messages.map((m) => ({
          id: m.id,
          fromMachine: m.fromMachine,
          fromTitle: m.fromChat,
          sentAt: m.sentAt,
          ...(m.readAt ? { readAt: m.readAt } : {}),
          body: m.body,
          truncated: m.truncated,
        })),
      };
    });
    threads.sort((a, b) => timeOf(b.lastAt) - timeOf(a.lastAt) || a.id.localeCompare(b.id));

    const now = this.clock.now();
    const live = new Map<string, LiveChat>();
    for (const record of reading.focus) {
      const at = timeOf(record.heartbeat);
      if (!at || now - at > LIVE_WINDOW_MS) continue;
      const key = JSON.stringify([record.machine, record.session]);
      const known = live.get(key);
      if (!known || timeOf(known.heartbeat) < at) {
        live.set(key, { machine: record.machine, session: record.session, title: record.title, lane: record.lane, agent: record.agent, heartbeat: record.heartbeat, task: record.task });
      }
    }
    const chats = [...live.values()].sort((a, b) => timeOf(b.heartbeat) - timeOf(a.heartbeat));

    return { checkedAt, state: 'ok', partial: threads.length > MAX_THREADS, threads: threads.slice(0, MAX_THREADS), chats };
  }
}

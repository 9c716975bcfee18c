import { useCallback, useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { Laptop, Monitor } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import { COMMS_FILTERS, COMMS_STATUS_LABELS, formatAgo, machineKind, type CommsStatus } from './agentCommsRules';
import type { CommsSnapshot } from '../../../../contract/wire/work';
import * as api from './api';
import { uniqueIds } from './normalizeSnapshot';
import { parseTime } from './reportTime';
import './AgentComms.css';
import { SearchField } from '../../shared/SearchField';

const NO_MAILBOX: CommsSnapshot = { checkedAt: '', state: '', partial: false, threads: [], chats: [] };

/** The mailbox as the panes draw it: thread and message ids unique, since they key the drawn lists. */
const shownComms = (reading: CommsSnapshot | undefined): CommsSnapshot =>
  reading ? { ...reading, threads: uniqueIds(reading.threads.map((thread) => ({ ...thread, messages: uniqueIds(thread.messages, 'message') })), 'thread') } : NO_MAILBOX;

function Machine({ name }: { name: string }) {
  const kind = machineKind(name);
  return (
    <span className="comms-machine" data-kind={kind}>
      {kind === 'laptop' ? <Laptop size={13} aria-hidden="true" /> : kind === 'pc' ? <Monitor size={13} aria-hidden="true" /> : null}
      {name}
    </span>
  );
}

/** A read-only window on the chat-mail folder, read when the owner opens it. */
export function AgentComms() {
  const host = useHost();
  const [snapshot, setSnapshot] = useState<CommsSnapshot | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [filter, setFilter] = useState<'all' | CommsStatus>('all');
  const [search, setSearch] = useState('');
  const [openThread, setOpenThread] = useState<string | null>(null);
  const inFlight = useRef<AbortController | null>(null);

  const read = useCallback(async () => {
    inFlight.current?.abort();
    const controller = new AbortController();
    inFlight.current = controller;
    setLoading(true);
    setFailed(false);
    try {
      const answer = await api.agentComms(host, controller.signal);
      if (controller.signal.aborted) return;
      setSnapshot(shownComms(answer));
    } catch {
      if (controller.signal.aborted) return;
      setFailed(true);
    }
    if (inFlight.current === controller) inFlight.current = null;
    setLoading(false);
  }, [host]);

  useEffect(() => () => inFlight.current?.abort(), []);

  const onToggle = (event: SyntheticEvent<HTMLDetailsElement>) => {
    if (event.currentTarget.open && !snapshot && !inFlight.current) void read();
  };

  // "Ago" texts describe the mailbox as the host saw it.
  const ref = (snapshot && parseTime(snapshot.checkedAt)) || Date.now();
  const unread = snapshot ? snapshot.threads.filter((thread) => thread.status === 'unread').length : 0;
  const query = search.trim().toLowerCase();
  const threads = snapshot
    ? snapshot.threads.filter(
        (thread) =>
          (filter === 'all' || thread.status === filter) &&
          `${thread.subject} ${thread.fromTitle} ${thread.toChat} ${thread.fromMachine} ${thread.toMachine}`.toLowerCase().includes(query),
      )
    : [];

  let content: ReactNode;
  if (failed) {
    content = (
      <p role="alert" className="comms-alert">
        Couldn’t read the mailbox. Try again.
      </p>
    );
  } else if (snapshot && snapshot.state === 'missing') {
    content = <p className="el-muted">No chat-mail folder was found in the vault.</p>;
  } else if (snapshot) {
    content = (
      <div className="comms-panes">
        <div className="comms-threads">
          <div className="comms-filters" role="group" aria-label="Filter threads">
            {COMMS_FILTERS.map((option) => (
              <button key={option.value} type="button" className="comms-filter" aria-pressed={filter === option.value} onClick={() => setFilter(option.value)}>
                {option.label}
              </button>
            ))}
          </div>
          <SearchField label="Search threads" placeholder="Search subject or chat…" value={search} onChange={setSearch} />
          {threads.length === 0 ? <p className="el-muted">No threads match.</p> : null}
          <ul className="comms-thread-list">
            {threads.map((thread) => {
              const open = openThread === thread.id;
              return (
                <li key={thread.id} className="comms-thread">
                  <button type="button" className="comms-thread__head" aria-expanded={open} onClick={() => setOpenThread(open ? null : thread.id)}>
                    <span className="comms-thread__subject">{thread.subject}</span>
                    <span className="comms-status" data-status={thread.status}>
                      {COMMS_STATUS_LABELS[thread.status]}
                    </span>
                    <span className="comms-thread__route">
                      <Machine name={thread.fromMachine} /> · {thread.fromTitle || 'chat'} → <Machine name={thread.toMachine} />
                      {thread.toChat ? ` · ${thread.toChat}` : ''} · {thread.messages.length} msg · {formatAgo(thread.lastAt, ref)}
                    </span>
                  </button>
                  {open ? (
                    <ol className="comms-messages">
                      {thread.messages.map((message) => (
                        <li key={message.id}>
                          <p className="comms-message__meta">
                            <Machine name={message.fromMachine} /> · {message.fromTitle || 'chat'} · {formatAgo(message.sentAt, ref)} ·{' '}
                            {message.readAt ? `read ${formatAgo(message.readAt, ref)}` : 'not read yet'}
                          </p>
                          <pre className="comms-message__body">
                            {message.body}
                            {message.truncated ? ' …' : ''}
                          </pre>
                        </li>
                      ))}
                    </ol>
                  ) : null}
                </li>
              );
            })}
          </ul>
          {snapshot.partial ? <p className="el-muted">Showing the most recent threads only.</p> : null}
        </div>
        <section className="comms-live" aria-label="Live chats">
          <h4>Live chats · last 6 h</h4>
          {snapshot.chats.length === 0 ? (
            <p className="el-muted">No chat recorded a focus in the last 6 hours.</p>
          ) : (
            <ul>
              {snapshot.chats.map((chat, index) => (
                // The host lists each machine and session once; the index only guards a reading that does not.
                <li key={`${chat.machine}\u0000${chat.session}\u0000${index}`}>
                  <strong>{chat.title || chat.lane || 'Untitled chat'}</strong>
                  <span className="el-muted">
                    <Machine name={chat.machine} /> · {chat.agent || 'agent'} · {formatAgo(chat.heartbeat, ref)}
                  </span>
                  {chat.task ? <span>{chat.task}</span> : null}
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    );
  } else {
    content = <p className="el-muted">{loading ? 'Reading the mailbox…' : 'Open to read the mailbox.'}</p>;
  }

  return (
    <details className="el-disclosure comms" onToggle={onToggle}>
      <summary className="el-disclosure__summary">
        <span>
          Agent comms {snapshot ? `${snapshot.threads.length} ${snapshot.threads.length === 1 ? 'thread' : 'threads'}${unread > 0 ? ` · ${unread} unread` : ''}` : 'Laptop ↔ editing PC'}
        </span>
      </summary>
      <div className="el-disclosure__body">
        <div className="comms-head">
          <div>
            <h3>What the chats are asking each other</h3>
            <p className="el-muted">Mail between the laptop and editing-PC chats, and whether each request was read and answered. Read-only.</p>
          </div>
          <button type="button" className="el-button" disabled={loading} onClick={() => void read()}>
            {loading ? 'Reading…' : 'Refresh'}
          </button>
        </div>
        {content}
      </div>
    </details>
  );
}

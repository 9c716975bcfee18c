import { useRef, useState } from 'react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import { AgentComms } from './AgentComms';
import { isSupportedChatLink, runsInDesktopShell } from './isSupportedChatLink';
import * as api from './api';
import { normalizeSnapshot } from './normalizeSnapshot';
import { formatReportTime } from './reportTime';
import { statusLabel } from './statusLabel';
import type { WorkChat } from './types';
import { FilterPills, type FilterPillOption } from '../../shared/FilterPills';
import { failureText } from '../../shared/failureText';
import './TaskChats.css';

export type ChatFilter = 'all' | 'working' | 'needs-you' | 'ready-to-archive' | 'reference' | 'possible-duplicate' | 'link';

export const CHAT_FILTERS: FilterPillOption<ChatFilter>[] = [
  { id: 'all', label: 'All chats' },
  { id: 'working', label: 'Active' },
  { id: 'needs-you', label: 'Needs you' },
  { id: 'ready-to-archive', label: 'Ready to archive' },
  { id: 'reference', label: 'Reference' },
  { id: 'possible-duplicate', label: 'Possible overlap' },
  { id: 'link', label: 'Needs linking' },
];

export const matchesChatFilter = (chat: WorkChat, filter: ChatFilter) => filter === 'all' || chat.status === filter || chat.audit === filter;

const NO_LINK = 'No supported chat link is available. Open this chat in its native app.';
const NEW_OBLIGATIONS = 'This chat has new obligations. Review its updated status before archival.';
const UNSUPPORTED = 'This chat link is not supported.';
const OPEN_FAILED = 'Could not open the chat.';

/** The agent chats with their place in the work; opens a chat in its own app after a fresh check. */
export function TaskChats({ chats }: { chats: WorkChat[] }) {
  const host = useHost();
  const { desktop } = useElvane();
  const inShell = runsInDesktopShell(desktop);
  const [filter, setFilter] = useState<ChatFilter>('all');
  const [opening, setOpening] = useState<string | null>(null);
  const [error, setError] = useState('');
  const attempt = useRef(0);

  const listed = chats.filter((chat) => matchesChatFilter(chat, filter));

  const open = async (chat: WorkChat) => {
    // Only the latest attempt may clear the mark or report; opening another chat moves the mark.
    const mine = ++attempt.current;
    setOpening(chat.id);
    setError('');
    try {
      const answer = await api.workSnapshot(host);
      if (mine !== attempt.current) return;
      const fresh = answer?.ok && answer.snapshot ? normalizeSnapshot(answer.snapshot).chats.find((item) => item.id === chat.id) : undefined;
      if (!fresh || !fresh.nativeUrl) throw new Error(NO_LINK);
      if (chat.status === 'ready-to-archive' && fresh.status !== 'ready-to-archive') throw new Error(NEW_OBLIGATIONS);
      if (!isSupportedChatLink(fresh.nativeUrl, inShell)) throw new Error(UNSUPPORTED);
      await host.openExternal(fresh.nativeUrl);
    } catch (failure) {
      if (mine === attempt.current) setError(failureText(failure, OPEN_FAILED));
    } finally {
      if (mine === attempt.current) setOpening(null);
    }
  };

  return (
    <section className="work-chats" aria-labelledby="work-chats-heading">
      <div className="work-chats__head">
        <div>
          <h2 id="work-chats-heading">Chats, with a place in the work.</h2>
          <p className="el-muted">Ready chats stay here until you archive them in their app.</p>
        </div>
        <FilterPills className="work-chats__filter" label="Chat status" options={CHAT_FILTERS} value={filter} onChange={setFilter} />
      </div>
      {error ? (
        <p role="alert" className="work-chats__error">
          {error}
        </p>
      ) : null}
      {listed.length === 0 ? (
        <p className="el-muted work-chats__empty">No chats in this group. Missing chat coverage is not proof that work is complete.</p>
      ) : (
        <ul className="work-chats__list">
          {listed.map((chat) => {
            const n = chat.taskIds.length;
            const busy = opening === chat.id;
            return (
              <li key={chat.id} className="work-chat" aria-label={chat.title}>
                <span className="work-phase" data-phase={statusLabel(chat.status)}>
                  {statusLabel(chat.status)}
                </span>
                <h3 className="work-chat__title">{chat.title}</h3>
                <p className="el-muted">{[chat.agent, chat.machine, chat.role].filter(Boolean).join(' · ')}</p>
                <p className="el-muted">Last reported {formatReportTime(chat.lastReportedAt)}</p>
                <p>{n === 0 ? 'No task link recorded' : `${n} linked task${n === 1 ? '' : 's'}`}</p>
                {chat.audit === 'possible-duplicate' ? <strong className="work-chat__overlap">Possible overlap · preserve unique work</strong> : null}
                {chat.reasons.length > 0 ? (
                  <ul className="work-chat__reasons">
                    {chat.reasons.map((reason, index) => (
                      <li key={index}>{reason}</li>
                    ))}
                  </ul>
                ) : null}
                {isSupportedChatLink(chat.nativeUrl, inShell) ? (
                  <button type="button" className="el-button" disabled={busy} onClick={() => void open(chat)}>
                    {busy ? 'Checking…' : chat.status === 'ready-to-archive' ? 'Open chat to archive' : 'Open chat'}
                  </button>
                ) : (
                  <p className="el-muted work-chat__native">Open in {chat.agent || 'the native app'}; a direct link is unavailable.</p>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <AgentComms />
    </section>
  );
}

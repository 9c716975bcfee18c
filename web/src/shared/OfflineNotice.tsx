import type { ReactNode } from 'react';
import { WifiOff } from 'lucide-react';
import { useClockTick } from './useClockTick';
import { formatTimePhrase } from './formatTimePhrase';
import './OfflineNotice.css';

/** The app's one way to write a moment: "24 Dec, 20:45". */
export function formatReadingTime(at: number): string {
  return new Date(at).toLocaleString('en-GB', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** What the notice says about the page's last reading: its time and age, or that there is none. */
export function offlineText(readAt: number | null, now: number): string {
  if (readAt === null) return 'Elvane Host could not be reached. Nothing has been read on this page yet.';
  return `Elvane Host could not be reached. Showing the last reading, from ${formatReadingTime(readAt)} (${formatTimePhrase(new Date(readAt).toISOString(), now)}).`;
}

export interface OfflineNoticeProps {
  /** When the page's reading on screen was last current; none when the page has read nothing yet. */
  readAt: number | null;
  onRetry: () => void;
  retrying?: boolean;
}

/** The banner over a page whose host is away: what is shown, and what the owner can do about it. */
export function OfflineBanner({ children, actions }: { children: ReactNode; actions: ReactNode }) {
  return (
    <div className="el-offline" role="status">
      <WifiOff size={16} aria-hidden="true" />
      <span className="el-offline__text">{children}</span>
      <span className="el-offline__actions">{actions}</span>
    </div>
  );
}

/** The one form every page takes while the host is away: the last reading stays, with its age and a Retry. */
export function OfflineNotice({ readAt, onRetry, retrying = false }: OfflineNoticeProps) {
  const now = useClockTick(30_000);
  return (
    <OfflineBanner
      actions={
        <button type="button" className="el-button" disabled={retrying} onClick={onRetry}>
          {retrying ? 'Retrying…' : 'Retry'}
        </button>
      }
    >
      {offlineText(readAt, now)}
    </OfflineBanner>
  );
}

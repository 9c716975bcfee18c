import type { Notice } from '../context/elvaneContext';
import './Notification.css';

/** The context's notice, styled by its tone. The live region stays mounted so every notice is announced. */
export function Notification({ notice }: { notice: Notice | null }) {
  return (
    <div className="el-notification-region" role="status" aria-live="polite">
      {notice ? (
        <div className={`el-notification el-notification--${notice.tone}`} key={notice.message}>
          {notice.message}
        </div>
      ) : null}
    </div>
  );
}

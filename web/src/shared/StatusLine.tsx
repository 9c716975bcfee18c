import type { ReactNode } from 'react';
import './StatusLine.css';

export type StatusTone = 'neutral' | 'success' | 'warning' | 'danger';

/** A quiet, polite live line for progress and confirmations. Renders nothing when empty. */
export function StatusLine({ children, tone = 'neutral', className }: { children?: ReactNode; tone?: StatusTone; className?: string }) {
  if (children === undefined || children === null || children === '' || children === false) return null;
  return (
    <p role="status" className={['el-status-line', `el-status-line--${tone}`, className].filter(Boolean).join(' ')}>
      {children}
    </p>
  );
}

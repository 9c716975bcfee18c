import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import './Disclosure.css';

/** A native details/summary pair: keyboard and screen reader behaviour come for free. */
export function Disclosure({ summary, children, defaultOpen = false, className }: { summary: ReactNode; children: ReactNode; defaultOpen?: boolean; className?: string }) {
  return (
    <details className={['el-disclosure', className].filter(Boolean).join(' ')} open={defaultOpen || undefined}>
      <summary className="el-disclosure__summary">
        <ChevronRight className="el-disclosure__chevron" size={16} aria-hidden="true" />
        <span>{summary}</span>
      </summary>
      <div className="el-disclosure__body">{children}</div>
    </details>
  );
}

import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import './Disclosure.css';

export interface DisclosureProps {
  summary: ReactNode;
  children: ReactNode;
  defaultOpen?: boolean;
  className?: string;
  id?: string;
  /** Told the new state whenever the owner (or a link) opens or closes it. */
  onToggle?: (open: boolean) => void;
}

/** A native details/summary pair: keyboard and screen reader behaviour come for free. */
export function Disclosure({ summary, children, defaultOpen = false, className, id, onToggle }: DisclosureProps) {
  return (
    <details
      id={id}
      className={['el-disclosure', className].filter(Boolean).join(' ')}
      open={defaultOpen || undefined}
      onToggle={onToggle ? (event) => onToggle(event.currentTarget.open) : undefined}
    >
      <summary className="el-disclosure__summary">
        <ChevronRight className="el-disclosure__chevron" size={16} aria-hidden="true" />
        <span>{summary}</span>
      </summary>
      <div className="el-disclosure__body">{children}</div>
    </details>
  );
}

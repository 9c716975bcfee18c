import type { ReactNode } from 'react';
import './Alert.css';

export type AlertTone = 'warning' | 'danger' | 'neutral';

/** A message the owner should act on, announced at once. Renders nothing when empty. */
export function Alert({ children, tone = 'warning', action }: { children?: ReactNode; tone?: AlertTone; action?: ReactNode }) {
  if (children === undefined || children === null || children === '' || children === false) return null;
  return (
    <div role="alert" className={`el-alert el-alert--${tone}`}>
      <div className="el-alert__text">{children}</div>
      {action ? <div className="el-alert__action">{action}</div> : null}
    </div>
  );
}

import { memo } from 'react';
import { formatReportTime } from './reportTime';
import { statusLabel } from './statusLabel';
import type { SourceFreshness } from './types';

export const SourceFreshnessPanel = memo(function SourceFreshnessPanel({ freshness, checkedAt }: { freshness: SourceFreshness[]; checkedAt: string }) {
  const unresolved = freshness.filter((report) => report.state !== 'current').length;
  return (
    <details className="el-disclosure work-freshness">
      <summary className="el-disclosure__summary">
        <span>Source freshness {unresolved} unresolved</span>
      </summary>
      <div className="el-disclosure__body">
        <p className="el-muted">View checked {formatReportTime(checkedAt)}. Local refresh does not advance remote reports.</p>
        <ul className="work-freshness__list">
          {freshness.map((report) => (
            <li key={report.id}>
              <strong>{[report.label, statusLabel(report.state)].join(' · ')}</strong>
              <span className="el-muted">
                Reported {formatReportTime(report.reportedAt)} · Received {formatReportTime(report.receivedAt)}
              </span>
              {report.detail ? <span>{report.detail}</span> : null}
            </li>
          ))}
        </ul>
      </div>
    </details>
  );
});

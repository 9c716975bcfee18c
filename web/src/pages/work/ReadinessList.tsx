import { memo } from 'react';
import { formatReportTime } from './reportTime';
import { chipLabel, statusLabel } from './statusLabel';
import type { AgentReadiness } from './types';

export const ReadinessList = memo(function ReadinessList({ readiness }: { readiness: AgentReadiness[] }) {
  if (readiness.length === 0) return null;
  return (
    <section className="work-readiness" aria-labelledby="work-readiness-heading">
      <h2 id="work-readiness-heading" className="work-subheading">
        Readiness by agent and machine
      </h2>
      <p className="el-muted">Configured is different from checked and working. Remote checks retain their original time.</p>
      {readiness.map((report) => (
        <details key={report.id} className="el-disclosure work-readiness__item">
          <summary className="el-disclosure__summary">
            <span className="work-readiness__summary">
              <strong>{[report.agent, report.machine].join(' · ')}</strong>
              <span className="work-phase" data-phase={statusLabel(report.state)}>
                {chipLabel(report.state)}
              </span>
              <span className="el-muted">Checked {formatReportTime(report.checkedAt)}</span>
            </span>
          </summary>
          <div className="el-disclosure__body">
            <p>Configuration revision: {report.revision || 'Not reported'}</p>
            {report.issues.length > 0 ? (
              <ul>
                {report.issues.map((issue, index) => (
                  <li key={index}>{issue}</li>
                ))}
              </ul>
            ) : null}
            <ul className="work-readiness__checks">
              {report.checks.map((check, index) => (
                <li key={index}>
                  <span>{[check.name, statusLabel(check.state)].join(' · ')}</span>
                  {check.detail ? <span className="el-muted">{check.detail}</span> : null}
                </li>
              ))}
            </ul>
          </div>
        </details>
      ))}
    </section>
  );
});

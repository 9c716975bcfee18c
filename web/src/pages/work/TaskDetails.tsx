import { memo } from 'react';
import { AlertTriangle, CheckCircle2, XCircle } from 'lucide-react';
import { WorkListLink } from './WorkListLink';
import { formatElapsed, formatReportTime } from './reportTime';
import { statusLabel, taskPhaseLabel } from './statusLabel';
import type { WorkChat, WorkTask } from './types';
import { useClockTick } from '../../shared/useClockTick';
import './TaskDetails.css';

export interface TaskDetailsProps {
  task: WorkTask;
  chats: WorkChat[];
  openNote: (path: string) => void;
  openChats: () => void;
}

/** Chats linked from either side, once each, in the reading's chat order. */
export function relatedChats(task: WorkTask, chats: readonly WorkChat[]): WorkChat[] {
  const linked = new Set(task.chatIds);
  return chats.filter((chat) => linked.has(chat.id) || chat.taskIds.includes(task.id));
}

/** Everything the reading knows about one task; missing evidence is named as missing. */
export const TaskDetails = memo(function TaskDetails({ task, chats, openNote, openChats }: TaskDetailsProps) {
  const headingId = `work-details-${task.id}`;
  const openDecisions = task.decisions.filter((decision) => !decision.resolved);
  const now = useClockTick(15_000);
  const elapsed = task.owner?.since ? formatElapsed(task.owner.since, now) : '';
  const continuation = task.continuation;
  const checks = task.verification.checks;
  const passed = checks.filter((check) => check.passed).length;
  const related = relatedChats(task, chats);

  return (
    <aside className="work-details" aria-label={`Details for ${task.title}`}>
      <p className="el-eyebrow">TASK DETAILS</p>
      <h2 id={headingId} className="work-details__title">
        {task.title}
      </h2>
      <p className="work-details__phase">
        {task.currentStep || taskPhaseLabel(task)}
        {elapsed ? <small className="work-details__elapsed"> · {elapsed}</small> : null}
      </p>
      {task.blocker ? (
        <p className="work-details__blocker">
          <AlertTriangle size={16} aria-label="Blocked" />
          <span>{task.blocker}</span>
        </p>
      ) : null}

      {openDecisions.length > 0 ? (
        <section className="work-details__section work-details__section--needs-you">
          <h3>Needs you</h3>
          <ul>
            {openDecisions.map((decision) => (
              <li key={decision.id}>{decision.question}</li>
            ))}
          </ul>
        </section>
      ) : null}

      <section className="work-details__section">
        <h3>Next action</h3>
        <p>{continuation?.nextAction || task.next || 'No next action has been recorded.'}</p>
      </section>

      {continuation ? (
        <>
          <section className="work-details__section">
            <h3>Goal &amp; plan</h3>
            {continuation.goal ? <p>{continuation.goal}</p> : null}
            {continuation.plan.length > 0 ? (
              <ol>
                {continuation.plan.map((step, index) => (
                  <li key={index}>{step}</li>
                ))}
              </ol>
            ) : null}
          </section>
          {continuation.progress.length > 0 ? (
            <section className="work-details__section">
              <h3>Saved progress</h3>
              <ul>
                {continuation.progress.map((entry, index) => (
                  <li key={index}>{entry}</li>
                ))}
              </ul>
            </section>
          ) : null}
          {continuation.outputs.length > 0 ? (
            <section className="work-details__section">
              <h3>Outputs</h3>
              <ul>
                {continuation.outputs.map((entry, index) => (
                  <li key={index} className="el-mono">
                    {entry}
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
        </>
      ) : (
        <p className="el-muted work-details__section">A continuation record has not been saved yet.</p>
      )}

      {task.helpers.length > 0 ? (
        <section className="work-details__section">
          <h3>Helpers</h3>
          <p className="el-muted">The main agent reviews every result.</p>
          <ul className="work-details__helpers">
            {task.helpers.map((helper) => (
              <li key={helper.id}>
                <strong>{[helper.agent || 'Helper', helper.role].filter(Boolean).join(' · ')}</strong>
                <span>
                  {statusLabel(helper.state)} · {helper.inspected ? 'Result inspected' : 'Result not inspected'}
                </span>
                {helper.scope ? <span className="el-muted">{helper.scope}</span> : null}
                {helper.result ? <span>{helper.result}</span> : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <section className="work-details__section">
        <h3>Verification</h3>
        {checks.length > 0 ? (
          <>
            <p>
              {passed} of {checks.length} agreed checks passed
            </p>
            <progress className="work-details__progress" max={checks.length} value={passed} aria-label="Agreed verification checks" />
            <ul className="work-details__checks">
              {checks.map((check, index) => (
                <li key={index}>
                  {check.passed ? (
                    <CheckCircle2 size={16} className="work-details__pass" aria-label="Passed" />
                  ) : (
                    <XCircle size={16} className="work-details__fail" aria-label="Not passed" />
                  )}
                  <span>
                    <span>{check.name}</span>
                    <span className="el-muted work-details__evidence">{check.evidence || 'Evidence not recorded.'}</span>
                  </span>
                </li>
              ))}
            </ul>
          </>
        ) : (
          <p className="el-muted">No measurable acceptance checks reported.</p>
        )}
        {task.verification.approvalRequired ? <p className="work-details__approval">Approval is still required before this work can complete.</p> : null}
      </section>

      <section className="work-details__section">
        <h3>Related chats</h3>
        {related.length > 0 ? (
          <ul className="work-details__chats">
            {related.map((chat) => (
              <li key={chat.id}>
                <span>{chat.title}</span>
                <span className="el-muted">{[chat.role, statusLabel(chat.status)].filter(Boolean).join(' · ')}</span>
              </li>
            ))}
          </ul>
        ) : (
          <p className="el-muted">No explicit chat link recorded.</p>
        )}
        <button type="button" className="el-button" onClick={openChats}>
          View chats
        </button>
      </section>

      <section className="work-details__section">
        <h3>Task timeline</h3>
        {task.events.length > 0 ? (
          <ol className="work-details__timeline">
            {task.events.map((event) => (
              <li key={event.id}>
                <small className="el-muted">
                  {formatReportTime(event.at)} · {event.source}
                  {event.inferred ? ' · Inferred historical outcome' : ''}
                </small>
                <span>{event.summary}</span>
              </li>
            ))}
          </ol>
        ) : (
          <p className="el-muted">No execution events received. Silence does not establish completion.</p>
        )}
      </section>

      <div className="work-details__actions">
        {task.sourcePath ? (
          <button type="button" className="el-button" onClick={() => openNote(task.sourcePath)}>
            Open saved task
          </button>
        ) : null}
        <WorkListLink>Edit in Work List</WorkListLink>
      </div>
    </aside>
  );
});

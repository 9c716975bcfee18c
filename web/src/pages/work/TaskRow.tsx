import { memo, useId } from 'react';
import { formatReportTime } from './reportTime';
import { taskPhaseLabel } from './statusLabel';
import type { WorkTask } from './types';

function helpersLine(task: WorkTask): [string, string] {
  const n = task.helpers.length;
  if (n === 0) return ['Main agent only', 'No helpers assigned'];
  const inspected = task.helpers.filter((helper) => helper.inspected).length;
  return [`${n} ${n === 1 ? 'helper' : 'helpers'}`, `${inspected} results inspected`];
}

function reviewLine(task: WorkTask): [string, string] {
  const first = task.done
    ? 'Complete'
    : task.verification.verified
      ? 'Checks verified'
      : task.helpers.some((helper) => !helper.inspected)
        ? 'Helper review pending'
        : 'Verification pending';
  const second = task.verification.approvalRequired ? 'Approval required' : task.done ? 'Recorded in Work List' : 'Agent owned';
  return [first, second];
}

export interface TaskRowProps {
  task: WorkTask;
  selected: boolean;
  onSelect: (id: string) => void;
}

/**
 * One task of the flow. Memoised on the task record itself: unchanged tasks keep their record
 * across readings, so a poll re-renders only the rows whose task changed.
 */
export const TaskRow = memo(function TaskRow({ task, selected, onSelect }: TaskRowProps) {
  const phase = taskPhaseLabel(task);
  const [helpers, inspected] = helpersLine(task);
  const [review, reviewNote] = reviewLine(task);
  const detailsId = `work-row-details-${useId()}`;
  return (
    <li className="work-row-item">
      {/* The row's button carries the title only, so its name holds its visible text; it stretches over
          the whole row, and the other cells describe it. */}
      <div className="work-row" data-selected={selected}>
        <span className="work-row__cell work-row__task">
          <span className="work-phase" data-phase={phase}>
            {phase}
          </span>
          <button
            type="button"
            className="work-row__open work-row__title"
            aria-pressed={selected}
            aria-label={`Inspect ${task.title}`}
            aria-describedby={detailsId}
            data-task-id={task.id}
            onClick={() => onSelect(task.id)}
          >
            {task.title}
          </button>
          <span className="work-row__muted">{task.currentStep || task.next || 'Next step not reported'}</span>
          {task.blocker ? <strong className="work-row__blocker">{task.blocker}</strong> : null}
        </span>
        <span className="work-row__details" id={detailsId}>
          <span className="work-row__cell work-row__owner">
            <span className="work-row__strong">{task.owner?.agent || 'Unassigned'}</span>
            <span className="work-row__muted">{task.owner?.machine || 'No machine claimed'}</span>
            <span className="work-row__muted">{task.lastAction || 'No action reported'}</span>
            <span className="work-row__faint">{formatReportTime(task.updatedAt)}</span>
          </span>
          <span className="work-row__cell work-row__helpers">
            <span className="work-row__strong">{helpers}</span>
            <span className="work-row__muted">{inspected}</span>
          </span>
          <span className="work-row__cell work-row__review">
            <span className="work-row__strong">{review}</span>
            <span className="work-row__muted">{reviewNote}</span>
          </span>
        </span>
      </div>
    </li>
  );
});

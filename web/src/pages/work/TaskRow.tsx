/*
 * Draws one task of the work list as a row of small memoised cells. TaskRow turns the task record
 * into plain strings first, with helpersLine and reviewLine giving the paired texts, and passes
 * those strings down. Each cell compares its props by value that way, so it can skip a render when
 * its words are the same. Choosing a row goes back up through onSelect with the task's id; the row
 * keeps no selection state of its own.
 */
import { memo, useId } from 'react';
import { formatReportTime } from './reportTime';
import { taskPhaseLabel } from './statusLabel';
import type { WorkTask } from './types';

/**
 * Gives the strong and the muted text of the helpers cell. With three helpers of which two are
 * inspected it returns "3 helpers" and "2 results inspected"; an empty list returns early with its
 * own wording.
 */
function helpersLine(task: WorkTask): [string, string] {
  const n = task.helpers.length;
  if (n === 0) return ['Main agent only', 'No helpers assigned'];
  const inspected = task.helpers.filter((helper) => helper.inspected).length;
  return [`${n} ${n === 1 ? 'helper' : 'helpers'}`, `${inspected} results inspected`];
}

/**
 * The first text is picked by precedence: done beats verified, and verified beats a helper still
 * waiting for inspection. A task with no helpers fails the `some` test and so falls through to
 * "Verification pending".
 */
function reviewLine(task: WorkTask): [string, string] {
  const first = task.done
    ? 'Complete'
    : task.verification.verified
      ? 'Checks verified'
      : task.helpers.some((helper) => !helper.inspected)
        ? 'Helper review pending'
        : 'Verification pending';
  // Approval outranks completion here, so a done task that needs approval reads "Complete" above
  // "Approval required".
  const second = task.verification.approvalRequired ? 'Approval required' : task.done ? 'Recorded in Work List' : 'Agent owned';
  return [first, second];
}

export interface TaskRowProps {
  task: WorkTask;
  selected: boolean;
  /**
   * Keep this function's identity stable between renders: a new one on each parent render defeats
   * the memo of the row and of its TaskCell.
   */
  onSelect: (id: string) => void;
}

/**
 * One task of the flow. Memoised on the task record itself: unchanged tasks keep their record
 * across readings, so a poll re-renders only the rows whose task changed, and within such a row
 * only the cells whose words changed.
 */
export const TaskRow = memo(function TaskRow({ task, selected, onSelect }: TaskRowProps) {
  // The pairs are fresh arrays on each call, so they are unpacked here. Passing an array down
  // whole would make the cell's shallow comparison fail every time.
  const [helpers, inspected] = helpersLine(task);
  const [review, reviewNote] = reviewLine(task);
  // useId keeps the same value for the life of the row and differs between rows, so
  // aria-describedby finds this row's own details and the prop does not disturb TaskCell's memo.
  const detailsId = `work-row-details-${useId()}`;
  return (
    <li className="work-row-item">
      {/* The row's button carries the title only, so its name holds its visible text; it stretches over
          the whole row, and the other cells describe it. */}
      <div className="work-row" data-selected={selected}>
        <TaskCell
          id={task.id}
          phase={taskPhaseLabel(task)}
          title={task.title}
          step={task.currentStep || task.next || 'Next step not reported'}
          blocker={task.blocker}
          selected={selected}
          detailsId={detailsId}
          onSelect={onSelect}
        />
        <span className="work-row__details" id={detailsId}>
          <OwnerCell agent={task.owner?.agent || 'Unassigned'} machine={task.owner?.machine || 'No machine claimed'} action={task.lastAction || 'No action reported'} time={formatReportTime(task.updatedAt)} />
          <PairCell className="work-row__helpers" first={helpers} second={inspected} />
          <PairCell className="work-row__review" first={review} second={reviewNote} />
        </span>
      </div>
    </li>
  );
});

interface TaskCellProps {
  id: string;
  phase: string;
  title: string;
  step: string;
  blocker: string;
  selected: boolean;
  detailsId: string;
  onSelect: (id: string) => void;
}

/**
 * The phase text doubles as the data-phase attribute, so rewording a label also changes what
 * selectors on it match. An empty blocker draws no element at all.
 */
const TaskCell = memo(function TaskCell({ id, phase, title, step, blocker, selected, detailsId, onSelect }: TaskCellProps) {
  return (
    <span className="work-row__cell work-row__task">
      <span className="work-phase" data-phase={phase}>
        {phase}
      </span>
      <button
        type="button"
        className="work-row__open work-row__title"
        aria-pressed={selected}
        aria-label={`Inspect ${title}`}
        aria-describedby={detailsId}
        data-task-id={id}
        onClick={() => onSelect(id)}
      >
        {title}
      </button>
      <span className="work-row__muted">{step}</span>
      {blocker ? <strong className="work-row__blocker">{blocker}</strong> : null}
    </span>
  );
});

/**
 * Takes the time already formatted, so a new timestamp that formats to the same words causes no
 * redraw.
 */
const OwnerCell = memo(function OwnerCell({ agent, machine, action, time }: { agent: string; machine: string; action: string; time: string }) {
  return (
    <span className="work-row__cell work-row__owner">
      <span className="work-row__strong">{agent}</span>
      <span className="work-row__muted">{machine}</span>
      <span className="work-row__muted">{action}</span>
      <span className="work-row__faint">{time}</span>
    </span>
  );
});

/**
 * Shared by the helpers and review columns; className is what tells them apart.
 */
const PairCell = memo(function PairCell({ className, first, second }: { className: string; first: string; second: string }) {
  return (
    <span className={`work-row__cell ${className}`}>
      <span className="work-row__strong">{first}</span>
      <span className="work-row__muted">{second}</span>
    </span>
  );
});

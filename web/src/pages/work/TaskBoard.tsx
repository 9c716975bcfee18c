import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useElvane } from '../../context/elvaneContext';
import { usePageEscape } from '../../shared/pageEscape';
import { AgentPalaceSlot, CapacitySlot } from './slots';
import { NeedsYouBlock } from './NeedsYouBlock';
import { TaskDetails } from './TaskDetails';
import { TaskRow } from './TaskRow';
import { assignPositions, nextGroups, nextRows, nextWaiting, rowRuns, shownWaiting, type GroupsState, type RowRun, type RowsState, type TaskFilter, type TaskGroup, type WaitingState } from './taskBoardModel';
import type { WorkChat, WorkSnapshot, WorkTask } from './types';
import './TaskBoard.css';
import { SearchField } from '../../shared/SearchField';
import { FilterPills, type FilterPillOption } from '../../shared/FilterPills';

/** Rows drawn at first; more join as the end of the list scrolls into view. */
export const ROW_WINDOW = 150;
/** From this many rows the browser may skip drawing groups far off screen; a shorter list is drawn whole. */
const LONG_LIST = 40;

export interface TaskBoardProps {
  snapshot: WorkSnapshot;
  tasks: WorkTask[];
  chats: WorkChat[];
  openNote: (path: string) => void;
  openChats: () => void;
  /** What the page shows between the owner's questions and the agents: the brief, recent activity, source actions. */
  children?: ReactNode;
}

const FILTERS: FilterPillOption<TaskFilter>[] = [
  { id: 'active', label: 'Open work' },
  { id: 'all', label: 'All work' },
  { id: 'complete', label: 'Completed' },
];

export function TaskBoard({ snapshot, tasks, chats, openNote, openChats, children }: TaskBoardProps) {
  const { online, capabilities } = useElvane();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<TaskFilter>('active');
  const [limit, setLimit] = useState(ROW_WINDOW);
  const positionsRef = useRef<ReadonlyMap<string, number>>(new Map());
  const listHeadingRef = useRef<HTMLHeadingElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const boardRef = useRef<HTMLDivElement>(null);
  const revealDetails = useRef(false);
  // Counts the needs-you choices, so each one moves the focus, also to a task already selected.
  const [focusRequest, setFocusRequest] = useState(0);

  // Positions only ever grow, so recomputing them for the same task list changes nothing.
  const positionedRef = useRef<readonly WorkTask[] | undefined>(undefined);
  const positions = useMemo(() => {
    positionsRef.current = assignPositions(positionsRef.current, tasks, positionedRef.current);
    positionedRef.current = tasks;
    return positionsRef.current;
  }, [tasks]);

  // Each reading starts from the last one's rows: a reading that changed a few tasks touches only those,
  // and only the drawn window of rows is made into a list; the rest are read as they come into it.
  const rowsRef = useRef<RowsState | null>(null);
  const rows = useMemo(() => (rowsRef.current = nextRows(rowsRef.current, tasks, positions, filter, search, limit)), [tasks, positions, filter, search, limit]);
  const { drawn, count } = rows;
  // A 2-second reading usually changes a task or two: unchanged groups and an unchanged needs-you list
  // keep their earlier records, so only what changed is drawn again.
  const groupsRef = useRef<GroupsState | null>(null);
  const groups = useMemo(() => (groupsRef.current = nextGroups(groupsRef.current, drawn, limit)).groups, [drawn, limit]);
  const waitingRef = useRef<WaitingState | null>(null);
  const waiting = useMemo(() => (waitingRef.current = nextWaiting(waitingRef.current, tasks)), [tasks]);
  const shownRef = useRef<WorkTask[]>([]);
  const needsYouTasks = useMemo(() => (shownRef.current = shownWaiting(shownRef.current, waiting)), [waiting]);
  // Readings keep their order, so the selected task is looked for first where it stood in the last one.
  const selectedAt = useRef(-1);
  const selected = useMemo(() => {
    if (selectedId === null) return undefined;
    if (tasks[selectedAt.current]?.id !== selectedId) selectedAt.current = tasks.findIndex((task) => task.id === selectedId);
    return tasks[selectedAt.current];
  }, [tasks, selectedId]);

  const select = useCallback((id: string) => {
    revealDetails.current = true;
    setSelectedId(id);
  }, []);
  const chooseNeedsYou = useCallback((id: string) => {
    revealDetails.current = true;
    setFocusRequest((count) => count + 1);
    setSelectedId(id);
    setFilter('all');
    setSearch('');
  }, []);
  const selectFromPalace = useCallback((id: string) => {
    setSelectedId(id);
    setFilter('all');
    setSearch('');
    requestAnimationFrame(() => listHeadingRef.current?.scrollIntoView({ block: 'start' }));
  }, []);

  // On narrow layouts the panel follows the flow, out of sight: bring it to the owner who asked for it.
  useEffect(() => {
    if (!revealDetails.current) return;
    revealDetails.current = false;
    if (typeof window.matchMedia !== 'function' || !window.matchMedia('(max-width: 760px)').matches) return;
    boardRef.current?.querySelector('.work-details')?.scrollIntoView({ block: 'start' });
  }, [selectedId]);

  // The needs-you block sits above the palace, far from the panel it opens: take the owner there.
  useEffect(() => {
    if (!focusRequest) return;
    const heading = boardRef.current?.querySelector<HTMLElement>('.work-details h2');
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus();
  }, [focusRequest]);

  // Escape closes the details and hands focus back to the row they belong to.
  usePageEscape(selected !== undefined, () => {
    const id = selectedId;
    setSelectedId(null);
    requestAnimationFrame(() => {
      const row = id === null ? null : boardRef.current?.querySelector<HTMLElement>(`[data-task-id="${CSS.escape(id)}"]`);
      (row ?? listHeadingRef.current)?.focus();
    });
  }, boardRef);

  const more = count - drawn.length;
  const showMore = useCallback(() => setLimit((value) => value + ROW_WINDOW), []);
  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!sentinel || more <= 0 || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) showMore();
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, showMore]);

  const compact = selected !== undefined;

  return (
    <div className="work-board" ref={boardRef}>
      {/* The list first, then what waits on the owner, then the notes' context, then the agents and their capacity. */}
      <h2 className="work-board__heading" ref={listHeadingRef} tabIndex={-1}>
        Live Work List
      </h2>
      <BoardToolbar search={search} filter={filter} onSearch={setSearch} onFilter={setFilter} />

      <div className={`work-board__body${compact ? ' work-board__body--with-details' : ''}`}>
        <div className={`work-flow${compact ? ' work-flow--compact' : ''}${count >= LONG_LIST ? ' work-flow--long' : ''}`}>
          {!compact ? FLOW_KEY : null}
          {count === 0 ? (
            <div className="work-empty">
              {tasks.length > 0 ? (
                <>
                  <h3>No matching tasks.</h3>
                  <p className="el-muted">Try another filter. Unqueued work stays in your backlog.</p>
                </>
              ) : (
                <>
                  <h3>No Work List tasks received yet.</h3>
                  <p className="el-muted">The Work List remains the source of task state. Open it to add or inspect work.</p>
                </>
              )}
            </div>
          ) : (
            groups.map((group) => <TaskGroupRows key={group.name} group={group} positions={positions} selectedId={selectedId} onSelect={select} />)
          )}
          {more > 0 ? <MoreRows more={more} sentinel={sentinelRef} onMore={showMore} /> : null}
        </div>
        {selected ? <TaskDetails task={selected} chats={chats} openNote={openNote} openChats={openChats} /> : null}
      </div>

      <NeedsYouBlock tasks={needsYouTasks} onChoose={chooseNeedsYou} />
      {children}
      <AgentPalaceSlot snapshot={snapshot} online={online} onSelectTask={selectFromPalace} />
      {capabilities.canReadSnapshot ? <CapacitySection canManageClaude={capabilities.canManageClaude === true} /> : null}
    </div>
  );
}

// The parts of the board a reading does not change are made once, so a reading's render skips them.
const FLOW_KEY = (
  <div className="work-flow__key" aria-hidden="true">
    <span>Task</span>
    <span>Main agent / machine</span>
    <span>Helpers</span>
    <span>Review / result</span>
  </div>
);

const CapacitySection = memo(function CapacitySection({ canManageClaude }: { canManageClaude: boolean }) {
  return (
    <section className="work-capacity" aria-labelledby="work-capacity-heading">
      <h2 id="work-capacity-heading" className="work-subheading">
        Usage &amp; capacity
      </h2>
      <CapacitySlot canManageClaude={canManageClaude} controlAllowed />
    </section>
  );
});

interface BoardToolbarProps {
  search: string;
  filter: TaskFilter;
  onSearch: (value: string) => void;
  onFilter: (value: TaskFilter) => void;
}

const BoardToolbar = memo(function BoardToolbar({ search, filter, onSearch, onFilter }: BoardToolbarProps) {
  return (
    <div className="work-board__toolbar">
      <SearchField className="work-board__search" label="Find a task" placeholder="Project, task or agent…" value={search} onChange={onSearch} />
      <FilterPills className="work-board__filter" label="Task status" options={FILTERS} value={filter} onChange={onFilter} />
    </div>
  );
});

/** The end of the drawn rows: the rest join as it scrolls into view, or on request. */
const MoreRows = memo(function MoreRows({ more, sentinel, onMore }: { more: number; sentinel: RefObject<HTMLDivElement | null>; onMore: () => void }) {
  return (
    <div ref={sentinel} className="work-flow__more">
      <button type="button" className="el-button el-button--ghost" onClick={onMore}>
        Show {Math.min(more, ROW_WINDOW)} more of {more} tasks
      </button>
    </div>
  );
});

interface TaskGroupRowsProps {
  group: TaskGroup;
  positions: ReadonlyMap<string, number>;
  selectedId: string | null;
  onSelect: (id: string) => void;
}

/** One project group; drawn again only when its rows or the selection change, and then only the changed rows' runs. */
const TaskGroupRows = memo(function TaskGroupRows({ group, positions, selectedId, onSelect }: TaskGroupRowsProps) {
  const runsRef = useRef<RowRun[]>([]);
  const runs = useMemo(() => (runsRef.current = rowRuns(runsRef.current, group.tasks, positions)), [group.tasks, positions]);
  return (
    <section className="work-group" aria-label={group.name} style={{ '--work-group-rows': group.tasks.length } as CSSProperties}>
      <h3 className="work-group__name">{group.name}</h3>
      <ul className="work-group__rows">
        {runs.map((run) => (
          <TaskRowRun key={run.key} tasks={run.tasks} selectedId={selectedId} onSelect={onSelect} />
        ))}
      </ul>
    </section>
  );
});

/** A run of rows, drawn as plain list items of the group's list. */
const TaskRowRun = memo(function TaskRowRun({ tasks, selectedId, onSelect }: { tasks: WorkTask[]; selectedId: string | null; onSelect: (id: string) => void }) {
  return tasks.map((task) => <TaskRow key={task.id} task={task} selected={task.id === selectedId} onSelect={onSelect} />);
});

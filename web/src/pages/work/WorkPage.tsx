import { useCallback, useEffect, useRef } from 'react';
import { PageHeader } from '../../shared/PageHeader';
import { useElvane } from '../../context/elvaneContext';
import { ReadinessList } from './ReadinessList';
import { SignInAlerts } from './SignInAlerts';
import { SourceFreshnessPanel } from './SourceFreshnessPanel';
import { TaskBoard } from './TaskBoard';
import { TaskChats } from './TaskChats';
import { WorkListLink } from './WorkListLink';
import { WORK_EYEBROW } from './workHeader';
import { AgentSetupSlot, TodaySlot } from './slots';
import { useWorkSnapshotFeed } from './useWorkSnapshotFeed';
import './WorkPage.css';

export type WorkSection = 'tasks' | 'chats' | 'setup';

export interface WorkPageProps {
  section: WorkSection;
  onSection: (section: WorkSection) => void;
  navigate: (destination: string) => void;
  openActions: () => void;
  openNote: (path: string) => void;
  openTodo: (id: string) => void;
}

const SECTIONS: { id: WorkSection; label: string }[] = [
  { id: 'tasks', label: 'Tasks' },
  { id: 'chats', label: 'Chats' },
  { id: 'setup', label: 'Setup' },
];

/** The Work destination: the live work page with workflows, else the today page on its own. */
export function WorkPage(props: WorkPageProps) {
  const { canUseWorkflows } = useElvane();
  if (!canUseWorkflows) return <TodaySlot form="standalone" navigate={props.navigate} openNote={props.openNote} openTodo={props.openTodo} />;
  return <LiveWorkPage {...props} />;
}

function LiveWorkPage({ section, onSection, navigate, openActions, openNote, openTodo }: WorkPageProps) {
  const { canUseWorkflows, online } = useElvane();
  const { snapshot, error: readError, refresh } = useWorkSnapshotFeed(canUseWorkflows && online);
  // While the host is away the frame's notice says so, with the reading's age and a Retry, as on every page.
  const error = online ? readError : '';
  const retry = refresh;
  const sectionRef = useRef<HTMLDivElement>(null);
  const focusSection = useRef(false);
  // "View chats" sits inside the board it removes; without this the owner's focus falls to the page.
  const openChats = useCallback(() => {
    focusSection.current = true;
    onSection('chats');
  }, [onSection]);
  useEffect(() => {
    if (!focusSection.current) return;
    focusSection.current = false;
    const heading = sectionRef.current?.querySelector<HTMLElement>('h2');
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus();
  }, [section]);
  const openSetup = useCallback(() => onSection('setup'), [onSection]);

  return (
    <div className="work-page">
      <PageHeader
        eyebrow={WORK_EYEBROW}
        title="Your work, at a glance."
        description="Tasks, people and the next useful step."
        actions={
          <>
            <WorkListLink>Work List</WorkListLink>
            <button type="button" className="el-button" onClick={openActions}>
              All actions
            </button>
          </>
        }
      />

      <nav className="work-sections" aria-label="Work sections">
        <div className="work-sections__buttons">
          {SECTIONS.map((item) => (
            <button
              key={item.id}
              type="button"
              className="work-sections__button"
              aria-current={section === item.id ? 'page' : undefined}
              onClick={() => onSection(item.id)}
            >
              {item.label}
            </button>
          ))}
        </div>
        <span className="work-live" data-online={online}>
          <span className="work-live__dot" aria-hidden="true" />
          {online ? 'Reported activity · refreshes every 2s' : 'Host disconnected · last reading'}
        </span>
      </nav>

      {snapshot ? <SignInAlerts readiness={snapshot.readiness} online={online} onOpenSetup={openSetup} /> : null}

      {error ? (
        <div role="alert" className="work-error">
          <span>
            {error}
            {snapshot ? ' Showing the last reading.' : ''}
          </span>
          <button type="button" className="el-button" onClick={retry}>
            Retry
          </button>
        </div>
      ) : null}

      {!snapshot && !error ? (
        <p role="status" className="work-loading">
          Reading the Work List and reported activity…
        </p>
      ) : null}

      {snapshot && (snapshot.partial || snapshot.issues.length > 0) ? (
        <details className="el-disclosure work-issues">
          <summary className="el-disclosure__summary">
            <span>Some Work sources need attention</span>
          </summary>
          <div className="el-disclosure__body">
            <ul>
              {snapshot.issues.map((issue, index) => (
                <li key={index}>{issue}</li>
              ))}
            </ul>
          </div>
        </details>
      ) : null}

      <div className="work-section" ref={sectionRef}>
        {section === 'tasks' ? (
          <>
            {snapshot ? (
              <TaskBoard snapshot={snapshot} tasks={snapshot.tasks} chats={snapshot.chats} openNote={openNote} openChats={openChats}>
                <TodaySlot form="sources" navigate={navigate} openNote={openNote} openTodo={openTodo} />
              </TaskBoard>
            ) : (
              <TodaySlot form="sources" navigate={navigate} openNote={openNote} openTodo={openTodo} />
            )}
          </>
        ) : section === 'chats' ? (
          <TaskChats chats={snapshot?.chats ?? EMPTY_CHATS} />
        ) : (
          <>
            {snapshot ? <ReadinessList readiness={snapshot.readiness} /> : null}
            <AgentSetupSlot embedded />
            <TodaySlot form="capacity" navigate={navigate} openNote={openNote} openTodo={openTodo} />
          </>
        )}
      </div>

      {snapshot ? <SourceFreshnessPanel freshness={snapshot.freshness} checkedAt={snapshot.checkedAt} /> : null}
    </div>
  );
}

const EMPTY_CHATS: never[] = [];

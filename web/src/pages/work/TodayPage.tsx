/*
 * Renders a work summary in one of three forms chosen by `embedded`, and exports the pure helpers
 * that pick actions and reconcile runs. TodayPage holds the actions, the selected id and the
 * host's run list, reads or polls them while they are enabled, and passes them down as props.
 * SourceAction starts runs and keeps its own copy of each until mergeRuns gives way to the host's,
 * so a new run shows before the next poll. Handoff stands apart from that state and takes a typed
 * prompt to the clipboard or to the host's Codex opener. Without workflows the reads and the
 * polling are off and the hand-off just copies.
 */
import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { ChevronRight } from 'lucide-react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import type { Effort } from '../../host/types';
import { byActionScore } from '../../../../contract/actionRanking';
import { isCurrentProjectAction } from '../../../../contract/todoQueue';
import { AgentSteps } from '../../shared/AgentSteps';
import type { TodoItem, TodoWorkRun } from '../../../../contract/wire/todos';
import { answererCaption } from '../../shared/answeredBy';
import { LocalAnswerNote } from '../../shared/LocalAnswerNote';
import { Disclosure } from '../../shared/Disclosure';
import { PageHeader } from '../../shared/PageHeader';
import { ProjectBrief } from '../../shared/ProjectBrief';
import { usePolling } from '../../shared/usePolling';
import { sameValue } from './sameValue';
import { ProjectWork } from './ProjectWork';
import { CapacityPanel } from './capacity';
import { WorkListLink } from './WorkListLink';
import { WORK_EYEBROW } from './workHeader';
import './TodayPage.css';
import { failureText } from '../../shared/failureText';
import { notOpened } from '../../shared/openOnComputer';
import * as todosApi from '../../shared/todosApi';

/**
 * Leaving the value out gives the standalone page with its own header.
 */
export type TodayEmbedding = 'sources' | 'capacity';

/** What the page reads of a current project action. */
export type TodayAction = Pick<TodoItem, 'id' | 'title' | 'detail' | 'status' | 'bucket' | 'priority' | 'pinned' | 'inferred' | 'project' | 'dueAt' | 'updatedAt' | 'sourceKind' | 'sourcePath' | 'sourceHash'>;

/** What the page reads of a work run. */
export type TodayRun = Pick<TodoWorkRun, 'id' | 'todoId' | 'status' | 'effort' | 'sourceHash' | 'answeredBy' | 'error' | 'result' | 'agent'>;

export interface TodayPageProps {
  navigate: (destination: string) => void;
  openNote: (path: string) => void;
  openTodo: (id: string) => void;
  embedded?: TodayEmbedding;
}

/**
 * Used both as the limit sent to the host and as the final cut in chooseActions, so the request
 * and the display stay in step.
 */
const TODAY_ACTIONS = 4;

/** At most four current project actions: signals in Markdown project notes outside the archive, by score. */
export function chooseActions(items: readonly TodayAction[], now: number): TodayAction[] {
  // Filtering and ranking come before the cut. Cutting first could spend places on items the
  // filter then removes, or lose a higher score further down the list.
  return byActionScore(
    items.filter((item) => isCurrentProjectAction(item, now)),
    now,
  ).slice(0, TODAY_ACTIONS);
}

/**
 * Runs started here show at once and give way to the host's copy once the host lists them; a finished local copy
 * is kept while the host still says running (its answer may be older than the cancel).
 */
export function mergeRuns(remembered: readonly TodayRun[], host: readonly TodayRun[]): { remembered: TodayRun[]; shown: TodayRun[] } {
  // Indexed by run id, so each remembered run is matched to its listing with one lookup.
  const hostById = new Map(host.map((run) => [run.id, run]));
  const kept = remembered.filter((run) => {
    const listed = hostById.get(run.id);
    // A local copy survives in two cases: the host does not list it, or it has finished here while
    // the host still says running. If both say running, the host's copy wins; if both have
    // finished, the host's wins too.
    return !listed || (run.status !== 'running' && listed.status === 'running');
  });
  const keptIds = new Set(kept.map((run) => run.id));
  // Local copies go first, and host entries with the same id are left out, so a run appears once.
  // With run A kept and the host listing A and B, the result is the local A followed by the host's
  // B.
  return { remembered: kept, shown: [...kept, ...host.filter((run) => !keptIds.has(run.id))] };
}



/**
 * Lets the user pick an action, start a run on it and read the result. The selection and the
 * host's runs come from the parent; the effort, the pending start and the runs started here are
 * its own state and are lost when it unmounts.
 */
function SourceAction({ actions, selectedId, onSelect, runs, openTodo }: { actions: TodayAction[]; selectedId: string | null; onSelect: (id: string) => void; runs: TodayRun[]; openTodo: (id: string) => void }) {
  const host = useHost();
  const { notify } = useElvane();
  const [effort, setEffort] = useState<Effort>('medium');
  // Covers the gap between the click and the host's answer, when no run exists yet to disable the
  // button.
  const [starting, setStarting] = useState(false);
  const [started, setStarted] = useState<TodayRun[]>([]);
  // Null when the id matches no action, which hides the whole detail panel.
  const selected = actions.find((action) => action.id === selectedId) ?? null;
  // On each host answer the copies the host now lists are forgotten, so a run the host later drops cannot come back.
  useEffect(() => {
    // mergeRuns can only shorten the list, so equal lengths mean nothing was dropped. Returning
    // the same array then lets React skip another render.
    setStarted((current) => {
      const { remembered } = mergeRuns(current, runs);
      return remembered.length === current.length ? current : remembered;
    });
  }, [runs]);
  // Merged again while rendering because the effect runs after the render that brings new runs;
  // without this the old local copy would show for one frame. It also covers a start answer that
  // arrives after a poll has already listed the run.
  const { shown } = mergeRuns(started, runs);
  // Takes the first match, so the order set by mergeRuns matters: a run just started here comes
  // ahead of older host runs for the same action.
  const run = selected ? (shown.find((entry) => entry.todoId === selected.id) ?? null) : null;
  // Looks across every action, not just the selected one. One running run therefore disables the
  // start button everywhere, and the panel offers a link to it when it belongs to another action.
  const active = shown.find((entry) => entry.status === 'running') ?? null;

  // Puts the host's answer straight into the local list instead of waiting for a poll. A failure
  // becomes a warning and leaves the list as it was.
  const start = async () => {
    if (!selected) return;
    setStarting(true);
    try {
      const answer = await todosApi.startTodoWork(host, selected.id, effort);
      // Any entry with the same id is removed before the answer goes in front, so the list holds
      // no duplicate ids.
      if (answer) setStarted((current) => [answer, ...current.filter((entry) => entry.id !== answer.id)]);
      notify('Codex is working from the project note. The result will appear here.', 'success');
    } catch (failure) {
      notify(failureText(failure, 'Could not start the work run.'), 'warning');
    } finally {
      // Runs on success and on failure alike; otherwise a failed start would leave the button
      // disabled.
      setStarting(false);
    }
  };

  return (
    <section className="today-action" aria-label="Work on a current action">
      <p className="el-eyebrow">02 / ONE THING TO MOVE</p>
      <h2 className="today-action__title">Let Codex take the first pass.</h2>
      <p className="el-muted">
        Choose a current project signal. Codex drafts a work product from its note and recent project activity here in the app. You review any proposed note change.
      </p>
      {!actions.length ? (
        <p>No recent, pinned, or upcoming project-note actions are ready to work on. Older signals remain in To-dos for review.</p>
      ) : (
        <div className="today-action__layout">
          <div className="today-action__choices" role="group" aria-label="Current project actions">
            {actions.map((action) => (
              <button key={action.id} type="button" className="today-action__choice" aria-pressed={action.id === selectedId} onClick={() => onSelect(action.id)}>
                <span className="today-action__kind">
                  {action.project || 'Project'} · {action.inferred ? 'inferred signal' : 'source action'}
                </span>
                <span className="today-action__choice-title">{action.title}</span>
              </button>
            ))}
          </div>
          {selected ? (
            <div className="today-action__selected">
              <p className="el-eyebrow">SELECTED ACTION</p>
              <h3 className="today-action__selected-title">{selected.title}</h3>
              <p className="el-muted">{selected.detail || 'Review the source before treating this as a current commitment.'}</p>
              <div className="today-action__controls">
                <label>
                  Effort{' '}
                  <select className="el-select" aria-label="Today Codex effort" value={effort} onChange={(event) => setEffort(event.target.value as Effort)}>
                    <option value="medium">Medium</option>
                    <option value="high">High</option>
                  </select>
                </label>
                <button type="button" className="el-button el-button--primary" disabled={starting || Boolean(active)} onClick={start}>
                  {starting ? 'Starting…' : active ? 'Codex is working…' : 'Work on this here'}
                </button>
                <button type="button" className="el-button" onClick={() => openTodo(selected.id)}>
                  Review action
                </button>
              </div>
              <div aria-live="polite">
                {run ? (
                  <div className="today-run">
                    <p className="el-eyebrow">
                      {answererCaption(run.answeredBy, 'CODEX')} · {run.effort.toUpperCase()} · {run.status.toUpperCase()}
                    </p>
                    {run.sourceHash !== selected.sourceHash ? <p className="today-run__stale">The source changed since this run. Start a new run for a current draft.</p> : null}
                    {run.status === 'running' ? <p className="el-muted">Working from a bounded, redacted excerpt. You can leave this page and return.</p> : null}
                    {run.agent ? <AgentSteps trace={run.agent} running={run.status === 'running'} /> : null}
                    {run.error ? <p role="alert">{run.error}</p> : null}
                    {run.result ? (
                      <>
                        <LocalAnswerNote by={run.answeredBy} from="the note’s text" />
                        <h4>Finding</h4>
                        <p>{run.result.finding}</p>
                        {run.result.draft ? (
                          <>
                            <h4>Draft</h4>
                            <pre className="today-run__draft">{run.result.draft}</pre>
                          </>
                        ) : null}
                        {run.result.next.length ? (
                          <>
                            <h4>Next</h4>
                            <ul>
                              {run.result.next.map((entry, i) => (
                                <li key={i}>{entry}</li>
                              ))}
                            </ul>
                          </>
                        ) : null}
                        {run.result.uncertainty.length ? <p className="el-muted">Unverified: {run.result.uncertainty.join(' · ')}</p> : null}
                        <button type="button" className="el-button" onClick={() => openTodo(run.todoId)}>
                          Review source and proposed change
                        </button>
                      </>
                    ) : null}
                  </div>
                ) : null}
              </div>
              {active && active.todoId !== selected.id ? (
                <p>
                  Another action is running.{' '}
                  <button type="button" className="el-button el-button--ghost" onClick={() => openTodo(active.todoId)}>
                    Open that work
                  </button>
                </p>
              ) : null}
            </div>
          ) : null}
        </div>
      )}
    </section>
  );
}

/**
 * The free-form hand-off. Inside the Work page it is the third of three numbered tools; on its own (a companion
 * browser) it is the only one, so it goes unnumbered. Without workflows nothing can open Codex from here, but the
 * owner can still write the prompt and copy it.
 */
function Handoff({ numbered }: { numbered: boolean }) {
  const host = useHost();
  const { notify, canUseWorkflows, clientScope } = useElvane();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // On the phone the clipboard and the Codex window are on different machines, which changes the
  // notices, the button text and when the field is cleared.
  const phone = clientScope === 'owner-mobile';
  const copyOnly = !canUseWorkflows;
  // Blank text does nothing. The field is cleared after the write succeeds, so a refused clipboard
  // leaves the prompt there to be copied by hand.
  const copy = async () => {
    const prompt = text.trim();
    if (!prompt) return;
    try {
      // The browser can reject this, for example when clipboard permission is denied; the catch
      // turns that into a notice.
      await navigator.clipboard.writeText(prompt);
      notify('Prompt copied. Paste it into Codex.', 'success');
      setText('');
    } catch {
      notify('Could not copy the prompt. Select it and copy it yourself.', 'warning');
    }
  };
  // Shared by the buttons and the keyboard shortcut. The shortcut does not pass through a button's
  // disabled state, so the checks have to be made here as well.
  const send = async () => {
    if (copyOnly) return copy();
    // Stops Ctrl+Enter from opening Codex a second time while the first request is pending.
    if (sending) return;
    // Unlike copy, this accepts an empty prompt: it then opens Codex with nothing to paste, and
    // the notice says so.
    const prompt = text.trim();
    setSending(true);
    try {
      // A truthy result is the text explaining why nothing opened, and it is shown to the user as
      // it stands.
      const refused = notOpened(await host.openCodexDesktop(prompt));
      // From the phone the prompt travels with the opening: when nothing opened, it went nowhere and stays here.
      if (refused) notify(prompt && !phone ? `Prompt copied. ${refused}` : refused, 'warning');
      else notify(prompt ? (phone ? 'Prompt copied on your computer. Paste it into Codex there.' : 'Prompt copied. Paste it into Codex.') : 'Opening Codex on your computer.', 'success');
      // On the desktop the field is cleared even when nothing opened, since the notice there says
      // the prompt was copied. On the phone "Fix the build" stays in the field after a refusal, so
      // it can be sent again.
      if (prompt && !(refused && phone)) setText('');
    } catch (failure) {
      // A thrown failure skips the clearing above, so the typed prompt is kept.
      notify(failureText(failure, 'Could not open Codex.'), 'warning');
    } finally {
      setSending(false);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Accepts Ctrl or Cmd with Enter. Plain Enter still adds a line to the prompt.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      // Keeps the browser from also acting on the key press in the text area.
      event.preventDefault();
      void send();
    }
  };
  return (
    <section className="today-handoff" aria-label="Hand work to Codex">
      <p className="el-eyebrow">{numbered ? '03 / FREEFORM HANDOFF' : 'FREEFORM HANDOFF'}</p>
      <h2 className="today-action__title">What needs moving?</h2>
      <textarea
        className="el-input today-handoff__text"
        rows={6}
        aria-label="What do you want Codex to do?"
        placeholder={copyOnly ? 'Describe the work for Codex.' : 'Describe the work. It opens in Codex Desktop, billed to the pinned account.'}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <p className="el-muted">
        {copyOnly
          ? 'Codex opens from the Elvane OS window. Copy the prompt here and paste it into Codex there.'
          : 'Runs in Codex Desktop through the account router. The prompt is copied for you to paste.'}
      </p>
      {copyOnly ? (
        <button type="button" className="el-button el-button--primary" title="Copies the prompt. Ctrl+Enter does the same" disabled={!text.trim()} onClick={() => void send()}>
          Copy prompt
        </button>
      ) : (
        <button
          type="button"
          className="el-button el-button--primary"
          title="Copies the prompt and brings Codex Desktop forward. Ctrl+Enter does the same"
          disabled={sending}
          onClick={() => void send()}
        >
          {sending ? 'Opening…' : phone ? 'Open Codex on computer' : text.trim() ? 'Open in Codex' : 'Open Codex'}
        </button>
      )}
    </section>
  );
}

/**
 * Side column whose blocks depend on separate rights: capacity on the snapshot, notes on the
 * brain, and next actions on workflows. A missing right removes its block without touching the
 * others.
 */
function Rail({ actions, navigate, openTodo }: { actions: TodayAction[]; navigate: (destination: string) => void; openTodo: (id: string) => void }) {
  const { capabilities, canUseWorkflows, snapshot, notify } = useElvane();
  // The snapshot may be absent, and entries without a string path are dropped because the path
  // serves as the React key and as the fallback title. Filtering before the slice keeps bad
  // entries from using up the three places.
  const notes = (snapshot?.recentNotes ?? []).filter((note) => note && typeof note.path === 'string').slice(0, 3);
  return (
    <aside className="today-rail" aria-label="Capacity and glimpses">
      {capabilities.canReadSnapshot ? <CapacityPanel canManageClaude={capabilities.canManageClaude} canControl={canUseWorkflows} notify={notify} /> : null}
      {capabilities.canReadBrain ? (
        <div className="today-rail__block">
          <div className="today-rail__head">
            <h3>Second brain</h3>
            <button type="button" className="el-button el-button--ghost" title="Search the vault and follow its connections" onClick={() => navigate('brain')}>
              Browse
            </button>
          </div>
          {notes.map((note) => (
            <button key={note.path} type="button" className="today-rail__item" onClick={() => navigate('brain')}>
              <span>{note.title || note.path}</span>
              <span className="el-muted">{note.path}</span>
            </button>
          ))}
        </div>
      ) : null}
      {canUseWorkflows && actions.length ? (
        <div className="today-rail__block">
          <div className="today-rail__head">
            <h3>Next actions</h3>
            <button type="button" className="el-button el-button--ghost" title="Every open action from the vault, with filters" onClick={() => navigate('todos')}>
              Open To-dos
            </button>
          </div>
          {actions.map((action) => (
            <button key={action.id} type="button" className="today-rail__item" onClick={() => openTodo(action.id)}>
              <span>{action.title}</span>
              <span className="el-muted">
                {action.project || action.sourceKind} · {action.bucket}
              </span>
            </button>
          ))}
        </div>
      ) : null}
    </aside>
  );
}

/** The short brief of what is left across the owner's projects, in its standalone, `sources` and `capacity` forms. */
export function TodayPage({ navigate, openNote, openTodo, embedded }: TodayPageProps) {
  const host = useHost();
  const { canUseWorkflows, clientScope } = useElvane();
  const [actions, setActions] = useState<TodayAction[]>([]);
  // Held here rather than in SourceAction because each new reading of the actions may have to move
  // the selection.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Just the host's own list. Runs started in the page live in SourceAction until the two are
  // merged.
  const [hostRuns, setHostRuns] = useState<TodayRun[]>([]);
  // Starts open without workflows, as the standalone page then has little else to offer. This is
  // an initial value, so a later change of that right does not open or close the panel.
  const [capacityOpen, setCapacityOpen] = useState(!canUseWorkflows);

  // The caller supplies isCurrent so that a late answer can be discarded. Depending on host alone
  // keeps this function stable, and the effect below does not read again on each render.
  const readActions = useCallback(async (isCurrent: () => boolean) => {
    try {
      // The host picks and ranks them over the whole queue; the page sees only the few it shows.
      const index = await todosApi.todos(host, { view: 'actions', limit: TODAY_ACTIONS });
      // Checked after the await and before any state is set, so an answer for an ended effect
      // cannot overwrite newer actions.
      if (!isCurrent() || !index) return;
      const chosen = chooseActions(index.items, Date.now());
      setActions(chosen);
      // Keeps the user's choice while it is still among the chosen actions and otherwise takes the
      // first. With actions A and B, a selected B stays, a vanished C becomes A, and an empty list
      // gives null.
      setSelectedId((current) => (current && chosen.some((action) => action.id === current) ? current : (chosen[0]?.id ?? null)));
    } catch {
      // A failed read changes nothing and shows nothing.
    }
  }, [host]);

  // The capacity form waits until its panel is open before asking the host; the other forms read
  // at once. Closing and reopening that panel turns this off and on, which reads the actions
  // afresh.
  const readsActions = canUseWorkflows && (embedded !== 'capacity' || capacityOpen);
  useEffect(() => {
    if (!readsActions) return undefined;
    // Each run of the effect gets its own flag, so its cleanup cancels that run's reading and not
    // the one that follows.
    let live = true;
    void readActions(() => live);
    return () => {
      live = false;
    };
  }, [readsActions, readActions]);

  // Asks for the runs every two seconds, which is how a started run's progress reaches the page.
  // It stays off without workflows and in the capacity form.
  usePolling(
    async ({ isCurrent }) => {
      try {
        const next = await todosApi.todoWorkRuns(host);
        // Drops an answer that came too late or empty, leaving the last known list on screen.
        if (!isCurrent() || !next) return;
        // An unchanged answer keeps the earlier list, so the page draws nothing on a quiet poll.
        setHostRuns((current) => (sameValue(current, next) ? current : next));
      } catch {
        // The next poll tries again.
      }
    },
    2000,
    { enabled: canUseWorkflows && embedded !== 'capacity' },
  );

  // Built once for the two forms that show it. The native toggle is copied back into capacityOpen,
  // which keeps React's `open` in step with the element and also drives readsActions. The hand-off
  // carries its number in the capacity form alone.
  const capacity = (
    <details className="el-disclosure today-capacity" open={capacityOpen} onToggle={(event) => setCapacityOpen((event.currentTarget as HTMLDetailsElement).open)}>
      <summary className="el-disclosure__summary">
        <ChevronRight className="el-disclosure__chevron" size={16} aria-hidden="true" />
        <span>Agent capacity & freeform handoff</span>
      </summary>
      <div className="el-disclosure__body today-capacity__body">
        <Handoff numbered={embedded === 'capacity'} />
        <Rail actions={actions} navigate={navigate} openTodo={openTodo} />
      </div>
    </details>
  );

  // The early returns sit below the hooks, so the hooks run in the same order whichever form is
  // drawn.
  if (embedded === 'capacity') return <div className="today-page">{capacity}</div>;

  // This form shows the brief, the recent activity and the source action. It is the one that uses
  // the selection and the polled runs.
  if (embedded === 'sources') {
    return (
      <div className="today-page">
        <Disclosure summary="Project brief from notes" defaultOpen>
          <ProjectBrief openNote={openNote} />
        </Disclosure>
        <Disclosure summary="Recent agent activity">
          <ProjectWork onBrain={(path) => openNote(path)} />
        </Disclosure>
        <Disclosure summary="Work on a source action" defaultOpen>
          <SourceAction
            actions={actions}
            selectedId={selectedId}
            onSelect={setSelectedId}
            runs={hostRuns}
            openTodo={openTodo}
          />
        </Disclosure>
      </div>
    );
  }

  // Standalone form. Without workflows it adds a note saying what stays on the desktop, worded for
  // a paired phone or for any other restricted client, above the panel that starts open.
  return (
    <div className="today-page">
      <PageHeader eyebrow={WORK_EYEBROW} title="Your work, at a glance." description="A short brief of what’s left across your projects." actions={<WorkListLink>Work List</WorkListLink>} />
      {!canUseWorkflows ? (
        <div className="today-restriction" role="note">
          <strong>{clientScope === 'interactive-mobile' ? 'Paired phone' : 'Restricted companion'}</strong>
          <p className="el-muted">
            {clientScope === 'interactive-mobile'
              ? 'Status and capacity are available here. Vault content and account controls stay on the desktop.'
              : 'Vault content and the account pool stay in the Elvane OS window on this computer.'}
          </p>
        </div>
      ) : null}
      {capacity}
    </div>
  );
}

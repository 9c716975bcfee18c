/*
 * Shows one action in detail and carries a work run's draft through to an edit of its source note.
 * onStart asks the host for a run, the run comes back in runs, previewAddition turns its draft
 * into a proposal, the host returns that as preview, and apply commits it. Runs, effort and
 * preview belong to the host; only the activity list and two busy flags are kept here. The
 * proposal is tied to the hash the run read, so a note edited since then ends the path with a
 * warning.
 */
import { useEffect, useState } from 'react';
import { ExternalLink } from 'lucide-react';
import { AgentSteps } from '../../shared/AgentSteps';
import { answererCaption } from '../../shared/answeredBy';
import { LocalAnswerNote } from '../../shared/LocalAnswerNote';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import type { Effort } from '../../host/types';
import { formatTimePhrase } from '../../shared/formatTimePhrase';
import { useRequestGate } from '../../shared/useRequestGate';
import { draftAuthor, formatDateTime, isWorkable, noteWithDraft, projectOf } from './todoRules';
import * as notesApi from '../../shared/notesApi';
import type { OrganizationProposal, TodoActivity, TodoItem, TodoWorkRun } from './types';
import { failureText } from '../../shared/failureText';
import * as api from './api';

export interface FocusedActionProps {
  /**
   * The id drives both the activity request and the search through runs, so another item can be
   * passed in without remounting the panel.
   */
  item: TodoItem;
  /**
   * Runs of other actions belong here too, because the panel also needs to know whether anything
   * else is running. Order matters: the first entry for an action is the one shown, so its latest
   * run has to come before its older ones.
   */
  runs: TodoWorkRun[];
  /**
   * The select offers medium and high, so a value outside those two has no option to stand for it.
   */
  effort: Effort;
  onEffort: (effort: Effort) => void;
  /** A run of this action is being started. */
  starting: boolean;
  /**
   * Takes no arguments, so the host must start the run from the same item and effort it passed in.
   * The button needs a workable item and no run starting or running.
   */
  onStart: () => void;
  /**
   * Gets the id of the run, not of the action, and is offered only while that run's status is
   * 'running'.
   */
  onCancel: (runId: string) => void;
  onClose: () => void;
  onOpenNote: (path: string) => void;
  /**
   * Called last after a successful apply, once the preview is cleared. A failed apply skips it.
   */
  onApplied: () => void;
  /** The preview lives with the page so focusing another action clears it. */
  preview: OrganizationProposal | null;
  /**
   * A proposal opens the review block and null closes it. Null is sent both after a successful
   * apply and by the discard button.
   */
  onPreview: (proposal: OrganizationProposal | null) => void;
}

/** The workbench for one action: its source, related sessions, a Codex work run and a reviewed note addition. */
export function FocusedAction({ item, runs, effort, onEffort, starting, onStart, onCancel, onClose, onOpenNote, onApplied, preview, onPreview }: FocusedActionProps) {
  const host = useHost();
  const { notify, clientScope } = useElvane();
  // An empty list stands for no answer yet, nothing found and a failed request alike; the same
  // sentence is shown for all three.
  const [activity, setActivity] = useState<TodoActivity[]>([]);
  const [applying, setApplying] = useState(false);
  // Kept apart from applying because the two buttons guard different requests. Once a proposal
  // arrives the preview button disappears altogether, since it is drawn only while preview is
  // null.
  const [previewing, setPreviewing] = useState(false);
  const gate = useRequestGate();

  // Loads related sessions again whenever the action changes. Clearing first matters, as the last
  // action's sessions would otherwise stand under the new title until the answer came.
  useEffect(() => {
    setActivity([]);
    // Taken before the request goes out. If focus moves from action A to B and A's answer arrives
    // last, the isCurrent check keeps A's sessions out of B's panel.
    const run = gate.begin();
    // A null answer becomes an empty list. A rejection is swallowed without a notice, because the
    // rest of the panel works without this background.
    api.todoActivity(host, item.id).then(
      (answer) => run.isCurrent() && setActivity(answer ?? []),
      () => undefined,
    );
  }, [gate, host, item.id]);

  // The status is not tested, so a finished run is shown as well as a running one.
  const run = runs.find((entry) => entry.todoId === item.id) ?? null;
  // Looks at the whole list, so a run on another action disables the start button here as well.
  const anyRunning = runs.some((entry) => entry.status === 'running');
  // Chooses between the start controls and a sentence explaining their absence. It does not affect
  // a run already in the list, which stays visible either way.
  const workable = isWorkable(item);

  // Reads the note, checks that it is still the text the run saw, builds the new text with the
  // draft and asks for a proposal. Nothing is approved here; that is left to apply.
  const previewAddition = async (source: TodoWorkRun) => {
    const draft = source.result?.draft;
    // A run without a result or with an empty draft ends here, before the busy flag is set and any
    // request is made.
    if (!draft) return;
    setPreviewing(true);
    try {
      // The path comes from the run rather than from item, because the hash compared next belongs
      // to the note the run read.
      const current = await notesApi.proposalSource(host, 'vault', source.sourcePath);
      // A missing note and a changed one both stop here. Equal hashes mean current.text is what
      // the run worked from, so adding the draft cannot drop a later edit. If the run read h1 and
      // the note is now h2, the user gets the warning and no proposal is made.
      if (!current || current.hash !== source.sourceHash) {
        notify('The source note changed since this run. Start a new work run before proposing an edit.', 'warning');
        return;
      }
      // The proposal names the hash the run read: if the note moved on meanwhile, the host refuses it.
      const proposal = await notesApi.propose(host, 'vault', source.sourcePath, source.sourceHash, noteWithDraft(current.text, source, draft), `Reviewed ${draftAuthor(source)} work draft for action ${source.todoId}`);
      if (proposal) onPreview(proposal);
    } catch (failure) {
      notify(failureText(failure, 'Could not prepare a reviewable change.'), 'warning');
    } finally {
      // Reached after success, failure and the early return for a changed note. Without it, one
      // failed request would leave the preview button disabled.
      setPreviewing(false);
    }
  };

  // Sends the proposal's id and expected hash, not its text, so the diff on screen and the change
  // applied are linked by that id alone.
  const apply = async () => {
    if (!preview) return;
    setApplying(true);
    try {
      // Awaited before anything is cleared: a refusal throws straight to the catch, and the
      // preview stays on screen to be tried again or discarded.
      await notesApi.applyProposal(host, preview.id, preview.expectedHash);
      // Takes the used proposal off the screen before the host reacts in onApplied. The preview
      // button then returns for the same run, but pressing it compares hashes again, and the note
      // just changed no longer matches the one the run read.
      onPreview(null);
      notify('Reviewed note addition applied. The original action remains open.', 'success');
      onApplied();
    } catch (failure) {
      notify(failureText(failure, 'The note could not be updated.'), 'warning');
    } finally {
      setApplying(false);
    }
  };

  // The agent trace, error and result are each tested on their own, so a trace can show while the
  // run is still working. The preview block stands outside the run block and depends on preview
  // alone.
  return (
    <section className="todos-focus" aria-label="Focused action">
      <div className="todos-focus__head">
        <p className="el-eyebrow">FOCUSED ACTION · {projectOf(item) === 'Unfiled' ? 'UNFILED' : projectOf(item)}</p>
        <button type="button" className="el-button el-button--ghost" aria-label="Close focused action" onClick={onClose}>
          Close
        </button>
      </div>
      <h2 className="todos-focus__title">{item.title}</h2>
      <p className="todos-muted">{item.detail || 'Review the source before treating this signal as a commitment.'}</p>
      <p className="todos-focus__source">
        {item.sourcePath ?? item.sourceId} · {formatTimePhrase(item.updatedAt)} · {item.inferred ? 'inferred signal' : 'explicit checkbox'}
      </p>

      <div className="todos-focus__activity">
        <h3 className="todos-focus__subtitle">Related project activity</h3>
        {activity.length ? (
          <ul className="todos-focus__list">
            {activity.map((entry) => (
              <li key={entry.id}>
                <strong>
                  {entry.provider} · {formatTimePhrase(entry.timestamp)}
                </strong>
                <p>{entry.outcome}</p>
                <p className="todos-muted">Inferred session outcome · not evidence this action is complete</p>
              </li>
            ))}
          </ul>
        ) : (
          <p className="todos-muted">No matching session evidence in the recent local history. Provider history may be unavailable.</p>
        )}
      </div>

      <div className="todos-focus__controls">
        {workable ? (
          <>
            <label className="todos-focus__effort">
              Effort
              <select className="el-select" aria-label="Codex effort" value={effort} onChange={(event) => onEffort(event.target.value as Effort)}>
                <option value="medium">Medium</option>
                <option value="high">High</option>
              </select>
            </label>
            <button type="button" className="el-button el-button--primary" disabled={starting || anyRunning} onClick={onStart}>
              {starting ? 'Starting…' : 'Work on this with Codex'}
            </button>
          </>
        ) : (
          <p className="todos-muted">This source is available to review, but in-app work is limited to open project notes.</p>
        )}
        {item.sourcePath ? (
          <button type="button" className="el-button" onClick={() => onOpenNote(item.sourcePath!)}>
            {clientScope === 'owner-mobile' ? 'Open source on computer' : 'Open source in Obsidian'} <ExternalLink size={14} aria-hidden="true" />
          </button>
        ) : null}
      </div>

      <div aria-live="polite">
        {run ? (
          <div className="todos-run">
            <p className="el-eyebrow">
              {answererCaption(run.answeredBy, 'CODEX')} · {run.effort.toUpperCase()} · {run.status.toUpperCase()} · {formatDateTime(run.startedAt)}
            </p>
            {run.status === 'running' ? (
              <>
                <p className="todos-muted">Working from a bounded project note excerpt and matching session outcomes when available. Results appear here when ready.</p>
                <button type="button" className="el-button" onClick={() => onCancel(run.id)}>
                  Cancel run
                </button>
              </>
            ) : null}
            {run.agent ? <AgentSteps trace={run.agent} running={run.status === 'running'} /> : null}
            {run.error ? <p className="todos-run__error">{run.error}</p> : null}
            {run.result ? (
              <div className="todos-run__result">
                <LocalAnswerNote by={run.answeredBy} from="the note’s text" className="todos-muted" />
                <h3 className="todos-focus__subtitle">Finding</h3>
                <p>{run.result.finding}</p>
                {run.result.draft ? (
                  <>
                    <h3 className="todos-focus__subtitle">Draft work product</h3>
                    <pre className="todos-pre">{run.result.draft}</pre>
                  </>
                ) : null}
                {run.result.next.length ? (
                  <>
                    <h3 className="todos-focus__subtitle">Next actions</h3>
                    <ul>
                      {run.result.next.map((entry, i) => (
                        <li key={i}>{entry}</li>
                      ))}
                    </ul>
                  </>
                ) : null}
                {run.result.uncertainty.length ? (
                  <>
                    <h3 className="todos-focus__subtitle">Could not verify</h3>
                    <ul>
                      {run.result.uncertainty.map((entry, i) => (
                        <li key={i}>{entry}</li>
                      ))}
                    </ul>
                  </>
                ) : null}
                <p className="todos-muted">This is a source-bound draft, not evidence that an external action was completed. The source checkbox stays unchanged.</p>
                {run.result.draft && !preview ? (
                  <button type="button" className="el-button" disabled={previewing} onClick={() => previewAddition(run)}>
                    Preview note addition
                  </button>
                ) : null}
              </div>
            ) : null}
          </div>
        ) : null}
      </div>

      {preview ? (
        <div className="todos-preview">
          <h3 className="todos-focus__subtitle">Review exact note change</h3>
          <p className="todos-muted">Only the addition below will be applied. A changed source blocks approval; a backup and audit record are kept.</p>
          <pre className="todos-pre">{preview.diff}</pre>
          <div className="todos-preview__actions">
            <button type="button" className="el-button el-button--primary" disabled={applying} onClick={apply}>
              {applying ? 'Applying…' : 'Approve and apply exact diff'}
            </button>
            <button type="button" className="el-button el-button--ghost" onClick={() => onPreview(null)}>
              Discard preview
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}

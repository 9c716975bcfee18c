/*
 * Draws the to-dos overview from props alone: it keeps no state of its own, and its buttons only
 * call back to the host. Data comes in three strands: the brief inside briefState, the cleanup
 * plan with the ticked ids in chosen, and the grouped signals with their counts. Brief and plan
 * share one disclosure and appear only once they exist, so either can show without the other. A
 * click on a next step or a listed signal sends that item's id to onFocus, and what then fills the
 * focused slot is up to the host.
 */
import type { ReactNode } from 'react';
import { ArrowRight, Info, Inbox } from 'lucide-react';
import { Disclosure } from '../../shared/Disclosure';
import { PageHeader } from '../../shared/PageHeader';
import { formatTimePhrase } from '../../shared/formatTimePhrase';
import { answererCaption, isLocalAnswer } from '../../shared/answeredBy';
import { LocalAnswerNote } from '../../shared/LocalAnswerNote';
import { formatDate, formatDateTime, ownerOf, plural } from './todoRules';
import type { ProjectSignalGroup, TodoBriefState, TodoCleanupPlan, TodoItem, TodoStats } from './types';

/**
 * The request callbacks return nothing, so progress and results come back only as changed flags
 * and data. Nothing here awaits a request or catches its failure, which leaves both to the host.
 */
export interface BriefModeProps {
  /** The queue's figures, none before the first answer. */
  stats: TodoStats | null;
  /** The items the brief names by id (its next steps), as the host has them now. */
  named: ReadonlyMap<string, TodoItem>;
  /**
   * Disables the three source buttons, and shows the reading message while stats is still null.
   * The empty state waits for this to turn false, so a first load without groups is not reported
   * as a queue without signals.
   */
  loading: boolean;
  /**
   * Left out, the back button is not drawn and the header holds the browse button alone.
   */
  onBack?: () => void;
  onBrowse: () => void;
  /**
   * Placed between the page header and the review disclosure, and separate from the brief inside
   * briefState.
   */
  projectBrief: ReactNode;
  /**
   * The brief, refreshing and error fields are tested separately, so an earlier brief stays on
   * screen during a refresh or beside an error for as long as the host keeps it. The preparing
   * message needs refreshing without a brief.
   */
  briefState: TodoBriefState;
  triaging: boolean;
  onTriage: () => void;
  /**
   * Blocks the review button only. Recheck looks at triaging, briefState.refreshing and loading
   * instead, so one can be started while the other is under way.
   */
  reviewing: boolean;
  onReview: () => void;
  onRefresh: () => void;
  /**
   * Null removes the cleanup card. A plan without suggestions still shows it, with a sentence
   * saying so and the discard button.
   */
  plan: TodoCleanupPlan | null;
  /**
   * Ids of the ticked suggestions. The hide button prints and tests the length of this list
   * without comparing it to the plan, so the host must drop ids left from an earlier plan: two
   * such ids would read "Hide 2 selected locally" with no box ticked.
   */
  chosen: string[];
  /**
   * Gets the state the box should take, not a request to flip it. The box is controlled, so it
   * changes only when chosen comes back with or without the id.
   */
  onChoose: (id: string, checked: boolean) => void;
  applying: boolean;
  /**
   * Passes no ids, so the host has to work from the same chosen list it handed in.
   */
  onApplyCleanup: () => void;
  /**
   * This button has no disabled state, so the call can also come while applying is true.
   */
  onDiscardPlan: () => void;
  onOpenNote: (path: string) => void;
  onFocus: (id: string) => void;
  /**
   * Offered only for a project that counts more than three signals, and given the project's name,
   * which is also the group's key.
   */
  onViewProject: (project: string) => void;
  focused: ReactNode;
  /**
   * A group's count, not the length of its items, gives the numbers shown. At most three items are
   * listed, so a count of 8 shows three and a button for "View 5 more in queue". The items may be
   * a shortened list, but a group counting three or more must carry at least three for that
   * remainder to be right.
   */
  signals: { groups: ProjectSignalGroup[]; prioritized: number; others: number };
}

/**
 * Builds the small line under a signal's title. The pinned and inferred marks come first and the
 * due date last; without any of them the line is just the owner and when the note was touched.
 */
function signalLine(item: TodoItem): string {
  // The separators sit inside the parts, so a missing part leaves no stray dot behind. Joining
  // with a dot instead would print one for each empty string.
  return [
    item.pinned ? 'Pinned · ' : '',
    item.inferred ? 'Inferred · ' : '',
    ownerOf(item),
    ' · note touched ',
    formatTimePhrase(item.updatedAt),
    item.dueAt ? ` · due ${formatDate(item.dueAt)}` : '',
  ].join('');
}

/** "What needs attention?": the project brief, Codex reviews on request, the focused action and the project signals. */
export function BriefMode(props: BriefModeProps) {
  const { stats, named, loading, briefState, plan, chosen, signals } = props;
  const brief = briefState.brief;
  // Drops next steps whose id the host has no item for, which is what makes the non-null
  // named.get(entry.id)! in the markup hold. If the brief names a, b and c and the map holds a and
  // c, two buttons are drawn. Their titles come from the host's items, their reason and next step
  // from the brief.
  const nextEntries = brief ? brief.next.filter((entry) => named.has(entry.id)) : [];
  // Until stats arrive the browse button counts 0, and a brief with an empty summary gets a fixed
  // heading instead.
  return (
    <div className="todos-brief">
      <PageHeader
        eyebrow="ELVANE / WORK"
        title="What needs attention?"
        description="Start with the brief. Open the queue when you want to work on a specific action."
        actions={
          <>
            {/* With the header's other buttons, so the page header sits where every page's does. */}
            {props.onBack ? (
              <button type="button" className="el-button el-button--ghost" onClick={props.onBack}>
                ← Back to Work
              </button>
            ) : null}
            <button type="button" className="el-button el-button--primary" onClick={props.onBrowse}>
              Browse all {stats?.open ?? 0} signals <ArrowRight size={14} aria-hidden="true" />
            </button>
          </>
        }
      />

      {props.projectBrief}

      <Disclosure summary="Review source signals & cleanup" className="todos-brief__review">
        <div className="todos-brief__buttons">
          <button type="button" className="el-button" disabled={props.triaging || briefState.refreshing || loading} onClick={props.onTriage}>
            Recheck with Codex
          </button>
          <button type="button" className="el-button" disabled={props.reviewing || loading} onClick={props.onReview}>
            Review old signals
          </button>
          <button type="button" className="el-button" disabled={loading} onClick={props.onRefresh}>
            Refresh sources
          </button>
        </div>
        {briefState.refreshing && !brief ? <p role="status">Codex is preparing a project brief. The source signals are available below.</p> : null}
        {briefState.error ? <p role="status">{briefState.error} The source queue is still available.</p> : null}
        {brief ? (
          <section className="todos-card" aria-label="Codex project brief">
            <p className="el-eyebrow">
              {answererCaption(brief.answeredBy, 'CODEX')} / READ-ONLY REVIEW · {formatDateTime(brief.generatedAt)}
            </p>
            <h2 className="todos-card__title">{brief.summary || 'Project signals reviewed'}</h2>
            <LocalAnswerNote by={brief.answeredBy} from="the signals’ titles, dates and flags" className="todos-muted" />
            <p className="todos-muted">
              Considered {brief.considered} prioritized project signals. {isLocalAnswer(brief.answeredBy) ? 'The reviewer' : 'The model'} saw metadata, not task completion evidence.
              Verify suggestions against source notes.
            </p>
            <div className="todos-card__entries">
              {nextEntries.map((entry) => (
                <button key={entry.id} type="button" className="todos-entry" onClick={() => props.onFocus(entry.id)}>
                  <span className="todos-entry__title">{named.get(entry.id)!.title}</span>
                  <span className="todos-entry__line">{entry.reason}</span>
                  <span className="todos-entry__line">{entry.nextStep}</span>
                </button>
              ))}
            </div>
            {brief.needsReview.length ? <p className="todos-muted">Needs review: {brief.needsReview.join(' · ')}</p> : null}
          </section>
        ) : null}
        {plan ? (
          <section className="todos-card" aria-label="Old signal cleanup review">
            <p className="el-eyebrow">
              {answererCaption(plan.answeredBy, 'CODEX')} / LOCAL CLEANUP · {formatDateTime(plan.generatedAt)}
            </p>
            <h2 className="todos-card__title">Review before hiding</h2>
            <LocalAnswerNote by={plan.answeredBy} from="the signals’ ages and flags" className="todos-muted" />
            <p className="todos-muted">
              Considered {plan.considered} older project signals. {plan.note} Hiding changes only Elvane’s queue; it does not complete a task or edit a note.
            </p>
            {plan.suggestions.length === 0 ? <p>No safe cleanup suggestions from this batch.</p> : null}
            {plan.suggestions.map((suggestion) => (
              <div key={suggestion.id} className="todos-suggestion">
                <label className="todos-suggestion__choice">
                  <input type="checkbox" checked={chosen.includes(suggestion.id)} onChange={(event) => props.onChoose(suggestion.id, event.target.checked)} />
                  <span>
                    <span className="todos-entry__title">{suggestion.title}</span>
                    <span className="todos-entry__line">
                      {suggestion.project} · {formatTimePhrase(suggestion.updatedAt)} · {suggestion.sourcePath}
                    </span>
                    <span className="todos-entry__line">{suggestion.reason}</span>
                  </span>
                </label>
                <button type="button" className="el-button el-button--ghost" onClick={() => props.onOpenNote(suggestion.sourcePath)}>
                  Source ↗
                </button>
              </div>
            ))}
            <div className="todos-card__foot">
              <button type="button" className="el-button el-button--primary" disabled={props.applying || chosen.length === 0} onClick={props.onApplyCleanup}>
                {props.applying ? 'Applying…' : `Hide ${chosen.length} selected locally`}
              </button>
              <button type="button" className="el-button el-button--ghost" onClick={props.onDiscardPlan}>
                Discard review
              </button>
            </div>
          </section>
        ) : null}
      </Disclosure>

      {props.focused}

      <Disclosure summary="Task signals by source project" defaultOpen className="todos-brief__signals">
        <div className="todos-figures">
          <p>
            <strong>{signals.prioritized}</strong> prioritized source signals
          </p>
          <p>
            <strong>{signals.groups.length}</strong> projects shown
          </p>
          <p>
            <strong>{signals.others}</strong> other signals · review in queue
          </p>
        </div>
        {loading && !stats ? <p role="status">Reading the local action index…</p> : null}
        {!loading && signals.groups.length === 0 ? (
          <div className="todos-empty">
            <Inbox size={20} aria-hidden="true" />
            <p className="todos-empty__title">No prioritized signals found.</p>
            <p className="todos-muted">The full queue may still hold older signals. Open it to review the source before treating one as current.</p>
          </div>
        ) : null}
        <div className="todos-signal-groups">
          {signals.groups.map((group) => (
            <section key={group.project} className="todos-card" aria-label={group.project}>
              <p className="el-eyebrow">PROJECT</p>
              <h3 className="todos-card__title">{group.project}</h3>
              <p className="todos-muted">
                {group.count} source signal{plural(group.count)} to verify
              </p>
              {group.items.slice(0, 3).map((item) => (
                <button key={item.id} type="button" className="todos-entry" onClick={() => props.onFocus(item.id)}>
                  <span className="todos-entry__title">{item.title}</span>
                  <span className="todos-entry__line">{signalLine(item)}</span>
                </button>
              ))}
              {group.count > 3 ? (
                <button type="button" className="el-button el-button--ghost" onClick={() => props.onViewProject(group.project)}>
                  View {group.count - 3} more in queue
                </button>
              ) : null}
            </section>
          ))}
        </div>
        <p className="todos-foot">
          <Info size={14} aria-hidden="true" /> These are source signals, not confirmed commitments. Open one to see the exact note and safely triage it.
        </p>
      </Disclosure>
    </div>
  );
}

import { useEffect, useRef, useState } from 'react';
import { CalendarPlus, CheckCircle2, ChevronLeft, ChevronRight, RefreshCw } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import { HostRequestError } from '../../host/errors';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { connectionFor, PLATFORM_NAMES, SOCIAL_PLATFORMS, type SocialConnectionsSnapshot, type SocialPlatform } from '../../shared/socialConnections';
import { usePolling } from '../../shared/usePolling';
import { CalendarEditor } from './CalendarEditor';
import {
  addDays,
  calendarDate,
  dayLabel,
  draftOf,
  newDraft,
  nextPlan,
  planState,
  progressText,
  RESTORE_ON_SAVE,
  restoresArchived,
  sortPlans,
  STATE_LABELS,
  targetLine,
  timeOfDay,
  weekHeading,
  weekStart,
} from './calendarRules';
import * as api from './api';
import type { CalendarDraft, CalendarEntry, CalendarSnapshot } from './types';
import { formatZonedWallTime, INVALID_TIME, TIME_ERRORS, zonedWallTimeToInstant } from './zonedTime';
import { failureText } from '../../shared/failureText';

export interface ContentCalendarProps {
  connections: SocialConnectionsSnapshot | null;
  connectionsError: string;
  /** Opens the connections panel that the status strip links to. */
  onOpenConnections: () => void;
}


/** The status of one platform in the strip above the calendar. */
export function accountStatus(platform: SocialPlatform, connections: SocialConnectionsSnapshot | null, error: string): string {
  if (error) return 'Status unavailable';
  const connection = connectionFor(connections, platform);
  if (!connection) return 'Checking…';
  if (connection.authorizing) return 'Finish sign-in';
  if (connection.error) return 'Needs attention';
  return connection.connected ? 'Connected' : 'Not connected';
}

const today = () => calendarDate(Date.now());

/** The week's plans per platform, the next plan up, and the side editor that saves against revisions. */
export function ContentCalendar({ connections, connectionsError, onOpenConnections }: ContentCalendarProps) {
  const host = useHost();
  const [snapshot, setSnapshot] = useState<CalendarSnapshot | null>(null);
  const [readError, setReadError] = useState('');
  const [editorError, setEditorError] = useState('');
  const [editorMessage, setEditorMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const [week, setWeek] = useState(() => weekStart(today()));
  const [draft, setDraft] = useState<CalendarDraft | null>(null);
  const [openCount, setOpenCount] = useState(0);
  const [timeText, setTimeText] = useState('');
  const [notice, setNotice] = useState('');
  const [conflict, setConflict] = useState<CalendarEntry | null>(null);
  const loads = useRef(0);
  const placed = useRef(false);
  const savingRef = useRef(false);

  useEffect(
    () => () => {
      // Leaving the page drops any answer still in flight.
      loads.current += 1;
    },
    [],
  );

  const { refresh } = usePolling(async () => {
    loads.current += 1;
    const id = loads.current;
    try {
      const answer = await api.socialCalendar(host);
      if (id !== loads.current) return;
      if (!answer) throw new Error('');
      setSnapshot(answer);
      setReadError('');
      if (!placed.current) {
        placed.current = true;
        const next = nextPlan(answer.entries);
        if (next) setWeek(weekStart(calendarDate(next.scheduledAt)));
      }
    } catch (failure) {
      if (id === loads.current) setReadError(failureText(failure, 'Could not read your content calendar.'));
    }
  }, 30_000);

  const entries = snapshot?.entries ?? [];
  const next = snapshot ? nextPlan(entries) : null;
  const archived = entries.filter((entry) => entry.archived);

  function open(entry: CalendarEntry | null) {
    if (savingRef.current) return;
    const opened = entry ? draftOf(entry) : newDraft();
    setDraft(opened);
    setTimeText(entry ? formatZonedWallTime(entry.scheduledAt, entry.timezone) : `${today()}T18:00`);
    setEditorError('');
    setEditorMessage('');
    setNotice('');
    setConflict(null);
    setOpenCount((count) => count + 1);
  }

  const close = () => {
    setDraft(null);
    setConflict(null);
    setEditorError('');
    setEditorMessage('');
  };

  async function savedEntry(id: string | undefined): Promise<CalendarEntry | null> {
    const answer = await api.socialCalendar(host);
    if (answer) setSnapshot(answer);
    return answer?.entries.find((entry) => entry.id === id) ?? null;
  }

  async function save(archivedNow = draft?.archived ?? false) {
    if (!draft || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setEditorError('');
    setEditorMessage('');
    loads.current += 1;
    try {
      let scheduledAt = draft.scheduledAt;
      if (!scheduledAt || timeText !== formatZonedWallTime(scheduledAt, draft.timezone)) {
        const converted = zonedWallTimeToInstant(timeText, draft.timezone);
        if (converted.error !== undefined) {
          setEditorError(converted.error);
          return;
        }
        scheduledAt = converted.instant;
      }
      try {
        const answer = await api.saveSocialCalendar(host, { ...draft, archived: archivedNow, scheduledAt });
        loads.current += 1;
        if (answer) setSnapshot(answer);
        setReadError('');
        setDraft(null);
        setConflict(null);
        setWeek(weekStart(calendarDate(scheduledAt)));
        setNotice(archivedNow ? 'Content archived.' : draft.archived ? 'Content restored.' : 'Content plan saved.');
      } catch (failure) {
        setEditorError(failureText(failure, 'Could not save. Your changes are still here.'));
        if (failure instanceof HostRequestError && failure.status === 409 && draft.id) {
          try {
            setConflict(await savedEntry(draft.id));
          } catch {
            // The conflict view needs the saved version; without it the message alone stands.
          }
        }
      }
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  async function refreshSaved() {
    if (!draft) return;
    try {
      setConflict(await savedEntry(draft.id));
      setEditorMessage('Calendar refreshed. Your changes remain here. Review the saved version before retrying.');
    } catch (failure) {
      setEditorMessage(failureText(failure, 'Could not refresh. Your changes remain here.'));
    }
  }

  function keepMine() {
    if (!draft || !conflict) return;
    setDraft({ ...draft, expectedRevision: conflict.revision });
    setConflict(null);
    setEditorError('');
    setEditorMessage(`Your edits are ready to save against the latest version.${restoresArchived(conflict, draft) ? ` ${RESTORE_ON_SAVE}` : ''}`);
  }

  function changeTime(text: string) {
    setTimeText(text);
    // An error about the time as it was no longer describes the field; the next save checks it again.
    if (TIME_ERRORS.includes(editorError)) setEditorError('');
  }

  const days = Array.from({ length: 7 }, (_, index) => addDays(week, index));
  const inWeek = (day: string) => sortPlans(entries.filter((entry) => !entry.archived && calendarDate(entry.scheduledAt) === day));
  const weekHasPlans = days.some((day) => inWeek(day).length > 0);

  // Keyed apart from "Prepare next": in the card the one takes the other's place once the calendar loads, and a
  // reused button would carry a click meant to plan something new onto the next plan.
  const planButton = (
    <button key="plan" type="button" className="el-button el-button--primary" disabled={!snapshot || saving} onClick={() => open(null)}>
      <CalendarPlus size={16} aria-hidden="true" /> Plan content
    </button>
  );

  return (
    <section className="content-calendar" aria-label="Content calendar">
      <nav className="social-status-strip" aria-label="Social account status">
        {SOCIAL_PLATFORMS.map((platform) => (
          <a
            key={platform}
            href="#social-connections"
            className="social-status-strip__item"
            onClick={(event) => {
              event.preventDefault();
              onOpenConnections();
            }}
          >
            <span className={`social-dot social-dot--${platform}`} aria-hidden="true" />
            <span className="social-status-strip__name">{PLATFORM_NAMES[platform]}</span>
            <span className="social-status-strip__status">{accountStatus(platform, connections, connectionsError)}</span>
          </a>
        ))}
      </nav>

      <div className="social-next el-card">
        <p className="el-eyebrow">NEXT UP</p>
        <h2>{next ? next.title : snapshot ? 'Make room for your next idea' : 'Loading your calendar…'}</h2>
        <p className="el-muted">
          {next
            ? [dayLabel(calendarDate(next.scheduledAt)), timeOfDay(next.scheduledAt), next.targets.map((target) => PLATFORM_NAMES[target.platform]).join(', ')].join(' · ')
            : snapshot
              ? 'Plan once, then work through each platform’s checklist.'
              : 'Reading saved plans from your computer.'}
        </p>
        {next ? (
          <button key="prepare-next" type="button" className="el-button el-button--primary" disabled={saving} onClick={() => open(next)}>
            Prepare next
          </button>
        ) : (
          planButton
        )}
      </div>

      <Alert
        action={
          <button type="button" className="el-button" onClick={refresh}>
            Try again
          </button>
        }
      >
        {readError ? `${readError} ${snapshot ? 'Showing the last saved calendar.' : 'Your computer needs the Socials calendar update.'}` : ''}
      </Alert>

      {notice ? (
        <p role="status" className="social-notice">
          <CheckCircle2 size={16} aria-hidden="true" /> {notice}
        </p>
      ) : null}

      <div className={draft ? 'content-calendar__body content-calendar__body--editing' : 'content-calendar__body'}>
        <div className="social-agenda">
          <div className="social-agenda__toolbar">
            <button type="button" className="el-button el-button--ghost" aria-label="Previous week" onClick={() => setWeek(addDays(week, -7))}>
              <ChevronLeft size={16} aria-hidden="true" />
            </button>
            <h2 className="social-agenda__week">{weekHeading(week)}</h2>
            <button type="button" className="el-button el-button--ghost" aria-label="Next week" onClick={() => setWeek(addDays(week, 7))}>
              <ChevronRight size={16} aria-hidden="true" />
            </button>
            <button type="button" className="el-button el-button--ghost" onClick={() => setWeek(weekStart(today()))}>
              This week
            </button>
            <button type="button" className="el-button el-button--ghost" aria-label="Refresh content calendar" onClick={refresh}>
              <RefreshCw size={16} aria-hidden="true" />
            </button>
            {planButton}
          </div>
          <p className="el-muted">Planned times · Malta</p>

          {snapshot && !weekHasPlans ? (
            <div className="social-agenda__empty">
              <h3>A clear week</h3>
              <p className="el-muted">No content planned for these dates.</p>
            </div>
          ) : null}

          {days.map((day) => {
            const plans = inWeek(day);
            if (plans.length === 0) return null;
            return (
              <section key={day} className="social-agenda__day" aria-label={dayLabel(day)}>
                <h3>{dayLabel(day)}</h3>
                {plans.map((entry) => {
                  const state = planState(entry);
                  const current = draft?.id === entry.id;
                  return (
                    <button
                      key={entry.id}
                      type="button"
                      className={current ? 'el-choice social-plan social-plan--open' : 'el-choice social-plan'}
                      aria-current={current ? 'true' : undefined}
                      onClick={() => open(entry)}
                    >
                      <span className="social-plan__time">{timeOfDay(entry.scheduledAt)}</span>
                      <span className="social-plan__title">{entry.title}</span>
                      <span className="social-plan__targets">
                        {entry.targets.map((target) => (
                          <span key={target.platform} className="social-plan__target">
                            {targetLine(target)} {progressText(target)}
                          </span>
                        ))}
                      </span>
                      <span className={`social-plan__state state-${state}`}>{STATE_LABELS[state]}</span>
                    </button>
                  );
                })}
              </section>
            );
          })}

          {archived.length > 0 ? (
            <Disclosure summary={`Archived · ${archived.length}`}>
              {archived.map((entry) => (
                <button key={entry.id} type="button" className="social-plan social-plan--archived" onClick={() => open(entry)}>
                  <span className="social-plan__title">{entry.title}</span>
                  <span className="el-muted">Open to restore</span>
                </button>
              ))}
            </Disclosure>
          ) : null}
        </div>

        {draft ? (
          <CalendarEditor
            draft={draft}
            openCount={openCount}
            timeText={timeText}
            saving={saving}
            error={editorError}
            message={editorMessage}
            conflict={conflict}
            onChange={setDraft}
            onTimeChange={changeTime}
            // The browser empties an impossible date (31 April) and then blocks the submit itself.
            onTimeInvalid={() => setEditorError(INVALID_TIME)}
            onSave={(archivedNow) => void save(archivedNow)}
            onClose={close}
            onRefreshSaved={() => void refreshSaved()}
            onKeepMine={keepMine}
            onUseSaved={() => {
              if (conflict) open(conflict);
            }}
          />
        ) : null}
      </div>
    </section>
  );
}

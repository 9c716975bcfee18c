import { useEffect, useRef, type FormEvent } from 'react';
import { X } from 'lucide-react';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { StatusLine } from '../../shared/StatusLine';
import { PLATFORM_NAMES, SOCIAL_PLATFORMS } from '../../shared/socialConnections';
import { allChecked, CHECKS, dayLabel, formatLabel, formatsFor, planState, progressText, restoresArchived, STATE_LABELS, togglePlatform } from './calendarRules';
import type { CalendarDraft, CalendarEntry, CalendarTarget } from './types';
import { formatZonedWallTime } from './zonedTime';

export interface CalendarEditorProps {
  draft: CalendarDraft;
  /** Grows each time the editor opens or switches plan; focus then moves to the title. */
  openCount: number;
  timeText: string;
  saving: boolean;
  error: string;
  message: string;
  conflict: CalendarEntry | null;
  onChange: (draft: CalendarDraft) => void;
  onTimeChange: (text: string) => void;
  onTimeInvalid: () => void;
  onSave: (archived?: boolean) => void;
  onClose: () => void;
  onRefreshSaved: () => void;
  onKeepMine: () => void;
  onUseSaved: () => void;
}

/** The side editor of one plan ("Content plan"). */
export function CalendarEditor(props: CalendarEditorProps) {
  const { draft, openCount, timeText, saving, error, message, conflict, onChange } = props;
  const titleRef = useRef<HTMLInputElement>(null);
  const existing = draft.id !== undefined;

  useEffect(() => {
    titleRef.current?.focus();
  }, [openCount]);

  const heading = draft.archived ? 'Archived content' : existing ? 'Prepare content' : 'Plan content';
  const setTarget = (index: number, change: Partial<CalendarTarget>) => onChange({ ...draft, targets: draft.targets.map((target, at) => (at === index ? { ...target, ...change } : target)) });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!draft.archived) props.onSave();
  };

  return (
    <aside className="social-editor" aria-labelledby="social-editor-heading">
      <form className="social-editor__form" onSubmit={submit} aria-label="Content plan">
        <header className="social-editor__head">
          <h2 id="social-editor-heading">{heading}</h2>
          <button type="button" className="el-button el-button--ghost social-editor__close" aria-label="Close content plan" disabled={saving} onClick={props.onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        </header>

        <label className="el-label social-editor__field">
          Content title
          <input
            ref={titleRef}
            className="el-input"
            required
            maxLength={160}
            autoComplete="off"
            placeholder="What are you sharing?"
            value={draft.title}
            disabled={saving}
            onChange={(event) => onChange({ ...draft, title: event.target.value })}
          />
        </label>

        <PlannedFor zone={draft.timezone} text={timeText} disabled={saving} onChange={props.onTimeChange} onInvalid={props.onTimeInvalid} />

        <fieldset className="social-editor__platforms" disabled={saving}>
          <legend className="el-label">Platforms</legend>
          {SOCIAL_PLATFORMS.map((platform) => {
            const target = draft.targets.find((item) => item.platform === platform);
            const locked = target !== undefined && (draft.targets.length === 1 || target.publishedAt !== null);
            return (
              <label key={platform} className="social-editor__platform">
                <input type="checkbox" checked={target !== undefined} disabled={locked} onChange={() => onChange(togglePlatform(draft, platform))} />
                <span className={`social-dot social-dot--${platform}`} aria-hidden="true" />
                {PLATFORM_NAMES[platform]}
              </label>
            );
          })}
        </fieldset>

        {draft.targets.map((target, index) => {
          const name = PLATFORM_NAMES[target.platform];
          const published = target.publishedAt !== null;
          const groupId = `social-target-${target.platform}`;
          return (
            <fieldset key={target.platform} className="social-editor__target" aria-labelledby={groupId} disabled={saving}>
              <h3 id={groupId}>
                {name}
                {published ? ' · Published' : ''}
              </h3>
              <label className="el-label social-editor__field">
                Format
                <select className="el-select" value={target.format} disabled={published} onChange={(event) => setTarget(index, { format: event.target.value })}>
                  {formatsFor(target.platform).map((format) => (
                    <option key={format} value={format}>
                      {formatLabel(target.platform, format)}
                    </option>
                  ))}
                </select>
              </label>
              <div className="social-editor__checks">
                {CHECKS.map((check) => (
                  <label key={check.id} className="social-editor__check">
                    <input
                      type="checkbox"
                      checked={target.checklist[check.id]}
                      disabled={published}
                      onChange={(event) => setTarget(index, { checklist: { ...target.checklist, [check.id]: event.target.checked } })}
                    />
                    {check.label}
                  </label>
                ))}
              </div>
              <Disclosure summary="Publishing record">
                <p>Record when you publish in {name}. Saving this plan does not post to your account.</p>
                <label className="el-label social-editor__field">
                  Published link (optional)
                  <input
                    className="el-input"
                    type="url"
                    maxLength={2048}
                    placeholder="https://…"
                    value={target.publishedUrl ?? ''}
                    onChange={(event) => setTarget(index, { publishedUrl: event.target.value || null })}
                  />
                </label>
                {published ? (
                  <button type="button" className="el-button" onClick={() => setTarget(index, { publishedAt: null, publishedUrl: null })}>
                    Undo published record
                  </button>
                ) : (
                  <button type="button" className="el-button" disabled={!allChecked(target)} onClick={() => setTarget(index, { publishedAt: new Date().toISOString() })}>
                    Mark published
                  </button>
                )}
              </Disclosure>
              {!published && !allChecked(target) ? <p className="el-muted">Complete the three checks first.</p> : null}
            </fieldset>
          );
        })}

        <Disclosure summary="Notes">
          <label className="el-label social-editor__field">
            Content notes
            <textarea className="el-textarea" rows={4} maxLength={4000} value={draft.notes} disabled={saving} onChange={(event) => onChange({ ...draft, notes: event.target.value })} />
          </label>
        </Disclosure>

        <Alert
          action={
            existing ? (
              <button type="button" className="el-button" disabled={saving} onClick={props.onRefreshSaved}>
                Refresh saved calendar
              </button>
            ) : undefined
          }
        >
          {error}
        </Alert>
        <StatusLine>{message}</StatusLine>

        {conflict ? <ConflictView saved={conflict} restores={restoresArchived(conflict, draft)} saving={saving} onKeepMine={props.onKeepMine} onUseSaved={props.onUseSaved} /> : null}

        <div className="social-editor__actions">
          <button type="submit" className="el-button el-button--primary" disabled={saving || draft.archived}>
            {saving ? 'Saving…' : existing ? 'Save changes' : 'Save plan'}
          </button>
          <button type="button" className="el-button el-button--ghost" disabled={saving} onClick={props.onClose}>
            Cancel
          </button>
          {existing ? (
            <button type="button" className="el-button" disabled={saving} onClick={() => props.onSave(!draft.archived)}>
              {draft.archived ? 'Restore content' : 'Archive content'}
            </button>
          ) : null}
        </div>
      </form>
    </aside>
  );
}

function ConflictView({ saved, restores, saving, onKeepMine, onUseSaved }: { saved: CalendarEntry; restores: boolean; saving: boolean; onKeepMine: () => void; onUseSaved: () => void }) {
  return (
    <details className="el-disclosure social-conflict" open>
      <summary className="el-disclosure__summary">Latest saved version</summary>
      <div className="el-disclosure__body">
        <p className="social-conflict__title">{[saved.title, formatZonedWallTime(saved.scheduledAt, saved.timezone), STATE_LABELS[planState(saved)]].join(' · ')}</p>
        <ul className="social-conflict__targets">
          {saved.targets.map((target) => (
            <li key={target.platform}>{[PLATFORM_NAMES[target.platform], formatLabel(target.platform, target.format), progressText(target)].join(' · ')}</li>
          ))}
        </ul>
        {saved.notes ? <p className="social-conflict__notes">{saved.notes}</p> : null}
        {restores ? <p className="social-conflict__archived">This plan was archived elsewhere. Keeping your edits restores it to the agenda when you save again.</p> : null}
        <p>Your edits are still in the form. Keeping them will replace this saved version when you save again.</p>
        <div className="social-editor__actions">
          <button type="button" className="el-button el-button--primary" disabled={saving} onClick={onKeepMine}>
            Keep my edits
          </button>
          <button type="button" className="el-button" disabled={saving} onClick={onUseSaved}>
            Use saved version
          </button>
        </div>
      </div>
    </details>
  );
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^\d{2}:\d{2}$/;

/**
 * The plan's wall-clock time as two text fields, the date as 2027-01-08 and the time on the 24-hour clock, so the
 * editor shows one format whatever the browser's locale (its own date-time field ignores the page's language).
 * Whatever is typed is kept; the save checks the whole time and names what is wrong.
 */
function PlannedFor({ zone, text, disabled, onChange, onInvalid }: { zone: string; text: string; disabled: boolean; onChange: (text: string) => void; onInvalid: () => void }) {
  const cut = text.indexOf('T');
  const date = cut < 0 ? text : text.slice(0, cut);
  const time = cut < 0 ? '' : text.slice(cut + 1);
  const readable = DATE_TEXT.test(date) && TIME_TEXT.test(time) && dateIsReal(date) ? `${dayLabel(date)} · ${time}` : '';
  return (
    <fieldset className="social-editor__when" disabled={disabled}>
      <legend className="el-label">Planned for · {zone}</legend>
      <div className="social-editor__when-fields">
        <label className="el-label social-editor__field">
          Date
          <input
            className="el-input"
            required
            inputMode="numeric"
            autoComplete="off"
            placeholder="YYYY-MM-DD"
            maxLength={10}
            value={date}
            onChange={(event) => onChange(`${event.target.value.replace(/[^\d-]/g, '')}T${time}`)}
            onInvalid={onInvalid}
          />
        </label>
        <label className="el-label social-editor__field">
          Time, 24-hour
          <input
            className="el-input"
            required
            inputMode="numeric"
            autoComplete="off"
            placeholder="HH:MM"
            maxLength={5}
            value={time}
            onChange={(event) => onChange(`${date}T${event.target.value.replace(/[^\d:]/g, '')}`)}
            onInvalid={onInvalid}
          />
        </label>
      </div>
      <p className="el-muted social-editor__when-read" aria-live="polite">
        {readable || '\u00a0'}
      </p>
    </fieldset>
  );
}

/** A calendar date that exists (no 31 April). */
const dateIsReal = (date: string) => {
  const parsed = Date.parse(`${date}T12:00:00Z`);
  return Number.isFinite(parsed) && new Date(parsed).toISOString().slice(0, 10) === date;
};

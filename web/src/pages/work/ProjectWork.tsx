import { useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { usePolling } from '../../shared/usePolling';
import { failureText } from '../../shared/failureText';
import { readWire } from '../../../../contract/wire/kit';
import { projectWorkReading, type ObservedProject, type ProjectWorkReading, type SessionEvent } from '../../../../contract/wire/work';
import { UNREADABLE_ANSWER, type HostOperations } from '../../host/answers';
import { HostRequestError } from '../../host/errors';
import * as api from './api';
import { LocalAnswerNote } from '../../shared/LocalAnswerNote';
import './ProjectWork.css';

export type { ObservedProject, ProjectWorkReading, SessionEvent } from '../../../../contract/wire/work';

export const UNFILED_WORK = 'Unfiled work';
const SHOWN = 8;
const INVALID_WORK = 'Project work returned an invalid response.';

/** Reads a `work` answer; one without a project list is refused, with the sentence the page shows for it. */
export function asProjectWork(value: unknown): ProjectWorkReading {
  const read = readWire(projectWorkReading, value);
  if (!read.ok) throw new Error(INVALID_WORK);
  return read.value;
}

/** Project work from the host; an answer that is missing or has no project list is refused the same way. */
async function readProjectWork(host: HostOperations): Promise<ProjectWorkReading> {
  let answer: ProjectWorkReading | undefined;
  try {
    answer = await api.work(host);
  } catch (failure) {
    throw failure instanceof HostRequestError && failure.message === UNREADABLE_ANSWER ? new Error(INVALID_WORK) : failure;
  }
  if (!answer) throw new Error(INVALID_WORK);
  return answer;
}

/** The outcome line: the first inferred event's outcome, prefixed when a later event came after it. */
export function outcomeLine(project: ObservedProject): string {
  const index = project.events.findIndex((event) => event.inferred);
  if (index === -1) return project.events.length ? 'Session observed; outcome not yet available.' : 'No observed local sessions. Provider history may be unavailable.';
  const outcome = project.events[index].outcome;
  return index === 0 ? outcome : `Last known outcome: ${outcome}`;
}

const freshnessLine = (freshness: string) => (freshness === 'unknown' ? 'NO SESSION EVIDENCE' : freshness === 'stale' ? 'EVIDENCE NEEDS REVIEW' : 'RECENT EVIDENCE');
const localDate = (value: string) => (value && !Number.isNaN(Date.parse(value)) ? new Date(value).toLocaleDateString() : '');
const localDateTime = (value: string) => (value && !Number.isNaN(Date.parse(value)) ? new Date(value).toLocaleString() : '');

function FilingRow({ event, suggestions, onFile }: { event: SessionEvent; suggestions: string[]; onFile: (event: SessionEvent, project: string) => Promise<void> }) {
  const [value, setValue] = useState('');
  const [filing, setFiling] = useState(false);
  const listId = `file-${event.id.replace(/[^a-z0-9-]/gi, '-')}`;
  return (
    <li className="project-work__filing">
      <p className="project-work__filing-head">
        {event.provider} · {localDate(event.timestamp)}
      </p>
      <p className="el-muted">{event.outcome || 'Session observed; outcome not yet available.'}</p>
      <div className="project-work__filing-controls">
        <label>
          Project{' '}
          <input className="el-input" list={listId} maxLength={80} value={value} onChange={(e) => setValue(e.target.value)} aria-label={`Project for the ${event.provider} session of ${localDate(event.timestamp)}`} />
        </label>
        <datalist id={listId}>
          {suggestions.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
        <button
          type="button"
          className="el-button"
          disabled={filing}
          onClick={async () => {
            setFiling(true);
            try {
              await onFile(event, value);
            } finally {
              setFiling(false);
            }
          }}
        >
          File session
        </button>
      </div>
    </li>
  );
}

/** "Projects": the sessions observed in the local Codex and Claude histories, by project. */
export function ProjectWork({ onBrain }: { onBrain: (path: string) => void }) {
  const host = useHost();
  const [reading, setReading] = useState<ProjectWorkReading | null>(null);
  const [error, setError] = useState('');
  const [expanded, setExpanded] = useState(false);

  const { refresh } = usePolling(
    async ({ isCurrent }) => {
      try {
        const answer = await readProjectWork(host);
        if (!isCurrent()) return;
        setReading(answer);
        setError('');
      } catch (failure) {
        if (isCurrent()) setError(failureText(failure, 'Work history is unavailable.'));
      }
    },
    60_000,
    { pauseWhenHidden: false },
  );

  const file = async (event: SessionEvent, input: string) => {
    const name = input.trim();
    if (!name) {
      setError('Enter a project name for this session.');
      return;
    }
    try {
      await api.assignWorkProject(host, event.id, name);
      refresh();
    } catch (failure) {
      setError(failureText(failure, 'Could not file the session.'));
    }
  };

  const projects = reading?.projects ?? [];
  const shown = expanded ? projects : projects.slice(0, SHOWN);
  const names = projects.map((project) => project.name).filter((name) => name !== UNFILED_WORK);
  return (
    <section className="project-work" aria-label="Projects">
      <div className="project-work__head">
        <div>
          <p className="el-eyebrow">01 / WORK IN MOTION</p>
          <h2 className="project-work__title">Projects</h2>
          <p className="el-muted">Observed sessions from local Codex and Claude history. Gemini appears when routed work is visible in a Codex session.</p>
        </div>
        <button type="button" className="el-button" aria-label="Refresh project work" onClick={refresh}>
          <RefreshCw size={14} aria-hidden="true" /> Refresh
        </button>
      </div>
      <Alert>{error}</Alert>
      {reading?.analyzer?.error ? <p className="el-muted">Background analysis unavailable: {reading.analyzer.error}. The observed timeline remains available.</p> : null}
      {reading && !projects.length && !error ? (
        <p>{reading.observed ? 'No projects are associated with the recent sessions yet.' : 'No readable local sessions in the last 45 days. Missing history is unknown, not inactivity.'}</p>
      ) : null}
      <div className="project-work__cards">
        {shown.map((project) => (
          <article key={project.name} className="project-work__card" aria-label={project.name}>
            <p className="el-eyebrow">{freshnessLine(project.freshness)}</p>
            <h3 className="project-work__name">
              {project.name} <span className="project-work__date">{localDate(project.updatedAt)}</span>
            </h3>
            <p className="project-work__outcome">{outcomeLine(project)}</p>
            {project.analysis?.summary ? <p className="el-muted">Analysis: {project.analysis.summary}</p> : null}
            {project.analysis?.summary ? <LocalAnswerNote by={project.analysis.answeredBy} from="the sessions’ last messages" /> : null}
            {project.analysis?.risk ? <p className="el-muted">Needs review: {project.analysis.risk}</p> : null}
            {project.events.length ? (
              <ol className="project-work__timeline">
                {project.events.slice(0, 4).map((event) => (
                  <li key={event.id} title={`Session ${event.nativeSession}; evidence ${event.evidenceRef}`}>
                    <span className="project-work__tag">{event.provider}</span> {event.model} · {event.confidence} · {localDateTime(event.timestamp)}
                  </li>
                ))}
              </ol>
            ) : null}
            {project.name === UNFILED_WORK ? (
              <Disclosure className="project-work__unfiled" summary={`File observed sessions under a project (${project.events.length} recent)`}>
                <p className="el-muted">Choose an existing project or enter a new one. This changes only the local dashboard association.</p>
                <ul>
                  {project.events.map((event) => (
                    <FilingRow key={event.id} event={event} suggestions={names} onFile={file} />
                  ))}
                </ul>
              </Disclosure>
            ) : null}
            <p className="project-work__next">Next: {project.nextAction}</p>
            {project.linkedNotes.length ? (
              <Disclosure summary={`${project.linkedNotes.length} linked note${project.linkedNotes.length === 1 ? '' : 's'}`}>
                <div className="project-work__notes">
                  {project.linkedNotes.map((path) => (
                    <button key={path} type="button" className="el-button el-button--ghost" onClick={() => onBrain(path)}>
                      {path}
                    </button>
                  ))}
                </div>
              </Disclosure>
            ) : null}
          </article>
        ))}
      </div>
      {projects.length > SHOWN ? (
        <button type="button" className="el-button el-button--ghost" onClick={() => setExpanded((value) => !value)}>
          {expanded ? 'Show recent projects' : `Show ${projects.length - SHOWN} more projects`}
        </button>
      ) : null}
    </section>
  );
}

import { AlertTriangle, Check } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useElvane } from '../../../context/elvaneContext';
import { AgentSteps } from '../../../shared/AgentSteps';
import { useHost } from '../../../context/hostContext';
import { LoadBoundary } from '../../../shared/LoadBoundary';
import { RetryAlert } from '../RetryAlert';
import { failureText } from '../../../shared/failureText';
import { PageHeader } from '../../../shared/PageHeader';
import { useBackgroundRun } from '../../../shared/useBackgroundRun';
import { useRequestGate } from '../../../shared/useRequestGate';
import { SKILL_TEXT } from '../../../shared/answeredBy';
import { LocalAnswerNote } from '../../../shared/LocalAnswerNote';
import { SkillsView } from '../skills';
import type { InstructionDocument, SetupOverview, SkillReviewRun } from '../../../../../contract/wire/agents';
import * as api from './api';
import { localDateTime, reviewCounts, reviewCountsLine, reviewedLocally, reviewTitle, resultLine } from './setupRules';
import './AgentSetup.css';

const InstructionMarkdown = lazy(() => import('./InstructionMarkdown'));

type SetupTab = 'overview' | 'skills' | 'instructions' | 'tools';
const TABS: { id: SetupTab; label: string }[] = [
  { id: 'overview', label: 'Overview' },
  { id: 'skills', label: 'Skills' },
  { id: 'instructions', label: 'Instructions' },
  { id: 'tools', label: 'Tools' },
];
const WATCH_EVERY_MS = 1500;

/** What Codex and Claude share, where they differ, what they did, and the library-wide skill review. */
export function AgentSetup({ embedded = false }: { embedded?: boolean }) {
  const host = useHost();
  const { canUseWorkflows, online } = useElvane();
  const [tab, setTab] = useState<SetupTab>('overview');
  const [overview, setOverview] = useState<SetupOverview | null>(null);
  const [chosen, setChosen] = useState('shared');
  const [document, setDocument] = useState<InstructionDocument | null>(null);
  const [error, setError] = useState('');
  const loadGate = useRequestGate();
  const docGate = useRequestGate();
  const reachable = canUseWorkflows && online;

  // The library review is followed while it runs; the first read is the page's own load.
  const review = useBackgroundRun<SkillReviewRun>({
    read: () => api.skillReviewRun(host),
    isActive: (record) => record.status === 'running',
    intervalMs: WATCH_EVERY_MS,
    enabled: reachable,
    fallbackError: 'Could not refresh review progress.',
    readWhenActivated: false,
  });
  const run = review.record;
  const running = review.active;

  const loadOverview = useCallback(async () => {
    const gate = loadGate.begin();
    try {
      const next = await api.agentSetup(host);
      if (!gate.isCurrent()) return;
      setOverview(next ?? null);
      setError('');
    } catch (failure) {
      if (gate.isCurrent()) setError(failureText(failure, 'Could not load agent setup.'));
    }
  }, [host, loadGate]);

  const load = () => {
    void loadOverview();
    review.refresh();
  };

  useEffect(() => {
    if (reachable) void loadOverview();
  }, [reachable, loadOverview]);

  // A review that ended changed the shared skills: the overview is read again.
  const wasRunning = useRef(false);
  useEffect(() => {
    if (wasRunning.current && !running) {
      api.agentSetup(host).then(
        (next) => {
          if (next) setOverview(next);
        },
        () => {
          // The finished run is shown; the overview catches up on the next load.
        },
      );
    }
    wasRunning.current = running;
  }, [running, host]);

  useEffect(() => {
    if (tab !== 'instructions' || !reachable) return;
    setDocument(null);
    const gate = docGate.begin();
    api.agentInstruction(host, chosen).then(
      (answer) => {
        if (gate.isCurrent()) setDocument(answer ?? null);
      },
      (failure: unknown) => {
        if (gate.isCurrent()) setError(failureText(failure, 'Could not read instructions.'));
      },
    );
  }, [tab, chosen, reachable, host, docGate]);

  const start = () => {
    setError('');
    void review.start(async () => {
      try {
        return await api.startSkillReview(host);
      } catch (failure) {
        throw new Error(failureText(failure, 'Could not start the review.'), { cause: failure });
      }
    });
  };

  const stop = () => {
    if (!run) return;
    void review.cancel(async () => {
      try {
        return await api.cancelSkillReview(host, run.id);
      } catch (failure) {
        throw new Error(failureText(failure, 'Could not stop the review.'), { cause: failure });
      }
    });
  };

  const starting = review.pending === 'starting';
  const startDisabled = !online || starting || running || !overview || overview.sharedSkills.total === 0;
  const startButton = (
    <button type="button" className="el-button el-button--primary" disabled={startDisabled} onClick={start}>
      {running ? 'Review in progress' : starting ? 'Starting…' : 'Improve shared skills'}
    </button>
  );

  return (
    <section className="agent-setup" aria-labelledby="agent-setup-title">
      <PageHeader
        className="agent-setup__header"
        level={embedded ? 2 : 1}
        titleId="agent-setup-title"
        eyebrow="SHARED WORKSPACE"
        title="Shared setup"
        description="What Codex and Claude share, where they differ, and what they actually used."
        actions={startButton}
      />

      {canUseWorkflows && !online ? <p className="agent-setup__offline">Elvane Host is offline. Reconnect to inspect shared setup.</p> : null}
      <RetryAlert error={error || review.error} onRetry={load} />

      <nav className="agent-setup__tabs" aria-label="Agent sections">
        {TABS.map((item) => (
          <button key={item.id} type="button" className="agent-setup__tab" aria-current={tab === item.id ? 'page' : undefined} onClick={() => setTab(item.id)}>
            {item.label}
          </button>
        ))}
      </nav>

      {tab === 'overview' ? (
        <div className="agent-setup__panel">
          <ReviewSummary run={run} onStop={stop} />
          <section aria-label="How the agents share context" className="agent-setup__connect">
            <h3>How the pieces connect</h3>
            <ConnectRow title="Shared context" text="AGENTS.md and the current handoff inform both agents." action="See instructions" onAction={() => setTab('instructions')} />
            <ConnectRow
              title="Shared skills"
              text={overview ? `${overview.sharedSkills.inBothHomes} of ${overview.sharedSkills.total} available in both agent homes` : 'Checking shared skills…'}
              action="See skills"
              onAction={() => setTab('skills')}
            />
            <ConnectRow title="Tools" text="One shared registry, separate agent configurations. Live use is unverified." action="See tools" onAction={() => setTab('tools')} />
            <ConnectRow title="Observed work" text="Elvane reads local session evidence. A shared project is not proof of a direct handoff." />
          </section>
          {overview && overview.sharedSkills.issues.length ? (
            <p className="agent-setup__warning">
              <AlertTriangle size={16} aria-hidden="true" /> {overview.sharedSkills.issues.length} shared skill links need attention. Open Skills for the catalog.
            </p>
          ) : null}
          <section className="agent-setup__activity" aria-labelledby="agent-setup-activity">
            <h3 id="agent-setup-activity">Recent observed activity</h3>
            {overview?.activity.length ? (
              <ul>
                {overview.activity.map((item) => (
                  <li key={item.id}>
                    <strong>
                      {item.provider} · {item.project}
                    </strong>
                    <span className="agent-setup__muted">
                      {localDateTime(item.timestamp)} · {item.inferred ? 'Outcome inferred from session text' : 'Session observed'}
                    </span>
                    <span>{item.outcome}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="agent-setup__muted">No readable agent session history yet. Activity remains unknown.</p>
            )}
          </section>
        </div>
      ) : tab === 'skills' ? (
        <div className="agent-setup__panel">
          <ReviewSummary run={run} onStop={stop} />
          <SkillsView key={run?.finishedAt ?? ''} />
        </div>
      ) : tab === 'instructions' ? (
        <div className="agent-setup__panel">
          <div>
            <h3>Instructions</h3>
            <p className="agent-setup__muted">Canonical context and agent entry points. Read only.</p>
          </div>
          <div className="agent-setup__instructions">
            <ul className="agent-setup__doc-list" aria-label="Instruction documents">
              {(overview?.instructions ?? []).map((item) => (
                <li key={item.id}>
                  <button type="button" className="agent-setup__doc" aria-current={chosen === item.id ? 'true' : undefined} disabled={!item.available} onClick={() => setChosen(item.id)}>
                    <span className="agent-setup__doc-label">{item.label}</span>
                    <span className="agent-setup__muted">{item.role}</span>
                  </button>
                </li>
              ))}
            </ul>
            <article className="setup-doc" aria-label="Instruction document">
              {document ? (
                <>
                  <header className="setup-doc__header">
                    <p className="el-eyebrow">{document.source.role}</p>
                    <h4>{document.source.label}</h4>
                    <p className="agent-setup__muted setup-doc__path">
                      {document.source.path} · Updated {localDateTime(document.source.modifiedAt)}
                    </p>
                  </header>
                  <LoadBoundary what="The instructions">
                    <Suspense fallback={<p className="agent-setup__muted">Opening the selected instructions…</p>}>
                      <InstructionMarkdown markdown={document.text} />
                    </Suspense>
                  </LoadBoundary>
                </>
              ) : (
                <p className="agent-setup__muted">Opening the selected instructions…</p>
              )}
            </article>
          </div>
        </div>
      ) : (
        <div className="agent-setup__panel">
          <div className="agent-setup__tools-head">
            <div>
              <h3>Connected tools</h3>
              <p className="agent-setup__muted">Configured names only. A live server check has not been performed.</p>
            </div>
            <button type="button" className="el-button" onClick={load}>
              Refresh status
            </button>
          </div>
          {overview?.tools.length ? (
            <ul className="agent-setup__tools">
              {overview.tools.map((tool) => {
                const both = tool.codex === 'configured' && tool.claude === 'configured';
                return (
                  <li key={tool.name} className="agent-setup__tool">
                    <strong>{tool.name}</strong>
                    <span>{tool.canonical ? 'Shared registry' : 'Agent-specific'}</span>
                    <span>Codex: {tool.codex}</span>
                    <span>Claude: {tool.claude}</span>
                    <span className="agent-setup__tool-mark" data-both={both || undefined}>
                      {both ? <Check size={14} aria-label="Configured for both" /> : <AlertTriangle size={14} aria-label="Not configured for both" />} Live unverified
                    </span>
                  </li>
                );
              })}
            </ul>
          ) : (
            <p className="agent-setup__muted">No configured tool names found.</p>
          )}
        </div>
      )}
    </section>
  );
}

function ConnectRow({ title, text, action, onAction }: { title: string; text: string; action?: string; onAction?: () => void }) {
  return (
    <div className="agent-setup__connect-row">
      <div>
        <strong>{title}</strong>
        <p className="agent-setup__muted">{text}</p>
      </div>
      {action ? (
        <button type="button" className="el-button el-button--ghost" onClick={onAction}>
          {action}
        </button>
      ) : null}
    </div>
  );
}

/** The latest library review: its title, counts, progress while running, and results by skill. */
export function ReviewSummary({ run, onStop }: { run: SkillReviewRun | null; onStop: () => void }) {
  if (!run) return <p className="review-summary review-summary--empty">No library review has run yet. One click checks every shared skill.</p>;
  const counts = reviewCounts(run);
  const running = run.status === 'running';
  return (
    <section className="review-summary" aria-label="Library review">
      <div className="review-summary__head">
        <div>
          <h3 className="review-summary__title">{reviewTitle(run)}</h3>
          <p className="review-summary__counts">{reviewCountsLine(run)}</p>
        </div>
        {running ? (
          <button type="button" className="el-button" onClick={onStop}>
            Stop
          </button>
        ) : null}
      </div>
      {running ? (
        <>
          <progress
            className="review-summary__bar"
            aria-label="Review progress"
            max={Math.max(1, run.total)}
            value={counts.attempted}
            aria-valuetext={`${counts.attempted} of ${run.total} attempted; ${counts.reviewed} reviewed`}
          />
          <p className="agent-setup__muted">Completed edits are saved as the agent goes. Stopping leaves those edits in place.</p>
          {run.agent ? <AgentSteps trace={run.agent} running /> : null}
        </>
      ) : null}
      {reviewedLocally(run) ? <LocalAnswerNote by="local" from={SKILL_TEXT} className="agent-setup__muted" /> : null}
      {run.results.length ? (
        <details className="el-disclosure review-summary__results">
          <summary className="el-disclosure__summary">
            <span>Results by skill</span>
          </summary>
          <ul className="el-disclosure__body">
            {run.results.map((result, index) => (
              <li key={`${result.name}-${index}`}>
                <strong>{result.name}</strong> <span className="review-summary__status">{result.status === 'no-change' ? 'No change' : result.status}</span>
                <small className="agent-setup__muted">{resultLine(result)}</small>
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </section>
  );
}

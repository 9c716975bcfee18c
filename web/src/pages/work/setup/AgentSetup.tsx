import { AlertTriangle, Check } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { useElvane } from '../../../context/elvaneContext';
import { AgentSteps } from '../../../shared/AgentSteps';
import { useHost } from '../../../context/hostContext';
import { LoadBoundary } from '../../../shared/LoadBoundary';
import { RetryAlert } from '../RetryAlert';
import { failureText } from '../../../shared/failureText';
import { usePolling } from '../../../shared/usePolling';
import { useRequestGate } from '../../../shared/useRequestGate';
import { SKILL_TEXT } from '../../../shared/answeredBy';
import { LocalAnswerNote } from '../../../shared/LocalAnswerNote';
import { SkillsView } from '../skills';
import { localDateTime, readInstruction, readOverview, readRun, reviewCounts, reviewCountsLine, reviewedLocally, reviewTitle, resultLine, type InstructionDocument, type SetupOverview, type SkillReviewRun } from './setupRules';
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
  const [run, setRun] = useState<SkillReviewRun | null>(null);
  const [chosen, setChosen] = useState('shared');
  const [document, setDocument] = useState<InstructionDocument | null>(null);
  const [error, setError] = useState('');
  const [starting, setStarting] = useState(false);
  const loadGate = useRequestGate();
  const docGate = useRequestGate();
  const actionGate = useRequestGate();

  const load = useCallback(async () => {
    const gate = loadGate.begin();
    try {
      const [nextOverview, nextRun] = await Promise.all([host.agentSetup(), host.skillReviewRun()]);
      if (!gate.isCurrent()) return;
      setOverview(readOverview(nextOverview));
      setRun(readRun(nextRun));
      setError('');
    } catch (failure) {
      if (gate.isCurrent()) setError(failureText(failure, 'Could not load agent setup.'));
    }
  }, [host, loadGate]);

  useEffect(() => {
    if (canUseWorkflows && online) void load();
  }, [canUseWorkflows, online, load]);

  const running = run?.status === 'running';
  usePolling(
    async ({ isCurrent }) => {
      try {
        const next = readRun(await host.skillReviewRun());
        if (!isCurrent()) return;
        setRun(next);
        if (next?.status !== 'running') {
          try {
            const nextOverview = readOverview(await host.agentSetup());
            if (isCurrent() && nextOverview) setOverview(nextOverview);
          } catch {
            // The finished run is shown; the overview catches up on the next load.
          }
        }
      } catch (failure) {
        if (isCurrent()) setError(failureText(failure, 'Could not refresh review progress.'));
      }
    },
    WATCH_EVERY_MS,
    { enabled: running && canUseWorkflows && online, immediate: false },
  );

  useEffect(() => {
    if (tab !== 'instructions' || !canUseWorkflows || !online) return;
    setDocument(null);
    const gate = docGate.begin();
    host.agentInstruction(chosen).then(
      (answer) => {
        if (gate.isCurrent()) setDocument(readInstruction(answer));
      },
      (failure: unknown) => {
        if (gate.isCurrent()) setError(failureText(failure, 'Could not read instructions.'));
      },
    );
  }, [tab, chosen, canUseWorkflows, online, host, docGate]);

  const start = async () => {
    const gate = actionGate.begin();
    setStarting(true);
    setError('');
    try {
      const next = readRun(await host.startSkillReview());
      if (gate.isCurrent() && next) setRun(next);
    } catch (failure) {
      if (gate.isCurrent()) setError(failureText(failure, 'Could not start the review.'));
    } finally {
      if (gate.isCurrent()) setStarting(false);
    }
  };

  const stop = async () => {
    if (!run) return;
    const gate = actionGate.begin();
    try {
      const next = readRun(await host.cancelSkillReview(run.id));
      if (gate.isCurrent() && next) setRun(next);
    } catch (failure) {
      if (gate.isCurrent()) setError(failureText(failure, 'Could not stop the review.'));
    }
  };

  const startDisabled = !online || starting || running || !overview || overview.sharedSkills.total === 0;
  const startButton = (
    <button type="button" className="el-button el-button--primary" disabled={startDisabled} onClick={() => void start()}>
      {running ? 'Review in progress' : starting ? 'Starting…' : 'Improve shared skills'}
    </button>
  );
  const Heading = embedded ? 'h2' : 'h1';

  return (
    <section className="agent-setup" aria-labelledby="agent-setup-title">
      <header className="el-page-header agent-setup__header">
        <div className="el-page-header__text">
          <p className="el-eyebrow el-page-header__eyebrow">SHARED WORKSPACE</p>
          <Heading id="agent-setup-title" className="el-page-header__title">
            Shared setup
          </Heading>
          <p className="el-page-header__description">What Codex and Claude share, where they differ, and what they actually used.</p>
        </div>
        <div className="el-page-header__actions agent-setup__start">{startButton}</div>
      </header>

      {canUseWorkflows && !online ? <p className="agent-setup__offline">Elvane Host is offline. Reconnect to inspect shared setup.</p> : null}
      <RetryAlert error={error} onRetry={() => void load()} />

      <nav className="agent-setup__tabs" aria-label="Agent sections">
        {TABS.map((item) => (
          <button key={item.id} type="button" className="agent-setup__tab" aria-current={tab === item.id ? 'page' : undefined} onClick={() => setTab(item.id)}>
            {item.label}
          </button>
        ))}
      </nav>

      {tab === 'overview' ? (
        <div className="agent-setup__panel">
          <ReviewSummary run={run} onStop={() => void stop()} />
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
          <ReviewSummary run={run} onStop={() => void stop()} />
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
            <button type="button" className="el-button" onClick={() => void load()}>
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

import { Check, CircleDashed, LoaderCircle, X } from 'lucide-react';
import type { AgentStepStatus, AgentTrace } from '../../../contract/agentTrace';
import { stepPieces, traceFacts } from './agentTrace';
import './AgentSteps.css';

/** Steps shown at once: the latest work, which is what the owner follows. */
const SHOWN = 8;

const STATUS_WORDS: Record<AgentStepStatus, string> = { running: 'under way', done: 'done', failed: 'failed' };

function StatusIcon({ status }: { status: AgentStepStatus }) {
  if (status === 'running') return <LoaderCircle className="el-agent-steps__icon el-agent-steps__icon--running" size={14} aria-hidden="true" />;
  if (status === 'failed') return <X className="el-agent-steps__icon el-agent-steps__icon--failed" size={14} aria-hidden="true" />;
  return <Check className="el-agent-steps__icon el-agent-steps__icon--done" size={14} aria-hidden="true" />;
}

/** What the owner's agent is doing, or did, in one run: its latest steps, its to-do list, its thread and usage. */
export function AgentSteps({ trace, running }: { trace: AgentTrace; running: boolean }) {
  const steps = trace.steps.slice(-SHOWN);
  const hidden = trace.steps.length - steps.length;
  const facts = traceFacts(trace);
  if (!steps.length && !trace.todo.length && !facts.length) return null;
  return (
    <section className="el-agent-steps" aria-label={running ? 'Agent steps so far' : 'Agent steps'}>
      {steps.length ? (
        <ol className="el-agent-steps__list" aria-label="Steps">
          {hidden > 0 ? <li className="el-agent-steps__more">{hidden} earlier step{hidden === 1 ? '' : 's'}</li> : null}
          {steps.map((step) => (
            <li key={step.id} className={`el-agent-steps__step el-agent-steps__step--${step.status}`}>
              <StatusIcon status={step.status} />
              <span className="el-agent-steps__text">
                {stepPieces(step.text).map((piece, i) => (piece.code ? <code key={i}>{piece.text}</code> : <span key={i}>{piece.text}</span>))}
                <span className="el-visually-hidden"> ({STATUS_WORDS[step.status]})</span>
              </span>
            </li>
          ))}
        </ol>
      ) : null}
      {trace.todo.length ? (
        <ul className="el-agent-steps__todo" aria-label="The agent’s to-do list">
          {trace.todo.map((entry, i) => (
            <li key={i} className={entry.done ? 'el-agent-steps__todo-item el-agent-steps__todo-item--done' : 'el-agent-steps__todo-item'}>
              {entry.done ? <Check size={14} aria-hidden="true" /> : <CircleDashed size={14} aria-hidden="true" />}
              <span>{entry.text}</span>
              <span className="el-visually-hidden">{entry.done ? ' (done)' : ' (open)'}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {facts.length ? <p className="el-agent-steps__facts">{facts.join(' · ')}</p> : null}
    </section>
  );
}

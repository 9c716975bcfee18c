/**
 * What an agent program is doing while it works, read from its own event stream: the steps a page can show, its
 * to-do list, the thread or session it runs in, and what it cost. Kept in the run's progress.
 */

import type { AgentStep, AgentStepStatus, AgentTrace } from '../../../../contract/agentTrace';

// The pages read the same record; its types are shared with them.
export type { AgentStep, AgentStepKind, AgentStepStatus, AgentTrace, AgentUsage } from '../../../../contract/agentTrace';

/** One program's event format, read line by line as the program prints it. */
export interface EventReader {
  /** Reads one line of output; a line it cannot use is skipped. */
  line(text: string): void;
  readonly trace: AgentTrace;
  /** The answer text, once the program gave one. */
  answer(): string | null;
  /** The program's own words for a failed turn or an error, once it reported one. */
  failure(): string | null;
}

/** Steps kept per run: a long session shows its latest work, not all of it. */
export const MAX_STEPS = 24;
const MAX_TEXT = 200;

export const clip = (text: string, limit = MAX_TEXT): string => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= limit ? flat : `${flat.slice(0, limit - 1).trimEnd()}…`;
};

/** Adds a step, or replaces the one with the same id, keeping the newest `MAX_STEPS`. */
export function putStep(trace: AgentTrace, step: AgentStep): void {
  const at = trace.steps.findIndex((known) => known.id === step.id);
  if (at >= 0) trace.steps[at] = step;
  else {
    trace.steps.push(step);
    if (trace.steps.length > MAX_STEPS) trace.steps.splice(0, trace.steps.length - MAX_STEPS);
  }
}

export function setStatus(trace: AgentTrace, id: string, status: AgentStepStatus): void {
  const step = trace.steps.find((known) => known.id === id);
  if (step) step.status = status;
}

export const files = (count: number) => `${count} file${count === 1 ? '' : 's'}`;

/** A JSON object from one line, or null for anything else. */
export function jsonLine(text: string): Record<string, unknown> | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return null;
  try {
    const value: unknown = JSON.parse(trimmed);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
export const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** The agent's trace kept in a run's progress, for the records the pages poll. */
export function agentTraceOf(progress: { detail?: Record<string, unknown> }): AgentTrace | undefined {
  const trace = progress.detail?.agent;
  return trace && typeof trace === 'object' && Array.isArray((trace as AgentTrace).steps) ? (trace as AgentTrace) : undefined;
}

/**
 * `{ agent }` for a run view when the run's agent reported steps, else nothing. A long list of ended runs takes the
 * `summary` alone: where to resume and what it used, without the steps.
 */
export function agentTraceField(progress: { detail?: Record<string, unknown> }, form: 'full' | 'summary' = 'full'): { agent?: AgentTrace } {
  const trace = agentTraceOf(progress);
  if (!trace) return {};
  return { agent: form === 'full' ? trace : { ...trace, steps: [], todo: [] } };
}

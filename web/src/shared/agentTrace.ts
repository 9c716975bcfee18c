/**
 * The agent's record on a run, as the pages read and show it. Read defensively: a malformed part is left out, never
 * a reason to lose the run on screen.
 */

import type { AgentStepKind, AgentStepStatus, AgentTrace } from '../../../contract/agentTrace';

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
const STATUSES: readonly string[] = ['running', 'done', 'failed'];
const KINDS: readonly string[] = ['command', 'edit', 'search', 'read', 'tool', 'reasoning', 'error'];

export function readAgentTrace(value: unknown): AgentTrace | null {
  if (!isRecord(value) || !Array.isArray(value.steps)) return null;
  const steps = value.steps
    .filter(isRecord)
    .filter((step) => typeof step.text === 'string' && step.text.trim())
    .map((step, i) => ({
      id: typeof step.id === 'string' ? step.id : `step-${i}`,
      kind: (KINDS.includes(step.kind as string) ? step.kind : 'tool') as AgentStepKind,
      text: step.text as string,
      status: (STATUSES.includes(step.status as string) ? step.status : 'done') as AgentStepStatus,
    }));
  const todo = Array.isArray(value.todo)
    ? value.todo.filter(isRecord).filter((entry) => typeof entry.text === 'string' && entry.text.trim()).map((entry) => ({ text: entry.text as string, done: entry.done === true }))
    : [];
  const program = value.program === 'codex' || value.program === 'claude' ? value.program : 'text';
  const usage = isRecord(value.usage)
    ? { inputTokens: count(value.usage.inputTokens), cachedInputTokens: count(value.usage.cachedInputTokens), outputTokens: count(value.usage.outputTokens) }
    : undefined;
  return {
    program,
    steps,
    todo,
    ...(typeof value.threadId === 'string' && value.threadId ? { threadId: value.threadId } : {}),
    ...(typeof value.sessionId === 'string' && value.sessionId ? { sessionId: value.sessionId } : {}),
    ...(usage ? { usage } : {}),
    ...(typeof value.costUsd === 'number' && Number.isFinite(value.costUsd) ? { costUsd: value.costUsd } : {}),
  };
}

/** A step's text in pieces, with what stood between backticks marked as code: "Running `rg -n TODO`". */
export function stepPieces(text: string): { text: string; code: boolean }[] {
  return text
    .split(/(`[^`]+`)/)
    .filter(Boolean)
    .map((piece) => (piece.length > 2 && piece.startsWith('`') && piece.endsWith('`') ? { text: piece.slice(1, -1), code: true } : { text: piece, code: false }));
}

/** The line under the steps: where the work can be resumed, and what it used. */
export function traceFacts(trace: AgentTrace, locale?: string): string[] {
  const number = new Intl.NumberFormat(locale);
  const facts: string[] = [];
  if (trace.threadId) facts.push(`Codex thread ${trace.threadId}`);
  if (trace.sessionId) facts.push(`Claude session ${trace.sessionId}`);
  if (trace.usage) {
    const cached = trace.usage.cachedInputTokens ? ` (${number.format(trace.usage.cachedInputTokens)} cached)` : '';
    facts.push(`${number.format(trace.usage.inputTokens)} tokens in${cached}, ${number.format(trace.usage.outputTokens)} out`);
  }
  if (trace.costUsd !== undefined) facts.push(`US$${trace.costUsd.toFixed(trace.costUsd < 1 ? 4 : 2)}`);
  return facts;
}

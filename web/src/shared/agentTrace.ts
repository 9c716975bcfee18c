/**
 * The agent's record on a run, as the pages read and show it. Read defensively: a malformed part is left out, never
 * a reason to lose the run on screen.
 */

import { readWire } from '../../../contract/wire/kit';
import { agentTrace, type AgentTrace } from '../../../contract/wire/agentTrace';

/** A run's trace read through the wire's schema; a record without a list of steps is no trace. */
export function readAgentTrace(value: unknown): AgentTrace | null {
  const read = readWire(agentTrace, value);
  return read.ok ? read.value : null;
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

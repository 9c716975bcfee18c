import { z } from 'zod';

type StepKind = 'command' | 'edit' | 'search' | 'read' | 'tool' | 'reasoning' | 'error';
type StepStatus = 'running' | 'done' | 'failed';

/** The agent's record as a page reads it: its steps, its to-do list, where it can be resumed and what it used. */
export interface AgentTraceReading {
  program: 'codex' | 'claude' | 'text';
  steps: { id: string; kind: StepKind; text: string; status: StepStatus }[];
  todo: { text: string; done: boolean }[];
  threadId?: string;
  sessionId?: string;
  usage?: { inputTokens: number; cachedInputTokens: number; outputTokens: number };
  costUsd?: number;
}

const STATUSES: readonly string[] = ['running', 'done', 'failed'];
const KINDS: readonly string[] = ['command', 'edit', 'search', 'read', 'tool', 'reasoning', 'error'];

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * What the owner's agent reported doing, as a run record carries it. A malformed part is left out, never a reason to
 * lose the run on screen: a step without text is dropped, an unknown kind reads as a tool call, an unknown status as
 * done, and a record that is no trace at all reads as none.
 */
export const agentTraceRecord = z.unknown().transform((value): AgentTraceReading | undefined => {
  if (!isRecord(value) || !Array.isArray(value.steps)) return undefined;
  const steps = value.steps
    .filter(isRecord)
    .filter((step) => filled(step.text))
    .map((step, i) => ({
      id: typeof step.id === 'string' ? step.id : `step-${i}`,
      kind: (KINDS.includes(step.kind as string) ? step.kind : 'tool') as StepKind,
      text: step.text as string,
      status: (STATUSES.includes(step.status as string) ? step.status : 'done') as StepStatus,
    }));
  const todo = Array.isArray(value.todo) ? value.todo.filter(isRecord).filter((entry) => filled(entry.text)).map((entry) => ({ text: entry.text as string, done: entry.done === true })) : [];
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
});

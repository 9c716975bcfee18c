import { z } from 'zod';
import { absentOr } from './absentOr';
import { flagOrFalse, listOf, orDefault } from './kit';

const nonBlank = z.string().refine((text) => text.trim() !== '', 'empty text');
const count = orDefault(z.number().finite().nonnegative(), 0);

const step = z.object({
  id: absentOr(z.string()),
  kind: orDefault(z.enum(['command', 'edit', 'search', 'read', 'tool', 'reasoning', 'error']), 'tool'),
  text: nonBlank,
  status: orDefault(z.enum(['running', 'done', 'failed']), 'done'),
});

/**
 * What the owner's agent reported doing on a run. A step or to-do without text is left out, an
 * unknown kind or status reads as a plain tool step that is done, and a step without an id is
 * named by its place, so one odd part never hides the rest of the trace.
 */
const traceRecord = z.object({
  program: orDefault(z.enum(['codex', 'claude', 'text']), 'text'),
  steps: listOf(step),
  todo: listOf(z.object({ text: nonBlank, done: flagOrFalse() })).default([]),
  threadId: absentOr(z.string()),
  sessionId: absentOr(z.string()),
  model: absentOr(z.string()),
  usage: absentOr(z.object({ inputTokens: count, cachedInputTokens: count, outputTokens: count })),
  costUsd: absentOr(z.number().finite()),
  turns: absentOr(z.number().finite()),
});

export const agentTraceSchema = z
  .unknown()
  // A record whose steps are no list is no trace at all.
  .refine((value) => typeof value === 'object' && value !== null && Array.isArray((value as { steps?: unknown }).steps), 'no list of steps')
  .pipe(traceRecord)
  .transform(({ steps, threadId, sessionId, model, usage, costUsd, turns, ...trace }) => ({
    ...trace,
    steps: steps.map((entry, i) => ({ ...entry, id: entry.id ?? `step-${i}` })),
    ...(threadId ? { threadId } : {}),
    ...(sessionId ? { sessionId } : {}),
    ...(model ? { model } : {}),
    ...(usage ? { usage } : {}),
    ...(costUsd !== undefined ? { costUsd } : {}),
    ...(turns !== undefined ? { turns } : {}),
  }));

/** The `agent` field of a run: absent, or a trace; one that cannot be read at all is left out. */
export const agentField = () => absentOr(agentTraceSchema);

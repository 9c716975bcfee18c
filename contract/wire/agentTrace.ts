import { z } from 'zod';
import { absentOr } from './absentOr';
import { flagOrFalse, orDefault } from './kit';
import { listOrEmpty, requiredList } from './lists';

/**
 * What the owner's agent reported doing during a run, as the host keeps it on a run record: its steps, its to-do
 * list, the thread or session it ran in and what it used. Read forgivingly: a malformed part is left out, never a
 * reason to lose the run on screen.
 */

export const AGENT_STEP_KINDS = ['command', 'edit', 'search', 'read', 'tool', 'reasoning', 'error'] as const;
export const AGENT_STEP_STATUSES = ['running', 'done', 'failed'] as const;

const said = z.string().refine((text) => text.trim() !== '', 'is empty');
const tokens = () => orDefault(z.number().finite().min(0), 0);

const agentStepRead = z.object({
  id: z.string().optional(),
  kind: orDefault(z.enum(AGENT_STEP_KINDS), 'tool'),
  /** One short line: "Running `rg -n TODO`", "Edited 2 files". */
  text: said,
  status: orDefault(z.enum(AGENT_STEP_STATUSES), 'done'),
});

export const agentUsage = z.object({ inputTokens: tokens(), cachedInputTokens: tokens(), outputTokens: tokens() });

export const agentTrace = z
  .object({
    program: orDefault(z.enum(['codex', 'claude', 'text']), 'text'),
    // A trace is its steps: without a list of them there is no trace at all.
    steps: requiredList(agentStepRead),
    todo: listOrEmpty(z.object({ text: said, done: flagOrFalse() })),
    /** Codex's thread, which the owner can resume. */
    threadId: absentOr(z.string().min(1)),
    /** Claude Code's session, which the owner can resume. */
    sessionId: absentOr(z.string().min(1)),
    model: absentOr(z.string()),
    usage: absentOr(agentUsage),
    costUsd: absentOr(z.number().finite()),
    turns: absentOr(z.number().finite()),
  })
  // A step the host sent without an id gets its place, so the drawn list keeps stable keys.
  .transform(({ steps, ...trace }) => ({ ...trace, steps: steps.map(({ id, ...step }, index) => ({ id: id ?? `step-${index}`, ...step })) }));

export type AgentTrace = z.output<typeof agentTrace>;
export type AgentStep = AgentTrace['steps'][number];
export type AgentStepKind = AgentStep['kind'];
export type AgentStepStatus = AgentStep['status'];
export type AgentUsage = z.output<typeof agentUsage>;

/** A run's `agent` field: a trace that cannot be read is left out, the run kept. */
export const agentTraceField = () => absentOr(agentTrace);

import type { z } from 'zod';
import type { RunProgress } from '../../runs/runTypes';
import type { AgentTrace } from './agentTrace';
import { defaultRouting, type AgentRoute, type AgentRouting, type AiTaskId, type Effort } from '../../../../contract/aiTasks';

/**
 * One request to an agent: do this job with this bounded input. The job says how to read the agent's answer and
 * how the local reviewer derives the same kind of answer from the same input, so both implementations answer
 * with one typed value.
 */
export interface AgentJob<T> {
  task: AiTaskId;
  /** What the agent is asked to do, in plain words, including the answer format. */
  instructions: string;
  /** The material, already bounded by the caller; cut further at the adapter's limit. */
  input: string;
  /** Reads the agent's answer; throws when it cannot. */
  parse(answer: string): T;
  /** The answer's shape, for a program that can be held to it (Codex's output schema); the prompt states it too. */
  shape?: z.ZodType;
  /** The deterministic answer for the demo and the tests, derived from `input` alone. */
  local(input: string): T;
  /** Overrides the saved route for this one job (an effort chosen on the page, say). */
  effort?: Effort;
  model?: string;
  signal?: AbortSignal;
  /** The run's progress: the agent's steps land in `detail.agent` as the program reports them. */
  progress?: (update: RunProgress) => void;
}

export interface AgentAnswer<T> {
  value: T;
  route: AgentRoute;
  /** `local` for the built-in reviewer, `command` for the owner's configured program. */
  by: 'local' | 'command';
  /** What the program reported doing, when it reports steps. */
  trace?: AgentTrace;
}

/** Who made an answer, as the pages name it: the built-in reviewer, or the runner the owner's program ran as. */
export type AnsweredBy = 'local' | AgentRoute['runner'];

export const answeredBy = (answer: Pick<AgentAnswer<unknown>, 'by' | 'route'>): AnsweredBy => (answer.by === 'local' ? 'local' : answer.route.runner);

export interface AgentAdapter {
  readonly by: 'local' | 'command';
  ask<T>(job: AgentJob<T>): Promise<AgentAnswer<T>>;
  /** The model settings plug in here; until then every task uses its default route. */
  setRouting(routing: AgentRouting): void;
  routeFor(task: AiTaskId, overrides?: { effort?: Effort; model?: string }): AgentRoute;
}

/** The routing half of an adapter: the saved route of a task, with one job's own effort or model laid over it. */
export function createRouting(): Pick<AgentAdapter, 'setRouting' | 'routeFor'> {
  let routing: AgentRouting = defaultRouting;
  return {
    setRouting(next) {
      routing = next;
    },
    routeFor(task, overrides = {}) {
      return { ...routing(task), ...(overrides.effort ? { effort: overrides.effort } : {}), ...(overrides.model ? { model: overrides.model } : {}) };
    },
  };
}

/** The most input characters any job sends; the rest is cut with a marker the agent can see. */
export const MAX_AGENT_INPUT = 60_000;

export function boundInput(input: string, limit = MAX_AGENT_INPUT): string {
  if (input.length <= limit) return input;
  return `${input.slice(0, limit)}\n[… ${input.length - limit} more characters left out]`;
}

export class AgentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentError';
  }
}

/**
 * Finds the JSON value in an agent's answer: the whole text, a fenced block, or the first balanced object. Agents
 * often wrap their JSON in prose or fences.
 */
export function extractJson(answer: string): unknown {
  const text = answer.trim();
  const attempts = [text];
  const fenced = /```(?:json)?\s*\n([\s\S]*?)```/i.exec(text);
  if (fenced) attempts.push(fenced[1]);
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start >= 0 && end > start) attempts.push(text.slice(start, end + 1));
  for (const attempt of attempts) {
    try {
      return JSON.parse(attempt);
    } catch {
      // try the next form
    }
  }
  throw new AgentError('The agent’s answer could not be read: it held no JSON.');
}

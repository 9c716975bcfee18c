import { lastErrorLine, ProgramError, runProgram } from '../programRunner';
import { AgentError, boundInput, createRouting, type AgentAdapter, type AgentJob } from './agentAdapter';

export interface CommandAgentOptions {
  /** The program and its arguments, as a list: it is started without a shell. */
  command: readonly string[];
  timeoutMs: number;
  /** Time between the polite stop and the kill. */
  killGraceMs?: number;
  maxOutputBytes?: number;
}

const MAX_OUTPUT = 4 * 1024 * 1024;

function prompt(job: AgentJob<unknown>): string {
  return `${job.instructions.trim()}\n\n--- INPUT ---\n${boundInput(job.input)}\n--- END OF INPUT ---\n`;
}

/**
 * Runs the owner's agent program once per job: the prompt goes to its standard input, its answer comes from its
 * standard output. No part of the prompt or input ever reaches a command line; the route travels in environment
 * variables the program may read.
 */
export function createCommandAgent(options: CommandAgentOptions): AgentAdapter {
  if (!options.command.length || !options.command[0]) throw new Error('The agent command is empty.');
  const grace = options.killGraceMs ?? 2000;
  const limit = options.maxOutputBytes ?? MAX_OUTPUT;
  const program = options.command[0];

  const adapter: AgentAdapter = {
    by: 'command',
    ...createRouting(),
    async ask(job) {
      const route = adapter.routeFor(job.task, job);
      job.signal?.throwIfAborted();
      const answer = await runProgram({
        command: options.command,
        timeoutMs: options.timeoutMs,
        signal: job.signal,
        input: prompt(job as AgentJob<unknown>),
        env: {
          ...process.env,
          ELVANE_AGENT_TASK: job.task,
          ELVANE_AGENT_RUNNER: route.runner,
          ELVANE_AGENT_MODEL: route.model,
          ELVANE_AGENT_EFFORT: route.effort,
        },
        killGraceMs: grace,
        maxOutputBytes: limit,
      }).then(
        (done) => {
          if (done.code === 0) return done.stdout;
          const last = lastErrorLine(done.stderr.slice(-500));
          const how = done.signal ? `was stopped by ${done.signal}` : `stopped with exit code ${done.code}`;
          throw new AgentError(`The agent program ${how}${last ? `: ${last}` : '.'}`);
        },
        (error: unknown) => {
          throw error instanceof ProgramError ? new AgentError(agentWords(error, program, options.timeoutMs)) : error;
        },
      );
      try {
        return { value: job.parse(answer), route, by: 'command' };
      } catch (error) {
        if (error instanceof AgentError) throw error;
        throw new AgentError(`The agent’s answer could not be read: ${error instanceof Error ? error.message : 'unexpected shape'}.`);
      }
    },
  };
  return adapter;
}

function agentWords(error: ProgramError, program: string, timeoutMs: number): string {
  const seconds = Math.max(1, Math.round(timeoutMs / 1000));
  switch (error.kind) {
    case 'not-found':
      return `The agent program “${program}” was not found.`;
    case 'timeout':
      return `The agent did not answer within ${seconds} second${seconds === 1 ? '' : 's'} and was stopped.`;
    case 'too-long':
      return 'The agent’s answer was too long to read.';
    case 'cancelled':
      return 'Cancelled.';
    default:
      return error.message.replace(`The program “${program}”`, 'The agent program');
  }
}

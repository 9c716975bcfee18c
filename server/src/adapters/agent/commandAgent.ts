import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import type { ProcessGroupRecorder } from '../../runs/processGroupRepository';
import { groupAlive, spawnInGroup, stopGroup } from '../../processes/processGroup';
import { AgentError, boundInput, createRouting, type AgentAdapter, type AgentJob } from './agentAdapter';
import { createAgentOutput, type AgentOutput } from './agentOutput';
import { shapeProblem, withoutNulls } from './answerShape';
import type { AgentRoute } from '../../../../contract/aiTasks';

/** A job's program start: the words to run, in a scratch folder of its own that is removed afterwards. */
export type Launcher = (job: AgentJob<unknown>, route: AgentRoute, scratch: string) => string[];

export interface CommandAgentOptions {
  /** The program and its arguments for a job, as a list: it is started without a shell. */
  launch: Launcher;
  timeoutMs: number;
  /** Time between the polite stop and the kill. */
  killGraceMs?: number;
  /** Most characters of a plain answer (or of one line of an event stream) held at once. */
  maxOutputBytes?: number;
  /** Records each running program's process group, so a host that dies can stop it on its next start. */
  groups?: ProcessGroupRecorder;
  /** Whether the answer came through a structured-output schema, whose left-out fields arrive as nulls. */
  strictAnswers?: boolean;
}

const MAX_OUTPUT = 4 * 1024 * 1024;

export function prompt(job: AgentJob<unknown>): string {
  return `${job.instructions.trim()}\n\n--- INPUT ---\n${boundInput(job.input)}\n--- END OF INPUT ---\n`;
}

/** A fixed program for every job: the owner's own command. */
export const fixedCommand =
  (command: readonly string[]): Launcher =>
  () => [...command];

interface Ended {
  output: AgentOutput;
  code: number | null;
  signal: NodeJS.Signals | null;
  errTail: string;
}

/**
 * Runs the owner's agent program once per job: the prompt goes to its standard input, its output is read as it
 * arrives (Codex's events, Claude Code's stream, or plain text) and its steps are kept in the run's progress. No
 * part of the prompt or input ever reaches a command line; the route travels in the arguments the launcher makes
 * from the settings, and in environment variables the program may read.
 */
export function createCommandAgent(options: CommandAgentOptions): AgentAdapter {
  const grace = options.killGraceMs ?? 2000;
  const limit = options.maxOutputBytes ?? MAX_OUTPUT;

  const run = (job: AgentJob<unknown>, route: AgentRoute, scratch: string): Promise<Ended> => {
    const words = options.launch(job, route, scratch);
    if (!words.length || !words[0]) return Promise.reject(new Error('The agent command is empty.'));
    const program = words[0];
    return new Promise<Ended>((resolve, reject) => {
      const child = spawnInGroup(program, words.slice(1), {
        cwd: scratch,
        env: {
          ...process.env,
          ELVANE_AGENT_TASK: job.task,
          ELVANE_AGENT_RUNNER: route.runner,
          ELVANE_AGENT_MODEL: route.model,
          ELVANE_AGENT_EFFORT: route.effort,
        },
      });
      const pgid = child.pid;
      if (pgid) options.groups?.started(pgid, program);
      const output = createAgentOutput((trace) => job.progress?.({ detail: { agent: trace } }));
      let errTail = '';
      let settled = false;

      // Everything the program started goes with it, even once the program itself has exited.
      const stopAll = async () => {
        if (!pgid) return;
        if (groupAlive(pgid)) await stopGroup(pgid, grace);
        try {
          options.groups?.ended(pgid);
        } catch {
          // A host closing meanwhile has closed its database; the next start finds the group gone.
        }
      };
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timeout);
        job.signal?.removeEventListener('abort', onAbort);
        void stopAll().then(() => reject(error));
      };
      const onAbort = () => fail(job.signal?.reason ?? new AgentError('Cancelled.'));
      job.signal?.addEventListener('abort', onAbort, { once: true });
      const seconds = Math.max(1, Math.round(options.timeoutMs / 1000));
      const timeout = setTimeout(
        () => fail(new AgentError(`The agent did not answer within ${seconds} second${seconds === 1 ? '' : 's'} and was stopped.`)),
        options.timeoutMs,
      );

      child.on('error', (error: NodeJS.ErrnoException) => {
        fail(
          new AgentError(
            error.code === 'ENOENT' ? `The agent program “${program}” was not found.` : `The agent program could not be started: ${error.message}`,
          ),
        );
      });
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        if (settled) return;
        output.push(chunk);
        if (output.held() > limit) fail(new AgentError('The agent’s answer was too long to read.'));
      });
      child.stderr.on('data', (chunk: Buffer) => {
        errTail = (errTail + chunk.toString('utf8')).slice(-500);
      });
      child.on('close', (code, signal) => {
        if (settled) return;
        settled = true;
        clearTimeout(timeout);
        job.signal?.removeEventListener('abort', onAbort);
        output.end();
        void stopAll().then(() => resolve({ output, code, signal, errTail }));
      });
      // A program that exits without reading its input must not crash the host with EPIPE.
      child.stdin.on('error', () => undefined);
      child.stdin.end(prompt(job));
    });
  };

  const adapter: AgentAdapter = {
    by: 'command',
    ...createRouting(),
    async ask(job) {
      const route = adapter.routeFor(job.task, job);
      job.signal?.throwIfAborted();
      const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-agent-'));
      let ended: Ended;
      try {
        ended = await run(job as AgentJob<unknown>, route, scratch);
      } finally {
        fs.rmSync(scratch, { recursive: true, force: true });
      }
      const { output, code, signal, errTail } = ended;
      const trace = output.trace() ?? undefined;
      const failure = output.failure();
      // The program's own words come first: Codex and Claude say why a turn failed better than an exit code does.
      if (failure) throw new AgentError(failure);
      if (code !== 0) {
        const last = errTail.trim().split('\n').pop()?.trim();
        const how = signal ? `was stopped by ${signal}` : `stopped with exit code ${code}`;
        throw new AgentError(`The agent program ${how}${last ? `: ${last}` : '.'}`);
      }
      const answer = output.answer();
      if (!answer?.trim()) throw new AgentError('The agent finished without giving an answer.');
      return { value: readAnswer(job, answer, options.strictAnswers === true), route, by: 'command', ...(trace ? { trace } : {}) };
    },
  };
  return adapter;
}

function readAnswer<T>(job: AgentJob<T>, answer: string, strict: boolean): T {
  let text = answer;
  if (strict) {
    try {
      text = JSON.stringify(withoutNulls(JSON.parse(answer)));
    } catch {
      // not bare JSON after all: the job's own reading finds what it can
    }
  }
  try {
    return job.parse(text);
  } catch (error) {
    if (error instanceof AgentError) throw error;
    if (error instanceof z.ZodError) throw new AgentError(shapeProblem(error));
    throw new AgentError(`The agent’s answer could not be read: ${error instanceof Error ? error.message : 'unexpected shape'}.`);
  }
}

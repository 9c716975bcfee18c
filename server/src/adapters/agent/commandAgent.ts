import { spawn } from 'node:child_process';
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
      const answer = await new Promise<string>((resolve, reject) => {
        const child = spawn(program, options.command.slice(1), {
          shell: false,
          // Its own process group, so a stop reaches whatever the program started too.
          detached: true,
          stdio: ['pipe', 'pipe', 'pipe'],
          env: {
            ...process.env,
            ELVANE_AGENT_TASK: job.task,
            ELVANE_AGENT_RUNNER: route.runner,
            ELVANE_AGENT_MODEL: route.model,
            ELVANE_AGENT_EFFORT: route.effort,
          },
        });
        const out: Buffer[] = [];
        let outBytes = 0;
        let errTail = '';
        let settled = false;
        let killTimer: NodeJS.Timeout | null = null;

        const stop = () => {
          if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
          signalGroup(child.pid, 'SIGTERM');
          killTimer = setTimeout(() => {
            if (child.pid && child.exitCode === null && child.signalCode === null) signalGroup(child.pid, 'SIGKILL');
          }, grace);
          killTimer.unref();
        };
        const finish = (error: unknown, value?: string) => {
          if (settled) return;
          settled = true;
          clearTimeout(timeout);
          job.signal?.removeEventListener('abort', onAbort);
          if (error) {
            stop();
            reject(error);
          } else {
            resolve(value ?? '');
          }
        };
        const onAbort = () => finish(job.signal?.reason ?? new AgentError('Cancelled.'));
        job.signal?.addEventListener('abort', onAbort, { once: true });
        const seconds = Math.max(1, Math.round(options.timeoutMs / 1000));
        const timeout = setTimeout(
          () => finish(new AgentError(`The agent did not answer within ${seconds} second${seconds === 1 ? '' : 's'} and was stopped.`)),
          options.timeoutMs,
        );

        child.on('error', (error: NodeJS.ErrnoException) => {
          finish(
            new AgentError(
              error.code === 'ENOENT' ? `The agent program “${program}” was not found.` : `The agent program could not be started: ${error.message}`,
            ),
          );
        });
        child.stdout.on('data', (chunk: Buffer) => {
          outBytes += chunk.length;
          if (outBytes > limit) {
            finish(new AgentError('The agent’s answer was too long to read.'));
            return;
          }
          out.push(chunk);
        });
        child.stderr.on('data', (chunk: Buffer) => {
          errTail = (errTail + chunk.toString('utf8')).slice(-500);
        });
        child.on('close', (code, signal) => {
          if (killTimer) clearTimeout(killTimer);
          if (code === 0) {
            finish(null, Buffer.concat(out).toString('utf8'));
            return;
          }
          const last = errTail.trim().split('\n').pop()?.trim();
          const how = signal ? `was stopped by ${signal}` : `stopped with exit code ${code}`;
          finish(new AgentError(`The agent program ${how}${last ? `: ${last}` : '.'}`));
        });
        // A program that exits without reading its input must not crash the host with EPIPE.
        child.stdin.on('error', () => undefined);
        child.stdin.end(prompt(job as AgentJob<unknown>));
      });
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

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

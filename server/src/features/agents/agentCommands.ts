import { spawn } from 'node:child_process';
import { HttpError } from '../../http/errors';
import { stopGroup } from '../../processes/processGroup';

/** How long a switch program may take to restart Codex Desktop before the host gives up on it. */
const SWITCH_TIMEOUT_MS = 60_000;
/** How long a program given up on has to end after TERM before its whole group is killed. */
const STOP_GRACE_MS = 5_000;
/** A launcher that fails at once (no display, bad arguments) does so within this time. */
const LAUNCH_SETTLE_MS = 800;

const unavailable = (message: string) => new HttpError(503, message);

function fill(words: readonly string[], values: Record<string, string>): string[] {
  return words.map((word) => word.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole));
}

export interface ProgramOptions {
  what: string;
  setting: string;
  wait: boolean;
  env?: Record<string, string>;
  /** How long a waited-for program may run; the switch's time-out unless given. */
  timeoutMs?: number;
  /** Gives up on a waited-for program at once, as its time-out does (the host closing, say). */
  stop?: AbortSignal;
  graceMs?: number;
}

/**
 * Runs one of the owner's programs without a shell, so the values filled in can never become commands.
 * `wait` waits for the program to finish and treats a non-zero exit as failure; otherwise the program is
 * left running once it has started and survived its first moment.
 */
export function runProgram(
  words: readonly string[],
  values: Record<string, string>,
  options: ProgramOptions,
): Promise<void> {
  if (!words.length) return Promise.reject(unavailable(`${options.what} is not set up on this computer: set ${options.setting}.`));
  const [program, ...args] = fill(words, values);
  return new Promise((resolve, reject) => {
    let settled = false;
    let stderr = '';
    const done = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.stop?.removeEventListener('abort', giveUp);
      if (error) reject(error);
      else resolve();
    };
    // Its own process group, so that giving up on it stops what it started too.
    const child = spawn(program, args, {
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
      windowsHide: true,
    });
    const giveUp = () => {
      if (settled) return;
      if (child.pid !== undefined) void stopGroup(child.pid, options.graceMs ?? STOP_GRACE_MS);
      done(new HttpError(504, `${options.what} failed: “${program}” did not finish in time.`));
    };
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-400);
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') done(unavailable(`${options.what} failed: the program “${program}” is not installed on this computer.`));
      else done(unavailable(`${options.what} failed: “${program}” could not start (${error.code ?? error.message}).`));
    });
    child.once('exit', (code, signal) => {
      if (code === 0) return done();
      const detail = stderr.trim().split('\n').pop() ?? '';
      done(new HttpError(502, `${options.what} failed: “${program}” ended with ${signal ?? `code ${code}`}${detail ? ` (${detail})` : ''}.`));
    });
    const timer = setTimeout(
      () => {
        if (options.wait) giveUp();
        else {
          child.stderr?.destroy();
          child.unref();
          done();
        }
      },
      options.wait ? (options.timeoutMs ?? SWITCH_TIMEOUT_MS) : LAUNCH_SETTLE_MS,
    );
    if (options.wait) {
      if (options.stop?.aborted) giveUp();
      else options.stop?.addEventListener('abort', giveUp, { once: true });
    }
  });
}

import { spawn } from 'node:child_process';
import { HttpError } from '../../http/errors';

/** How long a switch program may take to restart Codex Desktop before the host gives up on it. */
const SWITCH_TIMEOUT_MS = 60_000;
/** A launcher that fails at once (no display, bad arguments) does so within this time. */
const LAUNCH_SETTLE_MS = 800;

const unavailable = (message: string) => new HttpError(503, message);

function fill(words: readonly string[], values: Record<string, string>): string[] {
  return words.map((word) => word.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole));
}

/**
 * Runs one of the owner's programs without a shell, so the values filled in can never become commands.
 * `wait` waits for the program to finish and treats a non-zero exit as failure; otherwise the program is
 * left running once it has started and survived its first moment.
 */
export function runProgram(
  words: readonly string[],
  values: Record<string, string>,
  options: { what: string; setting: string; wait: boolean; env?: Record<string, string> },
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
      if (error) reject(error);
      else resolve();
    };
    const child = spawn(program, args, {
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: !options.wait,
      windowsHide: true,
    });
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
        if (options.wait) {
          child.kill();
          done(new HttpError(504, `${options.what} failed: “${program}” did not finish in time.`));
        } else {
          child.stderr?.destroy();
          child.unref();
          done();
        }
      },
      options.wait ? SWITCH_TIMEOUT_MS : LAUNCH_SETTLE_MS,
    );
  });
}

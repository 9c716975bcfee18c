import { spawnInGroup, stopGroup } from '../processes/processGroup';

export interface ProgramRun {
  /** The program and its arguments, as a list: it is started without a shell. */
  command: readonly string[];
  timeoutMs: number;
  signal?: AbortSignal;
  /** Written to the program's standard input, which is closed after it (closed at once when absent). */
  input?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Time between the polite stop and the kill. */
  killGraceMs?: number;
  maxOutputBytes?: number;
}

export interface ProgramResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  /** The last few kilobytes of what the program said on its error output. */
  stderr: string;
}

export type ProgramFailure = 'not-found' | 'start-failed' | 'timeout' | 'too-long' | 'cancelled';

/** The program could not be run to its end; `kind` says why, for the caller to put in its own words. */
export class ProgramError extends Error {
  constructor(
    readonly kind: ProgramFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ProgramError';
  }
}

const MAX_OUTPUT = 8 * 1024 * 1024;
const ERROR_TAIL = 8 * 1024;

/**
 * Runs a program once and collects what it says. It runs in its own process group, so a time-out or a cancel
 * stops whatever it started as well; output past the limit stops it rather than filling the host's memory.
 * A non-zero exit is not an error here: the caller reads the code and the error output.
 */
export function runProgram(run: ProgramRun): Promise<ProgramResult> {
  const [program, ...args] = run.command;
  if (!program) return Promise.reject(new ProgramError('start-failed', 'The program is empty.'));
  if (run.signal?.aborted) return Promise.reject(run.signal.reason ?? new ProgramError('cancelled', 'Cancelled.'));
  const grace = run.killGraceMs ?? 2000;
  const limit = run.maxOutputBytes ?? MAX_OUTPUT;
  return new Promise<ProgramResult>((resolve, reject) => {
    const child = spawnInGroup(program, args, {
      ...(run.env ? { env: run.env } : {}),
      ...(run.cwd ? { cwd: run.cwd } : {}),
    });
    const out: Buffer[] = [];
    let outBytes = 0;
    let errTail = '';
    let settled = false;

    // The whole group is stopped, also once the program itself has gone: what it started may still run.
    const stop = () => {
      if (child.pid) void stopGroup(child.pid, grace);
    };
    const finish = (error: unknown, value?: ProgramResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timeout);
      run.signal?.removeEventListener('abort', onAbort);
      if (error) {
        stop();
        reject(error);
      } else {
        resolve(value!);
      }
    };
    const onAbort = () => finish(run.signal?.reason ?? new ProgramError('cancelled', 'Cancelled.'));
    run.signal?.addEventListener('abort', onAbort, { once: true });
    const seconds = Math.max(1, Math.round(run.timeoutMs / 1000));
    const timeout = setTimeout(
      () => finish(new ProgramError('timeout', `“${program}” did not finish within ${seconds} second${seconds === 1 ? '' : 's'} and was stopped.`)),
      run.timeoutMs,
    );

    child.on('error', (error: NodeJS.ErrnoException) => {
      finish(
        error.code === 'ENOENT'
          ? new ProgramError('not-found', `The program “${program}” was not found.`)
          : new ProgramError('start-failed', `The program “${program}” could not be started: ${error.message}`),
      );
    });
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > limit) {
        finish(new ProgramError('too-long', `“${program}” said more than could be read.`));
        return;
      }
      out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errTail = (errTail + chunk.toString('utf8')).slice(-ERROR_TAIL);
    });
    child.on('close', (code, signal) => {
      finish(null, { code, signal, stdout: Buffer.concat(out).toString('utf8'), stderr: errTail });
    });
    // A program that exits without reading its input must not crash the host with EPIPE.
    child.stdin.on('error', () => undefined);
    child.stdin.end(run.input ?? '');
  });
}

/** The last line a failed program wrote on its error output, for a message. */
export function lastErrorLine(stderr: string): string {
  return stderr.trim().split('\n').pop()?.trim() ?? '';
}

/**
 * Looks for a program now and again, so a status that a page polls is quick and still honest: the answer is the
 * last look's (null before the first one ends), and asking after `everyMs` starts another look.
 */
export function presenceProbe(look: () => Promise<boolean>, now: () => number = Date.now, everyMs = 60_000) {
  let present: boolean | null = null;
  let lookedAt = 0;
  let looking = false;
  const start = () => {
    if (looking) return;
    looking = true;
    lookedAt = now();
    void look()
      .catch(() => false)
      .then((found) => {
        present = found;
      })
      .finally(() => {
        looking = false;
      });
  };
  start();
  return {
    present(): boolean | null {
      if (now() - lookedAt > everyMs) start();
      return present;
    },
    /** The program just ran, so it is there. */
    found(): void {
      present = true;
    },
  };
}

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** Whether an Elvane Host answers its health check at the origin. */
export async function hostAnswers(origin: string, signal?: AbortSignal): Promise<boolean> {
  try {
    const response = await fetch(`${origin}/v1/health`, { signal: signal ?? AbortSignal.timeout(2000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Whether the host at the origin takes the token as the desktop's. It does not when it runs on another data
 * folder than this window reads, and then every request of the window would be refused.
 */
export async function acceptsDesktopToken(origin: string, token: string): Promise<boolean> {
  try {
    const response = await fetch(`${origin}/v1/session`, { headers: { Authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(5000) });
    const body = (await response.json().catch(() => null)) as { session?: { scope?: unknown }; scope?: unknown } | null;
    return response.ok && (body?.session?.scope ?? body?.scope) === 'desktop';
  } catch {
    return false;
  }
}

export interface EnsureHostOptions {
  origin: string;
  /** Starts the host; the shell stays its parent, so closing the window leaves it running. */
  start: () => ChildProcess;
  /** How often to ask while a started host gets ready, and for how long in all (a first start builds the app). */
  intervalMs?: number;
  timeoutMs?: number;
}

/** The host already running (`started` none), or the one this shell started once it answers. */
export async function ensureHost(options: EnsureHostOptions): Promise<{ started: ChildProcess | null }> {
  if (await hostAnswers(options.origin)) return { started: null };
  const child = options.start();
  const intervalMs = options.intervalMs ?? 250;
  const deadline = Date.now() + (options.timeoutMs ?? 180_000);
  let exit: string | null = null;
  const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
    exit = code === null ? `stopped by ${signal}` : `exit code ${code}`;
  };
  child.once('exit', onExit);
  child.once('error', (error) => {
    exit = error.message;
  });
  try {
    while (Date.now() < deadline) {
      if (exit) throw new Error(`The Elvane Host stopped before it answered (${exit}). Its output above says why.`);
      if (await hostAnswers(options.origin)) return { started: child };
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  } finally {
    child.off('exit', onExit);
  }
  child.kill('SIGTERM');
  throw new Error(`The Elvane Host did not answer at ${options.origin} in time.`);
}

/** `npm start`'s own script: it builds what is missing and runs the host in the foreground of this shell. */
export function startHostScript(projectDir: string, env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, [path.join(projectDir, 'scripts', 'start.mjs')], { cwd: projectDir, env, stdio: 'inherit', shell: false });
}

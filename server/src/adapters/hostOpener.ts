import { spawn } from 'node:child_process';

/** What became of an address handed to the computer; `message` says why when nothing was opened. */
export interface OpenResult {
  opened: boolean;
  message?: string;
}

/** Opens an address with the computer's default handler, and says whether that really happened. */
export interface HostOpener {
  readonly kind: 'system' | 'simulated';
  open(url: string): Promise<OpenResult>;
  /** Every address asked for, newest last (the last 100), whether or not it was opened. */
  readonly opened: readonly string[];
}

/** Web addresses, and the app schemes the host's features hand out (Obsidian notes, Codex Desktop). */
const SCHEMES = new Set(['http:', 'https:', 'obsidian:', 'codex:']);

export const SIMULATED_NOT_OPENED = 'Nothing was opened on the computer: this host’s opener is simulated (ELVANE_OPENER=simulated).';
const REFUSED = 'The computer opens only web, Obsidian and Codex addresses from here.';

export function openableAddress(url: string): boolean {
  try {
    return SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A route's answer keys for an open: `opened`, and the sentence to show when it is false. */
export const openAnswer = (result: OpenResult) => ({ opened: result.opened, ...(result.message ? { message: result.message } : {}) });

function recorder() {
  const opened: string[] = [];
  return {
    opened,
    remember(url: string) {
      opened.push(url);
      if (opened.length > 100) opened.shift();
    },
  };
}

/** For the demo and tests, where no desktop should be touched: the address is only recorded, and the answer says so. */
export function createSimulatedOpener(): HostOpener {
  const { opened, remember } = recorder();
  return {
    kind: 'simulated',
    opened,
    async open(url: string) {
      remember(url);
      return { opened: false, message: SIMULATED_NOT_OPENED };
    },
  };
}

export interface OpenerCommand {
  command: string;
  args: string[];
  /** Whether the exit code tells success: Explorer answers 1 even when it opened the address. */
  exitTells: boolean;
}

/** The platform's own "open with the default handler" program, given the address as one argument. */
export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): OpenerCommand {
  if (platform === 'darwin') return { command: 'open', args: [url], exitTells: true };
  if (platform === 'win32') return { command: 'explorer.exe', args: [url], exitTells: false };
  return { command: 'xdg-open', args: [url], exitTells: true };
}

export interface SystemOpenerOptions {
  command?: (url: string) => OpenerCommand;
  /** How long to wait for the program to answer; one still running then (a browser it started) has taken the address. */
  settleMs?: number;
}

/**
 * Starts a program detached and without a shell, and says whether it did its work: it answered in time with
 * success (or, where the exit code tells nothing, without a signal), or it still runs once `settleMs` have passed.
 * It outlives the host.
 */
export function startDetached({ command, args, exitTells }: OpenerCommand, settleMs = 3000, failure = 'found no way to open the address'): Promise<OpenResult> {
  return new Promise<OpenResult>((resolve) => {
    let settled = false;
    const finish = (result: OpenResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => finish({ opened: true }), settleMs);
    timer.unref();
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    } catch (error) {
      finish({ opened: false, message: `The computer could not start “${command}”: ${error instanceof Error ? error.message : String(error)}` });
      return;
    }
    child.once('error', (error: NodeJS.ErrnoException) =>
      finish({
        opened: false,
        message: error.code === 'ENOENT' ? `Nothing was opened: “${command}” is not installed on this computer.` : `Nothing was opened: “${command}” could not start (${error.message}).`,
      }),
    );
    child.once('exit', (code, signal) =>
      finish(
        code === 0 || (!exitTells && signal === null)
          ? { opened: true }
          : { opened: false, message: `Nothing was opened: “${command}” ${failure} (${code === null ? `stopped by ${signal}` : `exit code ${code}`}).` },
      ),
    );
    child.unref();
  });
}

/**
 * Hands the address to the computer's default handler. The program is started without a shell, with the address as
 * a single argument, so no part of an address is ever read as a command.
 */
export function createSystemOpener(options: SystemOpenerOptions = {}): HostOpener {
  const { opened, remember } = recorder();
  const commandFor = options.command ?? ((url: string) => openerCommand(url));
  return {
    kind: 'system',
    opened,
    open(url: string) {
      remember(url);
      if (!openableAddress(url)) return Promise.resolve({ opened: false, message: REFUSED });
      return startDetached(commandFor(url), options.settleMs);
    },
  };
}

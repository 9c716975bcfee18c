import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Reads a child's output until a line matches; fails if it ends first. */
function waitForOutput(stream: NodeJS.ReadableStream, child: ChildProcess, match: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = match.exec(text);
      if (found) {
        stream.off('data', onData);
        resolve(found[1] ?? found[0]);
      }
    };
    stream.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready: ${text}`)));
    child.once('error', (error) => reject(new Error(`${what} could not start: ${error.message}. Is Debian’s xvfb (and openbox) installed? ./test.sh installs them.`)));
  });
}

export interface VirtualDisplay {
  display: string;
  stop(): void;
}

/**
 * A virtual X display (Debian's Xvfb, on a display number it picks itself) with a window manager, which the
 * window's minimize and maximize need; both are ready when this resolves.
 */
export async function startVirtualDisplay(home: string): Promise<VirtualDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await waitForOutput(xvfb.stdio[3] as NodeJS.ReadableStream, xvfb, /(\d+)\n/, 'Xvfb');
  const display = `:${number}`;
  const wm = spawn('openbox', ['--sm-disable', '--startup', 'echo window-manager-ready'], { env: { ...process.env, DISPLAY: display, HOME: home }, stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    await waitForOutput(wm.stdout!, wm, /window-manager-ready/, 'openbox');
  } catch (error) {
    xvfb.kill();
    throw error;
  }
  return {
    display,
    stop() {
      wm.kill();
      xvfb.kill();
    },
  };
}

export interface ShellReport {
  pid: number;
  startedHost: boolean;
  hostPid: number | null;
}

/** One desktop shell as the test hook sees it: its report, and questions answered by its window. */
export interface HookedShell extends ShellReport {
  ask<T = unknown>(op: 'evaluate' | 'bounds' | 'setBounds' | 'pages', payload?: object): Promise<T>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Settles when the shell says its window has gone. */
  closed: Promise<void>;
}

/** The test's end of the shell's test hook: a unix socket in the test's own folder; each shell that opens a window connects. */
export async function listenForShells(socket: string) {
  const waiting: Array<(shell: HookedShell) => void> = [];
  const arrived: HookedShell[] = [];
  const server = net.createServer((connection) => {
    connection.setEncoding('utf8');
    let buffer = '';
    let nextId = 1;
    const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
    let markClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    const ask = (op: string, payload: object = {}) =>
      new Promise<never>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        connection.write(`${JSON.stringify({ id, op, ...payload })}\n`);
      });
    connection.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const message = JSON.parse(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        if (message.event === 'ready') {
          const shell: HookedShell = {
            pid: message.pid,
            startedHost: message.startedHost,
            hostPid: message.hostPid,
            ask,
            evaluate: (expression) => ask('evaluate', { expression }),
            closed,
          };
          const taker = waiting.shift();
          if (taker) taker(shell);
          else arrived.push(shell);
        } else if (message.event === 'closed') {
          markClosed();
        } else if (pending.has(message.id)) {
          const { resolve, reject } = pending.get(message.id)!;
          pending.delete(message.id);
          if (message.ok) resolve(message.value);
          else reject(new Error(message.message));
        }
      }
    });
    connection.on('close', () => {
      markClosed();
      for (const { reject } of pending.values()) reject(new Error('The shell went away.'));
    });
  });
  await new Promise<void>((resolve) => server.listen(socket, resolve));
  return {
    /** The next shell to open its window. */
    next: () => new Promise<HookedShell>((resolve) => (arrived.length ? resolve(arrived.shift()!) : waiting.push(resolve))),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The process and every descendant of it, read from `/proc`. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The name may hold spaces and parentheses; the parent's id follows the last `)` and the state.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index += 1) tree.push(...(parents.get(tree[index]) ?? []));
  return tree;
}

export function commandLine(pid: number): string[] {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

/** The socket inodes that listen on TCP (IPv4 and IPv6) on this machine. */
export function listeningTcpInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // Field 3 is the state, 0A is LISTEN; field 9 the inode.
      if (fields[3] === '0A') inodes.add(fields[9]);
    }
  }
  return inodes;
}

/** The socket inodes a process holds open. */
export function socketInodes(pid: number): string[] {
  let fds: string[];
  try {
    fds = fs.readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  return fds.flatMap((fd) => {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(path.join(`/proc/${pid}/fd`, fd)));
      return match ? [match[1]] : [];
    } catch {
      return [];
    }
  });
}

import { spawn, spawnSync, type ChildProcessWithoutNullStreams, type SpawnOptionsWithoutStdio } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

/**
 * Programs the host starts for a job run in a process group of their own, so a stop reaches everything they
 * started. A group is stopped as a whole (polite stop, grace, kill) even after its first process has exited: the
 * children it left behind are still in the group.
 */

/** Starts a program without a shell, leading a new process group (on Windows, a process tree `taskkill` can end). */
export function spawnInGroup(program: string, args: readonly string[], options: Omit<SpawnOptionsWithoutStdio, 'shell' | 'detached' | 'stdio'> = {}): ChildProcessWithoutNullStreams {
  return spawn(program, args, { ...options, shell: false, detached: true, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
}

const isWindows = process.platform === 'win32';

function signalGroup(pgid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch (error) {
    // EPERM means the group exists but is not ours to signal; it still counts as running.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether any process of the group still runs. */
export function groupAlive(pgid: number): boolean {
  if (isWindows) {
    try {
      process.kill(pgid, 0);
      return true;
    } catch {
      return false;
    }
  }
  return signalGroup(pgid, 0);
}

function killTree(pid: number): void {
  spawnSync('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true, shell: false });
}

const POLL_MS = 50;

/** The stop as steps: each yielded number is a pause before the group is looked at again. */
function* stopping(pgid: number, graceMs: number): Generator<number, void> {
  if (isWindows) {
    killTree(pgid);
    return;
  }
  if (!signalGroup(pgid, 'SIGTERM')) return;
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline) {
    yield POLL_MS;
    if (!groupAlive(pgid)) return;
  }
  signalGroup(pgid, 'SIGKILL');
}

/** Asks the whole group to stop, waits up to `graceMs` for it to go, then kills what is left. */
export async function stopGroup(pgid: number, graceMs: number): Promise<void> {
  for (const pause of stopping(pgid, graceMs)) await new Promise((resolve) => setTimeout(resolve, pause));
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** The same stop, holding the thread: only for start-up, before anything else of the host runs. */
export function stopGroupNow(pgid: number, graceMs: number): void {
  for (const pause of stopping(pgid, graceMs)) Atomics.wait(sleeper, 0, 0, pause);
}

/**
 * When the computer last started, to the minute: a group recorded before a restart of the computer is long gone,
 * and its number may since belong to someone else.
 */
export function bootMinute(): number {
  return Math.round((Date.now() - os.uptime() * 1000) / 60_000);
}

/** What tells a recorded group from a later one that happens to reuse its number. */
export interface GroupIdentity {
  pgid: number;
  bootMinute: number;
  /** The leader's start in clock ticks since boot, where the system tells it (`/proc`); else empty. */
  leaderStart: string;
}

function procStat(pid: number): { pgrp: number; start: string } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name, in parentheses, may hold spaces and parentheses; the fields after its last ")" are fixed.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { pgrp: Number(fields[2]), start: fields[19] };
  } catch {
    return null;
  }
}

export function identify(pgid: number): GroupIdentity {
  return { pgid, bootMinute: bootMinute(), leaderStart: procStat(pgid)?.start ?? '' };
}

/**
 * Whether the group recorded as `identity` still runs as the same group: the same boot, and (where `/proc` tells)
 * a member that started no earlier than the recorded leader. A group whose number was reused by a later login or
 * program is left alone.
 */
export function sameGroupRunning(identity: GroupIdentity): boolean {
  if (Math.abs(identity.bootMinute - bootMinute()) > 1) return false;
  if (!groupAlive(identity.pgid)) return false;
  if (!identity.leaderStart || !fs.existsSync('/proc/self/stat')) return true;
  const leader = procStat(identity.pgid);
  if (leader) return leader.pgrp === identity.pgid && leader.start === identity.leaderStart;
  const since = Number(identity.leaderStart);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = procStat(Number(entry));
    if (stat && stat.pgrp === identity.pgid && Number(stat.start) >= since) return true;
  }
  return false;
}

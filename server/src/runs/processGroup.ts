/**
 * Signals a program started in its own process group (`detached`), and so everything it started.
 * Where the group is gone or the system has none (Windows), the program itself is signalled.
 */
export function signalGroup(pid: number, signal: NodeJS.Signals): void {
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

/**
 * Stops a program and everything it started: its group gets TERM, then KILL after the grace period,
 * even when the program itself ended at TERM and left children behind.
 */
export function stopGroup(pid: number, graceMs: number): void {
  signalGroup(pid, 'SIGTERM');
  // Kept referenced: a host on its way out still waits to send the KILL.
  setTimeout(() => signalGroup(pid, 'SIGKILL'), graceMs);
}

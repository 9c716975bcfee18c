/** The window operations of the desktop shell's `elvane` object; answers are not read. */
type WindowOperation = 'minimize' | 'maximize' | 'close';

interface DesktopShellWindow {
  minimize?: () => unknown;
  maximize?: () => unknown;
  close?: () => unknown;
}

export function desktopShellPresent(): boolean {
  return typeof window !== 'undefined' && typeof (window as { elvane?: unknown }).elvane === 'object' && (window as { elvane?: unknown }).elvane !== null;
}

export function runWindowOperation(operation: WindowOperation): void {
  const shell = (window as { elvane?: DesktopShellWindow }).elvane;
  const run = shell?.[operation];
  if (typeof run !== 'function') return;
  try {
    void Promise.resolve(run.call(shell)).catch(() => undefined);
  } catch {
    // The window may already be going away; nothing to show.
  }
}

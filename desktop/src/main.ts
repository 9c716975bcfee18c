import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createSimulatedOpener, createSystemOpener } from '../../server/src/adapters/hostOpener';
import { openAppWindow, type AppWindow } from './appWindow';
import { acceptsDesktopToken, ensureHost, startHostScript } from './hostProcess';
import { readDesktopSettings } from './settings';
import { createShellOperations, readDesktopToken, type WindowControls } from './shellOperations';
import { claimWindow } from './singleInstance';
import { connectTestHook } from './testHook';
import { readWindowBounds, writeWindowBounds } from './windowBounds';

/** The exit code when there is no browser to open the window in, so that ./run.sh can start the host alone. */
const NO_BROWSER = 3;

/** Opens Elvane OS in a window of its own, starting the host first when none answers. */
async function main(): Promise<number> {
  const settings = readDesktopSettings();
  if (!settings.chromium) {
    const chosen = process.env.ELVANE_CHROMIUM?.trim();
    console.error(
      chosen
        ? `ELVANE_CHROMIUM names ${chosen}, which does not exist.`
        : 'Chromium was not found. Install Debian’s chromium package (`sudo apt-get install chromium`) or set ELVANE_CHROMIUM.',
    );
    return NO_BROWSER;
  }
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform === 'linux') {
    console.error('No display to open the window on (neither DISPLAY nor WAYLAND_DISPLAY is set).');
    return 1;
  }

  let window: AppWindow | null = null;
  const claim = await claimWindow(settings.desktopDir, async () => {
    await window?.focus();
  });
  if (!claim.owner) {
    console.log('Elvane OS is already open; its window was brought forward.');
    return 0;
  }

  const hook = settings.testHook ? connectTestHook(settings.testHook) : null;
  let host: ChildProcess | null = null;
  let stopping = false;
  // Stopping the shell stops what it started: the window, and the host when it started that too.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      stopping = true;
      void window?.context.close().catch(() => undefined);
      if (host) host.kill('SIGTERM');
      else process.exit(0);
    });
  }

  try {
    host = (await ensureHost({ origin: settings.hostOrigin, start: () => startHostScript(settings.projectDir, process.env) })).started;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    await claim.release();
    return 1;
  }

  let token = '';
  try {
    token = readDesktopToken(settings.dataDir);
  } catch {
    // Said below, with the likely reason.
  }
  if (!token || !(await acceptsDesktopToken(settings.hostOrigin, token))) {
    console.error(
      `The Elvane Host at ${settings.hostOrigin} does not take the desktop token of ${settings.dataDir}: it probably runs with another ELVANE_DATA. The window opens, but the host will refuse it until both use the same data folder.`,
    );
  }

  const boundsFile = path.join(settings.desktopDir, 'window.json');
  const controls: WindowControls = {
    minimize: async () => window?.minimize(),
    maximize: async () => window?.maximize(),
    close: async () => window?.close(),
  };
  const opener = settings.opener === 'system' ? createSystemOpener() : createSimulatedOpener();
  try {
    window = await openAppWindow({
      chromium: settings.chromium,
      profileDir: path.join(settings.desktopDir, 'profile'),
      bounds: readWindowBounds(boundsFile),
      uid: process.getuid?.(),
      hostOrigin: settings.hostOrigin,
      operations: createShellOperations({ hostOrigin: settings.hostOrigin, dataDir: settings.dataDir, opener, tailscaleApp: settings.tailscaleApp, window: controls }),
      openOutside: (url) => void opener.open(url),
      remember: (bounds) => {
        try {
          writeWindowBounds(boundsFile, bounds);
        } catch (error) {
          console.error(`The window’s size and place could not be saved: ${error instanceof Error ? error.message : String(error)}`);
        }
      },
    });
    hook?.ready(window, { startedHost: host !== null, hostPid: host?.pid ?? null });
    await window.closed;
  } catch (error) {
    // A host this shell started stays up all the same, as after a closed window.
    console.error(`The Elvane OS window could not open: ${error instanceof Error ? error.message : String(error)}`);
    if (!host) {
      await claim.release();
      return 1;
    }
  }
  window = null;
  await claim.release();
  hook?.closed();

  if (!host) {
    hook?.end();
    return 0;
  }
  if (!stopping) console.log(`The window is closed; the Elvane Host keeps running at ${settings.hostOrigin}. Press Ctrl+C here to stop it.`);
  const started = host;
  const code = await new Promise<number>((resolve) => {
    // The host may have gone already when a signal stopped both.
    if (started.exitCode !== null || started.signalCode !== null) resolve(started.exitCode ?? 0);
    else started.once('exit', (exitCode) => resolve(exitCode ?? 0));
  });
  hook?.end();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { BINDING, isHostAddress, pageScript, type BindingAnswer } from './pageScript';
import type { OperationName, WindowControls } from './shellOperations';
import { boundsArgs, nextBounds, sameBounds, type ReportedBounds, type WindowBounds } from './windowBounds';

/** A dark, titled first document, so the window never flashes white or shows an address while the app loads. */
const BLANK = `data:text/html,${encodeURIComponent('<!doctype html><title>Elvane OS</title><body style="background:#070A11">')}`;

export interface LaunchInput {
  chromium: string;
  profileDir: string;
  bounds: WindowBounds;
  uid: number | undefined;
}

/**
 * How Chromium is started: an app window (no address bar, no tabs) on its own profile, driven over a pipe
 * (Playwright's `--remote-debugging-pipe`), so no other program can reach it through a port. Chromium's sandbox
 * refuses to run as root, and only then is it turned off.
 */
export function launchOptions(input: LaunchInput) {
  return {
    executablePath: input.chromium,
    headless: false,
    viewport: null,
    chromiumSandbox: input.uid !== 0,
    // The automation bar would tell the owner their own window is "controlled by automated test software".
    ignoreDefaultArgs: ['--enable-automation'],
    args: [`--app=${BLANK}`, ...boundsArgs(input.bounds), '--class=elvane-os', '--no-first-run', '--no-default-browser-check', '--hide-crash-restore-bubble'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

export interface AppWindow extends WindowControls {
  page: Page;
  context: BrowserContext;
  /** Brings the window forward, restoring it when minimized. */
  focus(): Promise<void>;
  bounds(): Promise<ReportedBounds>;
  setBounds(bounds: ReportedBounds): Promise<void>;
  /** Settles once the window has gone, however it was closed. */
  closed: Promise<void>;
}

export interface OpenAppWindowOptions extends LaunchInput {
  hostOrigin: string;
  operations: Record<OperationName, (args: unknown[]) => Promise<unknown>>;
  /** Every address the window refused to show itself; it goes to the computer's own handler instead. */
  openOutside: (url: string) => void;
  /** Called with bounds worth remembering. */
  remember: (bounds: WindowBounds) => void;
}

const REMEMBER_EVERY_MS = 2000;

export async function openAppWindow(options: OpenAppWindowOptions): Promise<AppWindow> {
  // Loaded only here: a second start, which only brings the open window forward, never needs it.
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(options.profileDir, launchOptions(options));
  try {
    return await prepareWindow(context, options);
  } catch (error) {
    // A window that cannot show the app is not left behind.
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function prepareWindow(context: BrowserContext, options: OpenAppWindowOptions): Promise<AppWindow> {
  const page = context.pages()[0] ?? (await context.newPage());
  const home = `${options.hostOrigin}/`;
  const stays = (url: string) => isHostAddress(url, options.hostOrigin);

  await context.exposeBinding(BINDING, async (source, name: unknown, args: unknown): Promise<BindingAnswer> => {
    // Only the app itself, in the window's own document, may ask for the token or act on the window.
    if (source.page !== page || source.frame !== page.mainFrame() || !stays(source.frame.url())) {
      return { ok: false, message: 'Only the Elvane OS page may use the desktop window.' };
    }
    const operation = typeof name === 'string' && Object.hasOwn(options.operations, name) ? options.operations[name as OperationName] : null;
    if (!operation) return { ok: false, message: 'The desktop window has no such operation.' };
    try {
      return { ok: true, value: (await operation(Array.isArray(args) ? args : [])) ?? null };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  });
  await context.addInitScript({ content: pageScript(options.hostOrigin) });

  // The window shows the host's pages only: a request anywhere else is stopped, and a navigation is handed out.
  await context.route(
    (url) => !stays(url.href),
    async (route) => {
      const request = route.request();
      await route.abort('aborted').catch(() => undefined);
      if (request.isNavigationRequest()) options.openOutside(request.url());
      let owner: Page | null = null;
      try {
        owner = request.frame().page();
      } catch {
        // A worker's request has no frame.
      }
      if (owner && owner !== page) await owner.close().catch(() => undefined);
    },
  );
  // New windows (a shortcut, a link the page script missed) would be a plain browser with an address bar; the
  // address of one that was on its way elsewhere has gone out through the route above.
  context.on('page', (popup) => {
    if (popup !== page) void popup.close().catch(() => undefined);
  });
  let arrived = false;
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const url = frame.url();
    if (stays(url)) arrived = true;
    // A redirect, or a scheme the network never saw: back to the app. Chromium's own error page for the host's
    // address (the host went away) stays, so that a host that is down is not asked again and again.
    else if (arrived && !url.startsWith('chrome-error:')) void page.goto(home).catch(() => undefined);
  });

  const cdp: CDPSession = await context.newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const bounds = async (): Promise<ReportedBounds> => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: ReportedBounds }).bounds;
  const setBounds = async (next: ReportedBounds) => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: next });
  };

  let remembered = options.bounds;
  const rememberNow = async () => {
    const next = nextBounds(remembered, await bounds());
    if (sameBounds(next, remembered)) return;
    remembered = next;
    options.remember(next);
  };
  const tracker = setInterval(() => void rememberNow().catch(() => undefined), REMEMBER_EVERY_MS);
  tracker.unref();

  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  context.on('close', () => {
    clearInterval(tracker);
    resolveClosed();
  });
  page.on('close', () => void context.close().catch(() => undefined));

  await page.goto(home);

  return {
    page,
    context,
    closed,
    bounds,
    setBounds,
    async focus() {
      if ((await bounds()).windowState === 'minimized') await setBounds({ windowState: 'normal' });
      await page.bringToFront();
    },
    async minimize() {
      await setBounds({ windowState: 'minimized' });
    },
    async maximize() {
      await setBounds({ windowState: (await bounds()).windowState === 'maximized' ? 'normal' : 'maximized' });
    },
    async close() {
      await rememberNow().catch(() => undefined);
      // Answered first: the page that asked goes away with the window.
      setImmediate(() => void context.close().catch(() => undefined));
    },
  };
}

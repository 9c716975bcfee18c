import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { readConfig } from '../../server/src/config';
import { createHost, type Host } from '../../server/src/host';
import { ownAgentNamed } from '../../server/src/testing/ownAgentNamed';
import { desktopShellScript, type DesktopFakeOptions } from './fakes/desktopShell';

export interface TestHost {
  /** `http://127.0.0.1:{port}` */
  url: string;
  port: number;
  host: Host;
  dataDir: string;
  desktopToken: string;
  stop(): Promise<void>;
}

/** Host names that tests map to 127.0.0.1 to stand for a private (tailnet) origin. */
export const PRIVATE_HOST = 'elvane-desktop.tail-demo.ts.net';

/**
 * Starts the real host service in this process on a free port with a fresh data folder
 * (demo vault and demo data included). Extra settings go in `env`.
 */
export async function startHost(env: Record<string, string> = {}): Promise<TestHost> {
  const dataDir = env.ELVANE_DATA ?? fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-e2e-'));
  const staticDir = process.env.ELVANE_STATIC ? { ELVANE_STATIC: process.env.ELVANE_STATIC } : {};
  const config = readConfig({ ELVANE_PORT: '0', ELVANE_AGENT: ownAgentNamed(env) ? 'auto' : 'local', ELVANE_PRIVATE_HOSTS: PRIVATE_HOST, ...staticDir, ...env, ELVANE_DATA: dataDir });
  const host = createHost(config);
  const { url, port } = await host.listen();
  let stopped = false;
  return {
    url,
    port,
    host,
    dataDir,
    desktopToken: host.desktopToken,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await host.close();
    },
  };
}

/** Restarts a stopped host on the same port and data folder (for "the computer came back" tests). */
export async function restartHost(previous: TestHost, env: Record<string, string> = {}): Promise<TestHost> {
  await previous.stop();
  return startHost({ ...env, ELVANE_DATA: previous.dataDir, ELVANE_PORT: String(previous.port) });
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found) throw new Error('Chromium was not found. Install Debian’s chromium package or set CHROMIUM_PATH.');
  return found;
}

export interface LaunchOptions {
  /** Extra Chromium flags, e.g. `--disable-webgl`. */
  args?: string[];
  /** Turns on SwiftShader WebGL where Chromium offers it. */
  webgl?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    `--host-resolver-rules=MAP ${PRIVATE_HOST} 127.0.0.1`,
    ...(options.webgl ? ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'] : []),
    ...(options.args ?? []),
  ];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** Collects page errors into this list; a test can assert it stays empty. */
  errors?: string[];
  /** Collects the browser console's error lines, such as a refused page policy. */
  consoleErrors?: string[];
  /** Runs on the new context before the page opens, e.g. to answer outside addresses locally. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

async function newPage(context: BrowserContext, options: PageOptions): Promise<Page> {
  await options.prepare?.(context);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') options.consoleErrors?.push(message.text());
  });
  page.on('pageerror', (error) => options.errors?.push(String(error)));
  return page;
}

export const LOOPBACK_DEFAULT = 'http://127.0.0.1:8766';

/**
 * A loopback page the host did not serve itself talks to the host at port 8766, while each test's host runs on a
 * free port: forward those requests, unchanged, to the test's real host. Pages the host serves need none of it.
 */
export async function forwardLoopbackDefault(context: BrowserContext, host: TestHost): Promise<void> {
  if (host.url === LOOPBACK_DEFAULT) return;
  await context.route(`${LOOPBACK_DEFAULT}/**`, async (intercepted) => {
    const url = intercepted.request().url().replace(LOOPBACK_DEFAULT, host.url);
    try {
      const response = await intercepted.fetch({ url });
      await intercepted.fulfill({ response });
    } catch {
      await intercepted.abort('connectionrefused');
    }
  });
}

/** A plain browser on the loopback address: the `companion` until paired. */
export async function openPlainBrowser(browser: Browser, host: TestHost, route = '/', options: PageOptions = {}) {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 860 } });
  await forwardLoopbackDefault(context, host);
  const page = await newPage(context, options);
  await page.goto(`${host.url}${route}`);
  return { context, page };
}

/** A browser at a private origin (a tailnet name mapped to this machine). */
export async function openPrivateBrowser(browser: Browser, host: TestHost, route = '/', options: PageOptions = {}) {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await newPage(context, options);
  await page.goto(`http://${PRIVATE_HOST}:${host.port}${route}`);
  return { context, page };
}

/** The page inside the desktop shell: the `elvane` fake hands it the desktop token. */
export async function openDesktop(
  browser: Browser,
  host: TestHost,
  route = '/',
  options: PageOptions & { shell?: Partial<DesktopFakeOptions> } = {},
) {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1440, height: 900 } });
  await context.addInitScript(desktopShellScript({ baseUrl: host.url, token: host.desktopToken, ...options.shell }));
  const page = await newPage(context, options);
  await page.goto(`${host.url}${route}`);
  return { context, page };
}

/** Sends one request to the host as the desktop shell would. */
export async function hostFetch(host: TestHost, pathname: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const token = init.token ?? host.desktopToken;
  const response = await fetch(`${host.url}${pathname}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  commandLine,
  listenForShells,
  listeningTcpInodes,
  processTree,
  socketInodes,
  startVirtualDisplay,
  type HookedShell,
  type VirtualDisplay,
} from './desktopWindow';

// `npm run desktop` for real: the shell's own Chromium window under a virtual X display, against the host it
// starts itself, with stand-ins for the computer's opener and for Tailscale.

const DESTINATIONS = ['Work', 'Brain', 'Sources', 'My playlists', 'My socials', 'DJI Live Sync', 'Systems', 'Settings'];

let root: string;
let dataDir: string;
let openedLog: string;
let display: VirtualDisplay;
let shells: Awaited<ReturnType<typeof listenForShells>>;
let origin: string;
let first: { child: ChildProcess; exited: Promise<number>; output: () => string };
let window: HookedShell;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function standIn(dir: string, name: string, label: string) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s %s\\n' '${label}' "$1" >> '${openedLog}'\n`, { mode: 0o755 });
  return file;
}

let port: number;
function startShell() {
  const bin = path.join(root, 'bin');
  const child = spawn(process.execPath, ['scripts/desktop.mjs'], {
    env: {
      ...process.env,
      DISPLAY: display.display,
      WAYLAND_DISPLAY: '',
      HOME: root,
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      ELVANE_PORT: String(port),
      ELVANE_DATA: dataDir,
      ELVANE_OPENER: 'system',
      ELVANE_TAILSCALE_APP: JSON.stringify([path.join(bin, 'tailscale-app')]),
      ELVANE_DESKTOP_TEST_HOOK: path.join(root, 'hook.sock'),
      ...(process.env.CHROMIUM_PATH ? { ELVANE_CHROMIUM: process.env.CHROMIUM_PATH } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? -1)));
  return { child, exited, output: () => text };
}

const opened = () => (fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8').split('\n').map((line) => line.trim()).filter(Boolean) : []);

/** Runs a desktop-shell operation in the page and gives its answer or its failure's message. */
const callShell = (shell: HookedShell, expression: string) =>
  shell.evaluate<{ ok: boolean; value?: unknown; message?: string }>(
    `(${expression}).then((value) => ({ ok: true, value }), (error) => ({ ok: false, message: error.message }))`,
  );

const click = (shell: HookedShell, selector: string) => shell.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
/** The visible text of the page, for waiting on a sentence. */
const pageText = (shell: HookedShell) => shell.evaluate<string>('document.body.innerText');
/** Presses the enabled button whose own text or accessible name is exactly `name`. */
const clickButton = (shell: HookedShell, name: string) =>
  shell.evaluate(
    `(() => { const button = [...document.querySelectorAll('button')].find((node) => !node.disabled && (node.textContent.trim() === ${JSON.stringify(name)} || node.getAttribute('aria-label') === ${JSON.stringify(name)})); if (!button) throw new Error('No button ' + ${JSON.stringify(name)}); button.click(); })()`,
  );
const windowState = async (shell: HookedShell) => (await shell.ask<{ windowState: string }>('bounds')).windowState;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-desktop-'));
  dataDir = path.join(root, 'data');
  openedLog = path.join(root, 'opened.log');
  fs.mkdirSync(path.join(root, 'bin'));
  standIn(path.join(root, 'bin'), 'xdg-open', 'open');
  standIn(path.join(root, 'bin'), 'tailscale-app', 'tailscale');
  display = await startVirtualDisplay(root);
  shells = await listenForShells(path.join(root, 'hook.sock'));
  port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  first = startShell();
  window = await Promise.race([
    shells.next(),
    first.exited.then((code) => {
      throw new Error(`The shell ended (${code}) before its window opened:\n${first.output()}`);
    }),
  ]);
}, 120_000);

afterAll(async () => {
  if (first && first.child.exitCode === null) {
    first.child.kill('SIGTERM');
    await first.exited;
  }
  await shells?.close();
  display?.stop();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('the desktop window', () => {
  it('opens the app in a window of its own on the desktop setting, against the host it started', async () => {
    expect(window.startedHost).toBe(true);
    expect(first.output()).not.toContain('does not take the desktop token');
    expect(await window.ask('pages')).toEqual([`${origin}/`]);
    expect(await window.evaluate('document.title')).toBe('Elvane OS');
    const banner = () => window.evaluate<string>(`document.querySelector('header.el-titlebar')?.textContent ?? ''`);
    await expect.poll(banner, { timeout: 20_000 }).toContain('Host online');
    expect(await banner()).toContain('LOCAL COMMAND ROOM');
    expect(await window.evaluate(`Object.keys(window.elvane).sort()`)).toEqual(
      ['close', 'enablePhoneSetup', 'getClientInfo', 'getMobilePairingCode', 'maximize', 'minimize', 'openExternal', 'openTailscale', 'phoneSetupStatus'],
    );
    // The page cannot swap the shell's object for one of its own.
    expect(await window.evaluate(`(() => { try { window.elvane = {}; } catch {} return typeof window.elvane.getClientInfo; })()`)).toBe('function');

    const token = fs.readFileSync(path.join(dataDir, 'desktop-token'), 'utf8').trim();
    expect(await callShell(window, 'window.elvane.getClientInfo()')).toEqual({ ok: true, value: { baseUrl: origin, token, desktop: true } });
    // The token reaches the page only as that answer: not in its address, storage or cookies.
    const kept = await window.evaluate<string>(`JSON.stringify([location.href, document.cookie, { ...localStorage }, { ...sessionStorage }])`);
    expect(kept).not.toContain(token);

    const browser = processTree(window.pid).map(commandLine).find((words) => words.some((word) => word.startsWith('--app=')));
    expect(browser, 'the browser process').toBeDefined();
    expect(browser).toContain('--remote-debugging-pipe');
    expect(browser!.some((word) => word.startsWith('--remote-debugging-port'))).toBe(false);
    expect(browser).toContain(`--user-data-dir=${path.join(dataDir, 'desktop', 'profile')}`);
    expect(browser!.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });

  it('reaches every one of the eight destinations', async () => {
    const labels = await window.evaluate<string[]>(`[...document.querySelectorAll('nav[aria-label=Primary] .el-sidebar__label')].map((node) => node.textContent)`);
    expect(labels).toEqual(DESTINATIONS);
    for (const [index, label] of DESTINATIONS.entries()) {
      await click(window, `nav[aria-label=Primary] li:nth-child(${index + 1}) button`);
      await expect
        .poll(() => window.evaluate<string>(`document.querySelector('nav[aria-label=Primary] [aria-current=page] .el-sidebar__label')?.textContent + ' / ' + !!document.querySelector('.el-workspace__page h1')`), { timeout: 15_000 })
        .toBe(`${label} / true`);
    }
  });

  it('minimizes and maximizes from its own buttons, and a second start brings it forward instead of opening another', async () => {
    await click(window, 'button[aria-label=Minimize]');
    await expect.poll(() => windowState(window)).toBe('minimized');

    const second = startShell();
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Elvane OS is already open; its window was brought forward.');
    await expect.poll(() => windowState(window)).toBe('normal');
    expect(await window.ask('pages')).toHaveLength(1);

    await click(window, 'button[aria-label=Maximize]');
    await expect.poll(() => windowState(window)).toBe('maximized');
    await click(window, 'button[aria-label=Maximize]');
    await expect.poll(() => windowState(window)).toBe('normal');
  });

  it('never leaves the host’s origin: other addresses go to the computer’s own opener, and only web, Obsidian and Codex ones', async () => {
    await window.evaluate(`location.assign('https://outside.example/by-navigation')`);
    await window.evaluate(`window.open('https://outside.example/by-window-open')`);
    const clickLink = (href: string, target = '') =>
      window.evaluate(`(() => { const link = document.createElement('a'); link.href = ${JSON.stringify(href)}; link.target = ${JSON.stringify(target)}; link.textContent = 'out'; document.body.append(link); link.click(); link.remove(); })()`);
    await clickLink('https://outside.example/by-link');
    await clickLink('obsidian://open?vault=Notes&file=Inbox');
    // A link of the app's own origin meant for a new window is not a second app window either.
    await clickLink('/?from=new-window', '_blank');
    await window.evaluate(`location.assign('file:///etc/passwd')`);
    const codex = 'codex://threads/0f8fad5b-d9cb-469f-a165-70867728950e';
    expect(await callShell(window, `window.elvane.openExternal(${JSON.stringify(codex)})`)).toEqual({ ok: true, value: { opened: true } });
    const handedOut = [
      `open ${codex}`,
      `open ${origin}/?from=new-window`,
      'open https://outside.example/by-link',
      'open https://outside.example/by-navigation',
      'open https://outside.example/by-window-open',
      'open obsidian://open?vault=Notes&file=Inbox',
    ];
    await expect.poll(() => opened().sort()).toEqual(handedOut);

    for (const refused of ['file:///etc/passwd', 'javascript:alert(1)', 'chrome://settings']) {
      const answer = await callShell(window, `window.elvane.openExternal(${JSON.stringify(refused)})`);
      expect(answer, refused).toEqual({ ok: false, message: 'The computer opens only web, Obsidian and Codex addresses from here.' });
    }
    expect(await window.evaluate('location.href')).toBe(`${origin}/`);
    expect(await window.ask('pages')).toHaveLength(1);
    expect(opened()).toHaveLength(handedOut.length);

    expect(await callShell(window, 'window.elvane.openTailscale()')).toEqual({ ok: true, value: { opened: true } });
    await expect.poll(() => opened()).toContain('tailscale');
  });

  it('sets the phone up from the Systems page, through the shell and the host', async () => {
    await click(window, `nav[aria-label=Primary] li:nth-child(${DESTINATIONS.indexOf('Systems') + 1}) button`);
    await expect.poll(() => pageText(window), { timeout: 15_000 }).toContain('Connect your phone');
    await clickButton(window, 'Connect phone');
    await expect.poll(() => pageText(window)).toContain('Tailscale is connected. Enable the private connection for your phone.');
    await clickButton(window, 'Enable private connection');
    await expect.poll(() => pageText(window)).toContain('This computer is reachable from your phone over Tailscale.');
    await clickButton(window, 'Show Android QR code');
    await expect.poll(() => window.evaluate(`!!document.querySelector('img[alt="Scan this pairing QR code with the Elvane OS Android app"]')`)).toBe(true);

    // The status-only browser code comes from the host, asked by the shell with the desktop token.
    const offer = await callShell(window, 'window.elvane.getMobilePairingCode()');
    expect(offer).toMatchObject({ ok: true, value: { code: expect.stringMatching(/^\d{6}$/), origin: 'https://elvane-desktop.tail-demo.ts.net' } });
  });

  it('opens no TCP port: the browser is driven over a pipe, and the shell keeps its one window by a local socket', async () => {
    const tree = processTree(window.pid);
    const browserProcesses = tree.filter((pid) => commandLine(pid)[0]?.includes('chromium'));
    expect(browserProcesses.length).toBeGreaterThan(0);
    const listening = listeningTcpInodes();
    // Nor does the shell itself: one window per data folder is kept by a local socket.
    const listeners = [window.pid, ...browserProcesses].filter((pid) => socketInodes(pid).some((inode) => listening.has(inode)));
    expect(listeners).toEqual([]);
    expect(fs.statSync(path.join(dataDir, 'desktop', 'window.sock')).isSocket()).toBe(true);
  });

  it('closes from its own button leaving the host running, and opens again where it was', async () => {
    await window.ask('setBounds', { bounds: { left: 140, top: 110, width: 1100, height: 760 } });
    await expect.poll(async () => window.ask('bounds')).toMatchObject({ width: 1100, height: 760 });
    const { left, top } = await window.ask<{ left: number; top: number }>('bounds');
    const placed = { left, top };
    await click(window, 'button[aria-label=Close]');
    await window.closed;
    expect(first.child.exitCode).toBe(null);
    expect((await fetch(`${origin}/v1/health`)).ok).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'desktop', 'window.json'), 'utf8'))).toEqual({ ...placed, width: 1100, height: 760, maximized: false });

    const again = startShell();
    const reopened = await shells.next();
    expect(reopened.startedHost).toBe(false);
    expect(await reopened.ask('bounds')).toMatchObject({ ...placed, width: 1100, height: 760, windowState: 'normal' });
    // The page that asks to close goes with the window, so its own answer is not awaited.
    await reopened.evaluate('void window.elvane.close()');
    await reopened.closed;
    expect(await again.exited).toBe(0);
    expect((await fetch(`${origin}/v1/health`)).ok).toBe(true);
  });
});

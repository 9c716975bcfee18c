import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, LOOPBACK_DEFAULT, openDesktop, startHost, type TestHost } from './harness';
import { PlaylistsPageObject } from './pages/playlists';
import { ShellPage } from './pages/shell';
import { SocialsPageObject } from './pages/socials';

// The owner's first start: their own vault and agent homes, no demo data, and no outside service set up. The
// media pipeline is a stand-in that answers 503; Tailscale is a program that does not exist.
let root: string;
let pipeline: http.Server;
let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-first-'));
  for (const folder of ['vault', 'codex', 'claude']) fs.mkdirSync(path.join(root, folder));
  fs.writeFileSync(path.join(root, 'vault', 'Kiln.md'), '# Kiln\n\n- [ ] Water the kiln plants\n');
  pipeline = http.createServer((_req, res) => res.writeHead(503).end());
  await new Promise<void>((resolve) => pipeline.listen(0, '127.0.0.1', resolve));
  host = await startHost({
    ELVANE_VAULT: path.join(root, 'vault'),
    ELVANE_CODEX_HOME: path.join(root, 'codex'),
    ELVANE_CLAUDE_HOME: path.join(root, 'claude'),
    ELVANE_MEDIA_PIPELINE_URL: `http://127.0.0.1:${(pipeline.address() as AddressInfo).port}`,
    ELVANE_TAILSCALE_COMMAND: path.join(root, 'no-tailscale-here'),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await new Promise((resolve) => pipeline?.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the address the host prints', () => {
  it('opens a companion that reaches the host at its own port, never the default one', async () => {
    expect(host.url).not.toBe(LOOPBACK_DEFAULT);
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const toDefault: string[] = [];
    await context.route(`${LOOPBACK_DEFAULT}/**`, (intercepted) => {
      toDefault.push(intercepted.request().url());
      return intercepted.abort('connectionrefused');
    });
    const page = await context.newPage();
    await page.goto(host.url);
    const shell = new ShellPage(page);
    await expect.poll(() => shell.titleBar().textContent()).toContain('Host online');
    expect(await shell.primaryLabels()).toEqual(['Work', 'Brain', 'Sources', 'Systems']);
    // The companion's Work page reads as the desktop's and points to this computer's own window.
    await page.getByText('YOUR WORKSPACE / WORK').waitFor();
    await page.getByText('Vault content and the account pool stay in the Elvane OS window on this computer.').waitFor();
    const companionVersion = await shell.titleBar().getByLabel(/^Elvane OS version /).textContent();
    expect(toDefault).toEqual([]);
    await context.close();

    const desktop = await openDesktop(browser, host);
    const desktopShell = new ShellPage(desktop.page);
    await expect.poll(() => desktopShell.titleBar().textContent()).toContain('Host online');
    await desktop.page.getByText('YOUR WORKSPACE / WORK').waitFor();
    expect(await desktopShell.titleBar().getByLabel(/^Elvane OS version /).textContent()).toBe(companionVersion);
    await desktop.context.close();
  });
});

describe('pages on the owner’s first start', () => {
  it('My playlists says no YouTube reader is set up, and the Instagram reader needs setup', async () => {
    const { context, page } = await openDesktop(browser, host);
    const playlists = new PlaylistsPageObject(page);
    await playlists.open();
    await playlists.root.getByRole('status').getByText('No YouTube reader is set up on this computer, so no playlists can be read.').waitFor();
    await playlists.openDisclosure('Instagram connection');
    await page.getByText('The Instagram research runtime needs setup on this computer.').waitFor();
    expect(await page.getByText(/simulated/i).count()).toBe(0);
    expect(await playlists.tile('DOV').count()).toBe(0);
    await context.close();
  });

  it('My socials says each platform is not connected, and offers no sign-in', async () => {
    const { context, page } = await openDesktop(browser, host);
    const socials = new SocialsPageObject(page);
    await socials.open();
    await socials.connections.locator('summary').first().click();
    for (const name of ['Instagram', 'Facebook', 'TikTok']) {
      await socials.platformSection(name).getByText(`No ${name} connection is set up on this computer, so it cannot sign in or sync.`).waitFor();
    }
    expect(await socials.connections.getByRole('button', { name: /^(Sign in with TikTok|Connect Facebook Page|Connect Instagram)$/ }).count()).toBe(0);
    expect(await page.getByText(/simulated/i).count()).toBe(0);
    await context.close();
  });
});

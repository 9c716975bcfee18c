import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidShellScript, type AndroidFakeHandle, type FakePairingOffer } from './fakes/androidShell';
import { hostFetch, launchBrowser, openDesktop, openPlainBrowser, openPrivateBrowser, restartHost, startHost, type TestHost } from './harness';
import { BrainPageObject } from './pages/brain';
import { pageDrawn, ShellPage } from './pages/shell';
import { SourcesPageObject } from './pages/sources';

// The frame's honesty about the connection, its error sentences, the sidebar's tips, and the page's
// content security policy, in the three settings the app runs in.

let host: TestHost;
let browser: Browser;

/** Collects every content-security-policy violation the page reports. */
const CSP_PROBE = {
  content: `window.__cspViolations = [];
document.addEventListener('securitypolicyviolation', (event) => {
  window.__cspViolations.push(event.violatedDirective + ' ' + event.blockedURI);
});`,
};

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
  // A note that would report its reading to an outside address if the page fetched its image.
  fs.writeFileSync(path.join(host.host.app.vaultDir, 'Tracked.md'), '# Tracked\n\nA pixel: ![pixel](http://tracker.example/pixel.png)\n');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

async function withCsp(context: BrowserContext) {
  await context.addInitScript(CSP_PROBE);
}

describe('the host state in the title bar', () => {
  it('says unavailable as soon as a request fails, with our own sentence, and online again once the host is back', async () => {
    let own = await startHost();
    const { context, page } = await openDesktop(browser, own);
    try {
      const shell = new ShellPage(page);
      await expect.poll(() => shell.titleBar().textContent()).toContain('Host online');
      await page.getByText('Reported activity · refreshes every 2s').waitFor();
      await own.stop();
      // The Work page polls every 2 seconds; its first failure must turn the frame at once, well
      // before the 15-second re-check.
      await expect.poll(() => shell.titleBar().textContent(), { timeout: 6_000 }).toContain('Host unavailable');
      await page.getByText('Host disconnected · last reading').waitFor({ timeout: 4_000 });
      await shell.offlineNotice().getByText('Elvane Host could not be reached. Showing the last reading', { exact: false }).waitFor();
      expect(await page.getByText('Failed to fetch').count()).toBe(0);
      own = await restartHost(own);
      await expect.poll(() => shell.titleBar().textContent(), { timeout: 10_000 }).toContain('Host online');
    } finally {
      await context.close();
      await own.stop();
    }
  });

  it('stays online for a companion browser through its re-checks', async () => {
    const { context, page } = await openPlainBrowser(browser, host);
    try {
      const shell = new ShellPage(page);
      await expect.poll(() => shell.titleBar().textContent()).toContain('Host online');
      // A focus runs the light re-check at once instead of after 15 seconds.
      for (let i = 0; i < 3; i += 1) {
        await page.evaluate(() => window.dispatchEvent(new Event('focus')));
        await page.waitForTimeout(400);
      }
      expect(await shell.titleBar().textContent()).toContain('Host online');
    } finally {
      await context.close();
    }
  });
});

describe('the phone', () => {
  it('shows the host’s wrong-code message for a mistyped pairing code, not an expiry', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(androidShellScript({ hostUrl: host.url }));
    const page = await context.newPage();
    try {
      await page.goto(host.url);
      await page.getByRole('heading', { name: 'Connect your phone' }).waitFor();
      const offer = await hostFetch(host, '/v1/mobile/pairing', { method: 'POST', body: { scope: 'owner-mobile' } });
      const wrong = String(offer.body.code) === '000000' ? '000001' : '000000';
      await page.evaluate((scanned) => {
        (window as unknown as { __androidFake: AndroidFakeHandle }).__androidFake.setScanOffer(scanned);
      }, { ...offer.body, code: wrong } as FakePairingOffer);
      await page.getByRole('button', { name: 'Scan QR code' }).click();
      await page.getByText('Ready to connect').waitFor();
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await page.getByText('This pairing code is wrong, expired or already used. Create a new code on your computer.').waitFor();
      expect(await page.getByText('This phone session expired or was revoked', { exact: false }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the sidebar', () => {
  it('shows a tip on hover, hides it after a click, and never lays it over the page header', async () => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport: { width: 760, height: 800 } });
    try {
      const brain = page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /Brain/ });
      await brain.hover();
      const tip = page.getByRole('tooltip').filter({ hasText: 'Your notes as a connected map' });
      await expect.poll(() => tip.isVisible()).toBe(true);
      await brain.click();
      await pageDrawn(page, 'Second brain');
      await expect.poll(() => tip.isVisible()).toBe(false);
      // Hovered again, the tip stays inside the sidebar's column, clear of the header.
      await page.mouse.move(600, 600);
      await brain.hover();
      await expect.poll(() => tip.isVisible()).toBe(true);
      const [tipBox, headerBox] = await Promise.all([tip.boundingBox(), page.locator('.el-page-header').boundingBox()]);
      expect(tipBox!.x + tipBox!.width).toBeLessThanOrEqual(headerBox!.x);
    } finally {
      await context.close();
    }
  });
});

describe('the content security policy', () => {
  it('is sent with the page and refuses nothing the app needs, in all three settings', async () => {
    const document = await fetch(`${host.url}/`);
    expect(document.headers.get('content-security-policy')).toContain("img-src 'self' data: blob:");

    const opened = [
      await openDesktop(browser, host, '/', { viewport: { width: 1440, height: 900 } }),
      await openPlainBrowser(browser, host),
      await openPrivateBrowser(browser, host),
    ];
    try {
      for (const { context, page } of opened) {
        await withCsp(context);
        await page.reload();
        await page.getByRole('banner').waitFor().catch(() => undefined);
        await page.waitForTimeout(1500);
        expect(await violations(page), page.url()).toEqual([]);
      }
      // Inside the desktop shell: every destination, a note and the palace's hall.
      const { page } = opened[0];
      for (const key of ['3', '4', '6', '8', '9', '7', '0', '1']) {
        await page.keyboard.press(`Alt+${key}`);
        await page.waitForTimeout(500);
      }
      expect(await violations(page)).toEqual([]);
    } finally {
      for (const { context } of opened) await context.close();
    }
  });

  it('loads without a console error about the policy and draws a video card’s thumbnail from YouTube’s image service', async () => {
    const consoleErrors: string[] = [];
    const thumbnails: string[] = [];
    const image = '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="#3a6"/></svg>';
    const { context, page } = await openDesktop(browser, host, '/', {
      consoleErrors,
      prepare: async (opening) => {
        await withCsp(opening);
        // Nothing reaches the network: the thumbnail service answers from here.
        await opening.route('https://i.ytimg.com/**', (route) => {
          thumbnails.push(route.request().url());
          return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: image });
        });
      },
    });
    try {
      const sources = new SourcesPageObject(page);
      await sources.open();
      expect(consoleErrors.filter((line) => /content security policy/i.test(line))).toEqual([]);
      await sources.tile('Mira Solis').click();
      await sources.addLink('https://www.youtube.com/watch?v=Pt5jK7xWa8Q', 'Light at dawn, a talk');
      const thumbnail = sources.video('Light at dawn, a talk').locator('img');
      await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(320);
      expect(thumbnails).toContain('https://i.ytimg.com/vi/Pt5jK7xWa8Q/mqdefault.jpg');
      expect(consoleErrors.filter((line) => /content security policy/i.test(line))).toEqual([]);
      expect(await violations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('never fetches a note’s outside image; the owner opens it on purpose', async () => {
    const { context, page } = await openDesktop(browser, host);
    const outside: string[] = [];
    await context.route('http://tracker.example/**', (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    try {
      const brain = new BrainPageObject(page);
      await brain.open();
      await brain.mode('Notes').click();
      await brain.vaultSearch.fill('Tracked');
      await brain.result('Tracked').click();
      await brain.readerTitle('Tracked').waitFor();
      const placeholder = brain.reader.getByRole('link', { name: /Outside image from tracker\.example/ });
      await placeholder.waitFor();
      expect(await brain.reader.locator('img').count()).toBe(0);
      await page.waitForTimeout(500);
      expect(outside).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

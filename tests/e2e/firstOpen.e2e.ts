import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { ShellPage } from './pages/shell';

// The first open of every destination, and every destination with the host gone away.
let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser({ args: ['--disable-webgl', '--disable-3d-apis'] });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

interface Destination {
  label: RegExp;
  eyebrow: string;
  title: string;
  /** The start of the name of the page's own code file. */
  chunk: string;
}

const DESTINATIONS: Destination[] = [
  { label: /^Work/, eyebrow: 'YOUR WORKSPACE / WORK', title: 'Your work, at a glance.', chunk: 'work' },
  { label: /^Brain/, eyebrow: 'OBSIDIAN / SECOND BRAIN', title: 'Second brain', chunk: 'brain' },
  { label: /^Sources/, eyebrow: 'ATTRIBUTED SOURCES', title: 'Sources', chunk: 'sources' },
  { label: /^My playlists/, eyebrow: 'SAVED RESEARCH', title: 'My playlists', chunk: 'playlists' },
  { label: /^My socials/, eyebrow: 'YOUR CONTENT', title: 'My socials', chunk: 'socials' },
  { label: /^DJI Live Sync/, eyebrow: 'CAMERA / CLOUD', title: 'DJI Live Sync', chunk: 'dji-sync' },
  { label: /^Systems/, eyebrow: 'YOUR WORKSPACE', title: 'Systems', chunk: 'systems' },
  { label: /^Settings/, eyebrow: 'LOCAL PREFERENCES', title: 'Settings', chunk: 'settings' },
];

/** Holds back the page's code until `release` is called, so what the page draws without it can be seen. */
async function holdChunk(context: BrowserContext, chunk: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(new RegExp(`/assets/${chunk}-[A-Za-z0-9_-]+\\.js$`), async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function header(page: Page): Promise<{ eyebrow: string; title: string; skeleton: boolean }> {
  return page.locator(`${ShellPage.PAGE_CONTENT} .el-page-header`).first().evaluate((element) => ({
    eyebrow: element.querySelector('.el-page-header__eyebrow')?.textContent ?? '',
    title: element.querySelector('h1')?.textContent ?? '',
    skeleton: Boolean(element.closest('[data-page-skeleton]')),
  }));
}

const sidebarButton = (page: Page, label: RegExp) => page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: label });

describe('first open', () => {
  it.each(DESTINATIONS)('$title draws its own header and a skeleton of its layout before its code arrives', async (destination) => {
    const { context, page } = await openDesktop(browser, host, '/', {});
    try {
      const release = await holdChunk(context, destination.chunk);
      // Work is where the app opens: its first open is a fresh load.
      if (destination.chunk === 'work') await page.reload();
      else {
        await page.getByRole('heading', { name: 'Your work, at a glance.', level: 1 }).waitFor();
        await sidebarButton(page, destination.label).click();
      }
      const skeleton = page.locator(`${ShellPage.PAGE_CONTENT} [data-page-skeleton]`);
      await skeleton.waitFor();
      expect(await header(page)).toEqual({ eyebrow: destination.eyebrow, title: destination.title, skeleton: true });
      expect(await skeleton.getAttribute('aria-busy')).toBe('true');
      expect(await skeleton.locator('.el-skeleton__shape').count()).toBeGreaterThan(0);
      expect(await page.getByText('Opening local workspace…').count()).toBe(0);

      release();
      await skeleton.waitFor({ state: 'detached' });
      // The page's own header says what the skeleton's did, so nothing jumps when it takes over.
      expect(await header(page)).toEqual({ eyebrow: destination.eyebrow, title: destination.title, skeleton: false });
    } finally {
      await context.close();
    }
  });
});

describe('pages fetched ahead', () => {
  it('in the window, every page the owner reaches is fetched once Work has drawn, and then opens without its skeleton', async () => {
    const { context, page } = await openDesktop(browser, host, '/', {});
    try {
      await page.getByRole('heading', { name: 'Your work, at a glance.', level: 1 }).waitFor();
      const others = DESTINATIONS.filter((destination) => destination.chunk !== 'work');
      const fetched = () =>
        page.evaluate(
          (chunks) => chunks.filter((chunk) => performance.getEntriesByType('resource').some((entry) => new RegExp(`/assets/${chunk}-[A-Za-z0-9_-]+\\.js$`).test(entry.name))),
          others.map((destination) => destination.chunk),
        );
      await expect.poll(fetched, { timeout: 15_000 }).toEqual(others.map((destination) => destination.chunk));
      for (const destination of others) {
        // Any skeleton drawn between the click and the page's own header is caught, however briefly it stood.
        await page.evaluate(() => {
          const seen = window as unknown as { __skeleton: boolean };
          seen.__skeleton = false;
          new MutationObserver(() => {
            if (document.querySelector('[data-page-skeleton]')) seen.__skeleton = true;
          }).observe(document.body, { childList: true, subtree: true });
        });
        await sidebarButton(page, destination.label).click();
        await page.locator(`${ShellPage.PAGE_CONTENT} .el-page-header h1`, { hasText: destination.title }).waitFor();
        expect(await header(page)).toEqual({ eyebrow: destination.eyebrow, title: destination.title, skeleton: false });
        expect(await page.evaluate(() => (window as unknown as { __skeleton: boolean }).__skeleton), destination.title).toBe(false);
      }
    } finally {
      await context.close();
    }
  });
});

describe('the host away', () => {
  let context: BrowserContext;
  let page: Page;
  let shell: ShellPage;
  let away = false;

  beforeAll(async () => {
    ({ context, page } = await openDesktop(browser, host));
    shell = new ShellPage(page);
    // Every request to the host is refused as if it had stopped; the page itself stays loaded.
    await context.route(/\/v1\//, (route) => (away ? route.abort('connectionrefused') : route.continue()));
    await page.getByRole('heading', { name: 'Your work, at a glance.', level: 1 }).waitFor();
  });

  afterAll(async () => {
    await context?.close();
  });

  /** The frame re-checks the host when the window gains focus; a page that asks nothing learns of it so. */
  const recheck = () => page.evaluate(() => window.dispatchEvent(new Event('focus')));

  const NOTICE = /^Elvane Host could not be reached\. Showing the last reading, from \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d \((just now|\d+ min ago)\)\.$/;

  it.each(DESTINATIONS)('$title keeps its last reading, says its age and offers Retry, in the same words as every page', async (destination) => {
    await sidebarButton(page, destination.label).click();
    await page.locator(`${ShellPage.PAGE_CONTENT} .el-page-header h1`, { hasText: destination.title }).waitFor();
    await page.locator(`${ShellPage.PAGE_CONTENT} [data-page-skeleton]`).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('Host online').count()).toBe(1);
    const content = page.locator(ShellPage.PAGE_CONTENT);
    // The whole text, drawn or not: rows far below the fold are skipped by the browser's painting.
    const before = (await content.textContent())?.length ?? 0;

    away = true;
    await recheck();
    const notice = shell.offlineNotice();
    await notice.waitFor();
    expect((await notice.locator('.el-offline__text').textContent())?.trim()).toMatch(NOTICE);
    // The reading stays: the header and the page's content are still there.
    expect((await header(page)).title).toBe(destination.title);
    expect((await content.textContent())?.length ?? 0).toBeGreaterThan(before * 0.8);
    // The notice is the only thing that says the host is away.
    expect(await content.getByText(/could not be reached|Try again shortly|Host is unavailable/i).count()).toBe(0);

    away = false;
    // The page's own poll may find the host before the click lands; Retry itself is proven on the next test's page.
    const retry = notice.getByRole('button', { name: 'Retry' });
    if (await retry.isVisible()) await retry.click({ timeout: 5_000 }).catch(() => undefined);
    await notice.waitFor({ state: 'detached' });
  });

  it('a page first opened while the host is away says it has read nothing yet, and reads once Retry finds the host', async () => {
    await sidebarButton(page, /^Work/).click();
    await page.getByRole('heading', { name: 'Your work, at a glance.', level: 1 }).waitFor();
    away = true;
    await recheck();
    await shell.offlineNotice().waitFor();
    await sidebarButton(page, /^Settings/).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    const notice = shell.offlineNotice();
    await expect.poll(() => notice.locator('.el-offline__text').textContent()).toBe('Elvane Host could not be reached. Nothing has been read on this page yet.');
    away = false;
    await notice.getByRole('button', { name: 'Retry' }).click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('button', { name: 'Save' }).isEnabled().catch(() => false)).toBe(true);
  });
});

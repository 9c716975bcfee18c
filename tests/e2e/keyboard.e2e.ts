import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { BrainPageObject } from './pages/brain';
import { pageDrawn, ShellPage } from './pages/shell';
import { WorkPageObject } from './pages/work';

// The owner with the keyboard alone, on the desktop and at phone width.
let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHost();
  // Without a GPU the hall would draw in software; its fallback keeps focus checks about focus.
  browser = await launchBrowser({ args: ['--disable-webgl', '--disable-3d-apis'] });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

async function openWide(): Promise<{ page: Page; shell: ShellPage; close: () => Promise<void> }> {
  const { context, page } = await openDesktop(browser, host);
  const shell = new ShellPage(page);
  await pageDrawn(page, 'Your work, at a glance.');
  return { page, shell, close: () => context.close() };
}

/** The heading that has focus, once it is the page's own and not its skeleton's. */
async function focusedPageHeading(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element.tagName !== 'H1' || element.closest('[data-page-skeleton]')) return '';
    return element.textContent ?? '';
  });
}

const insidePage = (page: Page) => page.evaluate(() => Boolean(document.activeElement?.closest('.el-workspace__page')));

describe('reaching the content', () => {
  it('the first Tab offers “Skip to content”, which lands on the page’s heading so the next Tab is in the page', async () => {
    const { page, shell, close } = await openWide();
    await page.keyboard.press('Tab');
    expect(await shell.focused()).toMatchObject({ tag: 'a', name: 'Skip to content' });
    expect(await shell.skipLink().isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedPageHeading(page)).toBe('Your work, at a glance.');
    await page.keyboard.press('Tab');
    expect(await insidePage(page)).toBe(true);
    await close();
  });

  it.each([
    ['playlists', 'My playlists'],
    ['settings', 'Settings'],
    ['systems', 'Systems'],
    ['all actions', 'What needs attention?'],
  ])('choosing “%s” in the palette puts focus on that page’s heading', async (query, title) => {
    const { page, shell, close } = await openWide();
    await shell.openPalette();
    await page.keyboard.type(query);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedPageHeading(page)).toBe(title);
    await close();
  });
});

describe('the phone’s “More destinations” sheet', () => {
  it('is modal, keeps Tab and Shift+Tab inside, closes on Escape back to “More”, and a choice lands on the page’s heading', async () => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport: { width: 390, height: 844 } });
    const shell = new ShellPage(page);
    try {
      const more = shell.mobileNav().getByRole('button', { name: 'More' });
      await more.focus();
      await page.keyboard.press('Enter');
      const sheet = shell.moreSheet();
      await sheet.waitFor();
      expect(await sheet.getAttribute('aria-modal')).toBe('true');
      const insideSheet = () => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"][aria-label="More destinations"]')));
      expect(await insideSheet()).toBe(true);
      const stops = await sheet.getByRole('button').count();
      for (let press = 0; press < stops + 3; press += 1) {
        await page.keyboard.press('Tab');
        expect(await insideSheet()).toBe(true);
      }
      for (let press = 0; press < 3; press += 1) {
        await page.keyboard.press('Shift+Tab');
        expect(await insideSheet()).toBe(true);
      }
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect(await shell.focused()).toMatchObject({ tag: 'button', name: 'More' });

      await page.keyboard.press('Enter');
      await sheet.getByRole('button', { name: /Systems/ }).click();
      await expect.poll(() => focusedPageHeading(page)).toBe('Systems');
    } finally {
      await context.close();
    }
  });
});

describe('Escape', () => {
  it('closes the task details and gives focus back to the task’s row', async () => {
    const { page, shell, close } = await openWide();
    const work = new WorkPageObject(page);
    await work.row('Landing page copy').click();
    await work.details('Landing page copy').waitFor();
    await page.keyboard.press('Escape');
    await work.details('Landing page copy').waitFor({ state: 'detached' });
    await expect.poll(() => shell.focused()).toMatchObject({ name: 'Inspect Landing page copy' });
    await close();
  });

  it('leaves a note opened from the graph for the graph, and one opened from the list for the list', async () => {
    const { page, shell, close } = await openWide();
    const brain = new BrainPageObject(page);
    await brain.open();
    await brain.drawing.waitFor();
    await brain.graphSearch.fill('Garden Terrace');
    await brain.graphMatch(/^Garden Terrace\s*Projects\//).click();
    const panel = page.getByRole('complementary', { name: 'Note details' });
    await panel.getByRole('button', { name: 'Read note' }).click();
    await brain.readerTitle('Garden Terrace').waitFor();
    await page.keyboard.press('Escape');
    await brain.drawing.waitFor();
    await expect.poll(() => shell.focused()).toMatchObject({ name: 'Garden Terrace' });
    expect(await panel.getByRole('heading', { name: 'Garden Terrace' }).count()).toBe(1);

    await brain.mode('Notes').click();
    const first = brain.results.first();
    await first.waitFor();
    const title = (await first.locator('.brain-index__title').textContent()) ?? '';
    await first.click();
    await brain.readerTitle(title).waitFor();
    await page.keyboard.press('Escape');
    await brain.readerTitle(title).waitFor({ state: 'detached' });
    await expect.poll(async () => (await shell.focused()).name.startsWith(title)).toBe(true);
    await close();
  });
});

describe('the graph’s “Find a note…”', () => {
  it('is a combobox: the exact title comes first, arrows move through the options, Enter opens the one chosen', async () => {
    const { page, close } = await openWide();
    const brain = new BrainPageObject(page);
    await brain.open();
    await brain.drawing.waitFor();
    const field = brain.graphSearch;
    expect(await field.getAttribute('aria-expanded')).toBe('false');
    await field.fill('Garden Terrace');
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    expect(await field.getAttribute('aria-controls')).toBe(await brain.graphMatches.getAttribute('id'));
    const options = brain.graphMatches.getByRole('option');
    expect(await options.count()).toBeGreaterThan(1);
    expect(await options.first().locator('.vault-graph__match-title').textContent()).toBe('Garden Terrace');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const second = options.nth(1);
    expect(await field.getAttribute('aria-activedescendant')).toBe(await second.getAttribute('id'));
    expect(await second.getAttribute('aria-selected')).toBe('true');
    const chosen = (await second.locator('.vault-graph__match-title').textContent()) ?? '';
    await page.keyboard.press('Enter');
    const panel = page.getByRole('complementary', { name: 'Note details' });
    await panel.getByRole('heading', { name: chosen }).waitFor();
    expect(await field.inputValue()).toBe('');
    await close();
  });
});

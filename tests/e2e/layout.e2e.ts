import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostFetch, launchBrowser, openDesktop, openPlainBrowser, startHost, type TestHost } from './harness';
import { BrainPageObject } from './pages/brain';
import { DjiSyncPageObject } from './pages/djiSync';
import { pageDrawn, ShellPage } from './pages/shell';
import { SocialsPageObject } from './pages/socials';

// Every destination at a desktop width and a phone width: accessibility (axe-core, WCAG 2.1 AA, with
// the label-in-name check), one page layout, and a screenshot of each kept under test-results/screens/.
// A Systems link with long unbroken words stands in for the names, addresses and ids that must never
// make a phone page scroll sideways.

const SCREENS = path.join('test-results', 'screens');
const WIDTHS = [
  { width: 1440, height: 900 },
  { width: 390, height: 844 },
] as const;

/** Each destination by its Alt shortcut, and the heading its page opens with. */
const DESTINATIONS = [
  { id: 'today', key: '1', heading: 'Your work, at a glance.' },
  { id: 'todos', key: '2', heading: 'What needs attention?' },
  { id: 'brain', key: '3', heading: 'Second brain' },
  { id: 'sources', key: '4', heading: 'Sources' },
  { id: 'playlists', key: '6', heading: 'My playlists' },
  { id: 'personal-social', key: '8', heading: 'My socials' },
  { id: 'dji-sync', key: '9', heading: 'DJI Live Sync' },
  { id: 'systems', key: '7', heading: 'Systems' },
  { id: 'settings', key: '0', heading: 'Settings' },
] as const;

let host: TestHost;
let browser: Browser;

const LONG_WORD = 'Unbrokenlinknamewithoutanyplacetowrap'.repeat(3);

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser({ webgl: true });
  fs.mkdirSync(SCREENS, { recursive: true });
  const added = await hostFetch(host, '/v1/systems', {
    method: 'POST',
    body: {
      title: LONG_WORD.slice(0, 100),
      url: `https://${LONG_WORD.slice(0, 60).toLowerCase()}.example.com/${LONG_WORD}`,
      category: LONG_WORD.slice(0, 60),
      description: LONG_WORD,
      pinned: true,
    },
  });
  expect(added.status).toBe(200);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Where the page's header starts inside the workspace and how wide it is, the gap from its rule to the page's
 * first content, the sizes of the section titles shown, and how wide the document is.
 */
function layoutOf(page: Page) {
  return page.evaluate(() => {
    const headerElement = document.querySelector('.el-page-header');
    const header = headerElement?.getBoundingClientRect();
    const workspace = document.querySelector('.el-workspace')?.getBoundingClientRect();
    const next = headerElement?.nextElementSibling?.getBoundingClientRect();
    const titles = [...document.querySelectorAll<HTMLElement>('.el-workspace h2')].filter((title) => title.checkVisibility());
    return {
      header:
        header && workspace
          ? { left: Math.round(header.left - workspace.left), top: Math.round(header.top - workspace.top), width: Math.round(header.width), gap: next ? Math.round(next.top - header.bottom) : null }
          : null,
      sectionTitles: [...new Set(titles.map((title) => getComputedStyle(title).fontSize))],
      scrollWidth: document.documentElement.scrollWidth,
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    };
  });
}

describe.each(WIDTHS)('every destination at $width px', (viewport) => {
  it('passes axe-core, keeps one header position and padding, and is photographed', async () => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport });
    const shell = new ShellPage(page);
    try {
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      const places = new Map<string, unknown>();
      const titleSizes = new Map<string, string[]>();
      for (const destination of DESTINATIONS) {
        await page.keyboard.press(`Alt+${destination.key}`);
        await page.getByRole('heading', { level: 1, name: destination.heading, exact: true }).waitFor();
        // Lazy pages and their first readings settle before the check and the picture.
        await page.waitForTimeout(900);
        await page.screenshot({ path: path.join(SCREENS, `${destination.id}-${viewport.width}.png`), fullPage: true });
        const found = await shell.seriousAccessibilityViolations({ rules: { 'label-content-name-mismatch': { enabled: true } } });
        expect(found, `${destination.id} at ${viewport.width} px`).toEqual([]);
        const layout = await layoutOf(page);
        expect(layout.overflow, `${destination.id} runs off the side`).toBeLessThanOrEqual(0);
        expect(layout.scrollWidth, `${destination.id} scrolls sideways`).toBeLessThanOrEqual(viewport.width);
        places.set(destination.id, layout.header);
        titleSizes.set(destination.id, layout.sectionTitles);
      }
      // One page layout: every page's header starts at the same place, is as wide, and keeps the same gap to the
      // content under it; every section title has one size.
      expect(new Set([...places.values()].map((place) => JSON.stringify(place))).size, JSON.stringify(Object.fromEntries(places))).toBe(1);
      expect(new Set([...titleSizes.values()].flat()).size, JSON.stringify(Object.fromEntries(titleSizes))).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('lays the palace name tags out so that none covers another', async () => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport });
    try {
      const palace = page.getByRole('region', { name: 'Agent palace' });
      await palace.scrollIntoViewIfNeeded();
      const placed = palace.locator('.palace-marker[data-placed="true"]');
      await expect.poll(() => placed.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
      await palace.getByRole('button', { name: 'Pause motion' }).click();
      await page.waitForTimeout(600);
      const boxes = await placed.evaluateAll((markers) => markers.map((marker) => marker.getBoundingClientRect().toJSON() as DOMRect));
      for (let i = 0; i < boxes.length; i += 1) {
        for (let j = i + 1; j < boxes.length; j += 1) {
          const a = boxes[i];
          const b = boxes[j];
          const cover = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          expect(cover, `tags ${i} and ${j}: ${JSON.stringify([a, b])}`).toBe(false);
        }
      }
      await palace.screenshot({ path: path.join(SCREENS, `palace-${viewport.width}.png`) });
      if (viewport.width <= 700) {
        for (const box of boxes) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
        const slider = await palace.getByRole('slider', { name: 'Rotate palace' }).boundingBox();
        expect(slider!.height).toBeGreaterThanOrEqual(44);
      }
    } finally {
      await context.close();
    }
  });
});

describe('cards and lists keep to their content', () => {
  it('keeps every part of the socials editor inside its card on a phone', async () => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport: { width: 390, height: 844 } });
    try {
      await pageDrawn(page, 'Your work, at a glance.');
      // My socials (and its Alt+8) is offered only once the session is confirmed.
      await page.getByRole('heading', { name: 'Live Work List' }).waitFor();
      await page.keyboard.press('Alt+8');
      const socials = new SocialsPageObject(page);
      await pageDrawn(page, 'My socials');
      await page.getByRole('heading', { name: 'Loading your calendar…' }).waitFor({ state: 'detached' });
      await socials.planButton().click();
      await socials.titleField.fill(LONG_WORD);
      const outside = await socials.editor.evaluate((form) => {
        const card = form.closest('.social-editor')!.getBoundingClientRect();
        return [...form.querySelectorAll('*')]
          .map((element) => ({ element, box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.left < card.left - 0.5 || box.right > card.right + 0.5))
          .map(({ element, box }) => `${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(card.left)}–${Math.round(card.right)}`);
      });
      expect(outside).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await socials.editor.screenshot({ path: path.join(SCREENS, 'personal-social-editor-390.png') });
    } finally {
      await context.close();
    }
  });

  it('photographs the states a destination photograph misses: the Brain before a note is open and the companion\'s Work page', async () => {
    const desk = await openDesktop(browser, host, '/', { viewport: { width: 1440, height: 900 } });
    try {
      const brain = new BrainPageObject(desk.page);
      await desk.page.getByRole('heading', { name: 'Live Work List' }).waitFor();
      await brain.open();
      await brain.mode('Notes').click();
      await brain.reader.getByRole('button', { name: /^Read the latest: / }).waitFor();
      await desk.page.screenshot({ path: path.join(SCREENS, 'brain-notes-empty-1440.png') });
    } finally {
      await desk.context.close();
    }
    const companion = await openPlainBrowser(browser, host, '/', { viewport: { width: 390, height: 844 } });
    try {
      await companion.page.getByRole('region', { name: 'Hand work to Codex' }).waitFor();
      await companion.page.screenshot({ path: path.join(SCREENS, 'today-companion-390.png'), fullPage: true });
    } finally {
      await companion.context.close();
    }
  });

  it('sizes the Work board to its rows and draws every one of them, however far down the page', async () => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport: { width: 1440, height: 900 } });
    try {
      const rows = page.locator('.work-flow .work-row');
      await page.getByRole('heading', { name: 'Live Work List' }).waitFor();
      await expect.poll(() => rows.count()).toBeGreaterThan(2);
      const board = () =>
        page.evaluate(() => {
          const flow = document.querySelector('.work-flow')!.getBoundingClientRect();
          const drawn = [...document.querySelectorAll('.work-flow .work-row')];
          const last = drawn.at(-1)!.getBoundingClientRect();
          const after = document.querySelector('.work-board__body')!.nextElementSibling!.getBoundingClientRect();
          return {
            rows: drawn.length,
            undrawn: drawn.filter((row) => !row.checkVisibility({ contentVisibilityAuto: true })).length,
            belowLastRow: Math.round(flow.bottom - last.bottom),
            toNextSection: Math.round(after.top - flow.bottom),
            offScreen: last.top > window.innerHeight,
          };
        });
      const all = await board();
      expect(all.offScreen, 'the fixture puts the last rows below the window').toBe(true);
      expect(all.undrawn).toBe(0);
      expect(all.belowLastRow).toBeLessThanOrEqual(1);
      expect(all.toNextSection).toBeLessThanOrEqual(32);

      // Narrowed to one row, the board shrinks to that row.
      await page.getByRole('searchbox', { name: 'Find a task' }).fill('Caption archive');
      await expect.poll(() => rows.count()).toBe(1);
      const one = await board();
      expect(one.undrawn).toBe(0);
      expect(one.belowLastRow).toBeLessThanOrEqual(1);
      expect(one.toNextSection).toBeLessThanOrEqual(32);
      await page.getByRole('button', { name: 'Clear search' }).click();
      await expect.poll(() => rows.count()).toBe(all.rows);
      await expect.poll(() => page.getByRole('searchbox', { name: 'Find a task' }).evaluate((field) => field === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('writes DJI times on the 24-hour clock and leads View details to the file held for review', async () => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport: { width: 1440, height: 900 } });
    try {
      const dji = new DjiSyncPageObject(page);
      await pageDrawn(page, 'Your work, at a glance.');
      await dji.open();
      await dji.files.waitFor();
      const times = await dji.files.locator('.el-sync-file__time').allInnerTexts();
      expect(times.length).toBeGreaterThan(0);
      for (const time of times) expect(time).toMatch(/^\d{2} [A-Z][a-z]{2}, \d{2}:\d{2}$/);
      // One set of columns: every row's state starts at the same place.
      const starts = await dji.files.locator('.el-sync-file__state').evaluateAll((states) => states.map((state) => Math.round(state.getBoundingClientRect().left)));
      expect(new Set(starts).size).toBe(1);

      await page.getByRole('button', { name: 'View details' }).click();
      await expect.poll(() => page.getByRole('group', { name: 'Sync file filters' }).getByRole('button', { pressed: true }).innerText()).toMatch(/^Needs attention/);
      const opened = dji.files.locator('details[open]');
      await expect.poll(() => opened.count()).toBe(1);
      expect(await opened.locator('.el-sync-file__state').innerText()).toMatch(/^(Check identity|Photos check needed)$/);
      await expect.poll(() => opened.locator('summary').evaluate((summary) => summary === document.activeElement)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('the Brain reader on a phone', () => {
  it('comes into view with focus on the note’s title when a note is tapped', async () => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport: { width: 390, height: 844 } });
    try {
      const brain = new BrainPageObject(page);
      await pageDrawn(page, 'Your work, at a glance.');
      await page.keyboard.press('Alt+3');
      await page.getByRole('heading', { name: 'Second brain', level: 1 }).waitFor();
      await brain.mode('Notes').click();
      await brain.results.first().waitFor();
      const title = (await brain.results.first().locator('.brain-index__title').textContent())!;
      await brain.results.first().click();
      const heading = brain.readerTitle(title);
      await heading.waitFor();
      await expect.poll(() => heading.evaluate((element) => element === document.activeElement)).toBe(true);
      await expect
        .poll(() => heading.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        }))
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});

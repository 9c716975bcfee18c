import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { BrainPageObject } from './pages/brain';
import { ShellPage } from './pages/shell';

// Every destination at a desktop width and a phone width: accessibility (axe-core, WCAG 2.1 AA, with
// the label-in-name check), one page layout, and a screenshot of each kept under test-results/screens/.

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

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser({ webgl: true });
  fs.mkdirSync(SCREENS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** Where the page's header starts inside the workspace, and whether anything runs off the side. */
function layoutOf(page: Page) {
  return page.evaluate(() => {
    const header = document.querySelector('.el-page-header')?.getBoundingClientRect();
    const workspace = document.querySelector('.el-workspace')?.getBoundingClientRect();
    return {
      header: header && workspace ? { left: Math.round(header.left - workspace.left), top: Math.round(header.top + window.scrollY - workspace.top - window.scrollY) } : null,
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
        places.set(destination.id, layout.header);
      }
      // One page layout: every page's header starts at the same place.
      expect(new Set([...places.values()].map((place) => JSON.stringify(place))).size, JSON.stringify(Object.fromEntries(places))).toBe(1);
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

describe('the Brain reader on a phone', () => {
  it('comes into view with focus on the note’s title when a note is tapped', async () => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport: { width: 390, height: 844 } });
    try {
      const brain = new BrainPageObject(page);
      await page.getByRole('heading', { level: 1, name: 'Your work, at a glance.' }).waitFor();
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

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdAgentAnswers } from '../../server/src/testing/holdAgentAnswers';
import { holdPacedSteps } from '../../server/src/testing/holdPacedSteps';
import { until } from '../../server/src/testing/until';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { BrainPageObject } from './pages/brain';
import { PlaylistsPageObject } from './pages/playlists';
import { ShellPage } from './pages/shell';

let host: TestHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let playlists: PlaylistsPageObject;
const errors: string[] = [];

beforeAll(async () => {
  host = await startHost({ ELVANE_YOUTUBE_PAGE_MS: '150', ELVANE_AGENT_DELAY_MS: '700' });
  browser = await launchBrowser();
  ({ context, page } = await openDesktop(browser, host, '/', { errors }));
  playlists = new PlaylistsPageObject(page);
  await playlists.open();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
});

describe('My playlists on the desktop', () => {
  it('checks the YouTube queue on opening and shows the demo playlists with their counts', async () => {
    expect(await playlists.root.count()).toBe(1);
    // The queue was never checked, so the page checks it once by itself.
    await playlists.tile('DOV research queue').getByText('5 to capture + review').waitFor();
    await playlists.tile('Coaching clips').getByText('Check to see saved videos').waitFor();
    await playlists.summary.getByText('5 TO CAPTURE + REVIEW').waitFor();
    await playlists.summary.getByRole('heading', { name: 'Next: How to run a weekly review that sticks' }).waitFor();
    await page.getByText('10 saved items · all items scanned.').waitFor();
    expect(await playlists.page.locator('.playlists-card').count()).toBe(5);

    await playlists.filter('All').click();
    expect(await playlists.page.locator('.playlists-card').count()).toBe(10);
    await playlists.card('Pricing a coaching package').getByText('Batch evidence').waitFor();
    await playlists.card('Offer ladders that sell themselves').getByText('Linked in Brain').waitFor();

    await playlists.openDisclosure('Playlist tools and evidence');
    await page.getByRole('heading', { name: 'See what can leave the playlist' }).waitFor();
    await page.getByRole('button', { name: /^3 candidates to clear/ }).click();
    expect(await playlists.page.locator('.playlists-grid .playlists-card').count()).toBe(3);
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
  });

  it('runs an analysis batch serially to its drafts, and cancels the next one', async () => {
    await playlists.filter('To review').click();
    const videos = playlists.queue.getByRole('combobox', { name: /Videos/ });
    await videos.selectOption('3');
    // Each step's analysis is held until the page has shown it under way, so every step is seen, however busy the machine.
    const steps = holdAgentAnswers(host.host.app.agent, 'playlist-analysis');
    try {
      await playlists.queue.getByRole('button', { name: 'Analyze next 3' }).click();
      await playlists.queue.getByRole('heading', { name: 'Working through the queue' }).waitFor();
      await page.getByText(/^Analyzing \d of 3 videos\. Open Playlist tools to see progress or cancel\.$/).waitFor();
      // Serial: while the batch runs, at most one step is ever capturing or analyzing.
      const busySteps = () => playlists.queue.locator('.playlists-step__status').evaluateAll((nodes) => nodes.filter((node) => /capturing|analyzing/.test(node.textContent ?? '')).length);
      for (let step = 0; step < 3; step += 1) {
        await playlists.queue.locator('.playlists-step').nth(step).getByText('analyzing', { exact: true }).waitFor();
        expect(await busySteps()).toBeLessThanOrEqual(1);
        steps.next();
      }
    } finally {
      steps.release();
    }
    await playlists.queue.getByRole('heading', { name: 'Analysis batch finished' }).waitFor({ timeout: 20_000 });
    await playlists.queue.getByText('3 of 3 finished · 3 drafts · 0 failed').waitFor();
    await playlists.card('How to run a weekly review that sticks').getByText('Analysis draft ready · still pending ingestion').waitFor();

    // The first video's captions are held until the cancel is in, so the second one never starts, however busy the
    // machine. (That video has no captions: held any later, it would fail and let the batch move on.)
    const hold = holdPacedSteps('youtube.captions');
    try {
      await playlists.queue.getByRole('button', { name: 'Analyze next 2' }).click();
      await playlists.queue.getByRole('heading', { name: 'Working through the queue' }).waitFor();
      await until(() => hold.waiting, (waiting) => waiting === 1);
      await playlists.queue.getByRole('button', { name: 'Cancel remaining' }).click();
      await playlists.queue.getByRole('heading', { name: 'Batch cancelled' }).waitFor();
    } finally {
      hold.release();
    }
    // Counted on a reading taken after the cancel: the one that shows the held step cancelled.
    await playlists.queue.locator('.playlists-step__status', { hasText: /^cancelled$/ }).first().waitFor();
    await expect.poll(() => playlists.queue.locator('.playlists-step').count()).toBeLessThanOrEqual(1);
  });

  it('reads a caption capture, approves its diff and finds the new raw source in the vault and on the Brain page', async () => {
    await playlists.filter('All').click();
    await playlists.card('How to run a weekly review that sticks').click();
    // Video ids are case-sensitive: the capitalised kicker shows this one as it is.
    await playlists.detail.getByRole('heading', { name: 'How to run a weekly review that sticks' }).waitFor();
    expect(await playlists.detailKicker()).toBe('ANA COSTA · Pt5jK7xWa8Q');
    await playlists.openDisclosure('Analysis and source evidence', playlists.detail);
    const detail = playlists.detail;
    await detail.getByText('What the source supports').waitFor();
    await detail.getByText('Written by the built-in local reviewer from the captions’ text; no model was asked.').waitFor();
    await detail.getByRole('button', { name: 'Read captured captions' }).click();
    await detail.getByText(/^SHA256 [0-9a-f]{64} · 4,000 of [\d,]+ characters shown$/).waitFor();
    // A long capture takes several sections; the counter grows with each.
    const loaded = detail.getByRole('button', { name: 'Entire capture loaded' });
    const shownCount = detail.getByText(/^SHA256 [0-9a-f]{64} · [\d,]+ of [\d,]+ characters shown$/);
    for (let section = 0; section < 5 && !(await loaded.count()); section += 1) {
      const before = await shownCount.textContent();
      await detail.getByRole('button', { name: 'Read next section' }).click();
      await expect.poll(() => shownCount.textContent()).not.toBe(before);
    }
    await loaded.waitFor();
    expect(await detail.getByRole('button', { name: 'Entire capture loaded' }).isDisabled()).toBe(true);

    await detail.getByRole('button', { name: 'Review archive for Brain' }).click();
    await playlists.dialog.waitFor();
    const approve = playlists.dialog.getByRole('button', { name: 'Approve raw source archive' });
    expect(await approve.isDisabled()).toBe(true);
    const relative = (await playlists.dialog.locator('strong').textContent()) ?? '';
    expect(relative).toBe('wiki/dov/raw/youtube-Pt5jK7xWa8Q.md');
    const diff = (await playlists.dialog.getByLabel('Complete new-file diff', { exact: true }).textContent()) ?? '';
    await playlists.dialog.getByRole('checkbox').check();
    await approve.click();
    await detail.getByText('Raw source archived in the Brain. This video still needs a reviewed ingest.').waitFor();
    expect(await playlists.dialog.count()).toBe(0);

    const file = path.join(host.host.app.vaultDir, ...relative.split('/'));
    const written = fs.readFileSync(file, 'utf8');
    const shown = diff
      .split('\n')
      .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
      .map((line) => line.slice(1))
      .join('\n');
    expect(written).toBe(`${shown}\n`);

    const brain = new BrainPageObject(page);
    await brain.open();
    await brain.mode('Notes').click();
    await brain.vaultSearch.fill('weekly review that sticks');
    await brain.result('How to run a weekly review that sticks').waitFor();
    expect(errors).toEqual([]);
  });

  it('fits a 390 px phone: tiles two to a row, the detail below the list, nothing wider than the screen', async () => {
    await playlists.page.setViewportSize({ width: 390, height: 844 });
    const mobile = page.getByRole('navigation', { name: 'Mobile navigation' });
    if (await mobile.isVisible()) await mobile.getByRole('button', { name: 'Playlists' }).click();
    else await playlists.open();
    await playlists.filter('All').click();
    await playlists.card('Pricing a coaching package').click();
    await playlists.detail.waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const [first, second] = await page.locator('.playlists-tile').evaluateAll((nodes) => nodes.slice(0, 2).map((node) => node.getBoundingClientRect().top));
    expect(first).toBe(second);
    const list = await page.locator('.playlists-list').boundingBox();
    const detail = await playlists.detail.boundingBox();
    expect(detail && list && detail.y).toBeGreaterThan(list?.y ?? 0);
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
  });
});

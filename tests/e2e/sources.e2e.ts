import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdAgentAnswers } from '../../server/src/testing/holdAgentAnswers';
import { hostFetch, launchBrowser, openDesktop, openPlainBrowser, startHost, type TestHost } from './harness';
import { SourcesPageObject } from './pages/sources';
import { ShellPage } from './pages/shell';

let host: TestHost;
let browser: Browser;

// A slow built-in reviewer, so a running review can be watched and cancelled; no automatic sweeps.
const ENV = { ELVANE_SOURCE_SWEEP_MINUTES: '0', ELVANE_AGENT_DELAY_MS: '1500' };
const POLLED = { timeout: 12_000 };

beforeAll(async () => {
  host = await startHost(ENV);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('Sources for the companion', () => {
  it('shows only the gate and asks the host nothing about sources', async () => {
    const { context, page } = await openPlainBrowser(browser, host);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (/\/v1\/(creator-sources|sources)/.test(request.url())) asked.push(request.url());
    });
    await new SourcesPageObject(page).open();
    await page.getByText('Source attribution stays in the private command room.').waitFor();
    await page.getByText('Creator corpora are read from the vault and never served to the web companion.').waitFor();
    expect(await page.getByRole('button', { name: 'Refresh' }).count()).toBe(0);
    expect(asked).toEqual([]);
    await context.close();
  });
});

describe('Sources on the desktop', () => {
  const errors: string[] = [];
  let sources: SourcesPageObject;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const { context, page } = await openDesktop(browser, host, '/', { errors });
    close = () => context.close();
    sources = new SourcesPageObject(page);
    await sources.open();
  });

  afterAll(async () => {
    await close?.();
  });

  it('reads the creators from the vault and sweeps a channel into the queue', async () => {
    const { page } = sources;
    await sources.tile('Mira Solis').waitFor();
    expect(await page.locator('.sources-tile').count()).toBe(3);
    await sources.tile('Mira Solis').click();
    const focus = sources.focus('Mira Solis');
    await focus.getByText('No queued sources for this creator.').waitFor();
    await focus.getByRole('button', { name: 'Check channel now' }).click();
    await focus.getByText('Channel update started. The creator status will refresh here.').waitFor();
    await sources.video('Morning light and your body clock').waitFor(POLLED);
    await expect.poll(() => sources.tile('Mira Solis').textContent()).toMatch(/\d+ new/);
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
  });

  it('counts Instagram videos in resumable checks', async () => {
    const focus = sources.focus('Mira Solis');
    await focus.getByRole('button', { name: 'Check Instagram' }).click();
    await focus.getByText('Progress saved. Continue the check when ready.').waitFor();
    await focus.getByRole('button', { name: 'Continue Instagram check' }).click();
    await focus.getByText('Instagram video count updated.').waitFor();
    await focus.getByText('Instagram count details').click();
    await focus.getByText('7 owned videos found · profile complete · Reels complete.').waitFor();
    await expect.poll(() => sources.tile('Mira Solis').textContent()).toContain('0 / 7 reviewed');
  });

  it('identifies a queued link: another address of a queued video adds nothing, a bad link is refused', async () => {
    const { page } = sources;
    const before = await sources.videos.locator('.source-card').count();
    await sources.addLink('https://youtu.be/mS1eepPress', 'Sleep pressure, short link');
    await page.getByText('Link added to the private discovery queue. Capture and speaker review are still required.').waitFor();
    expect(await sources.videos.locator('.source-card').count()).toBe(before);

    await sources.addLink('https://www.youtube.com/watch?v=tooShort', 'Broken');
    await page.getByText('Invalid YouTube source identity.').waitFor();
    expect(await sources.videos.locator('.source-card').count()).toBe(before);

    await sources.tile('Ines Calder').click();
    await sources.addLink('https://www.youtube.com/watch?v=tBguestInes&t=30', 'Fuel for the long run, with Ines Calder');
    await sources.video('Fuel for the long run').waitFor();
    await expect.poll(() => sources.focus('Ines Calder').textContent(), POLLED).toContain('1 videos to capture + review');
  });

  it('captures and reviews a source to a saved review, with progress, quotes and the attribution wording', async () => {
    const { page } = sources;
    await sources.tile('Mira Solis').click();
    await sources.video('Morning light and your body clock').click();
    // The review's answers are held until the page has shown it under way, however busy the machine.
    const review = holdAgentAnswers(host.host.app.agent, 'source-review');
    try {
      await sources.pane.getByRole('button', { name: 'Capture + review' }).click();
      await sources.result.getByText(/Capturing transcript…|Reviewing section \d of \d…/).waitFor();
      await sources.result.getByRole('button', { name: 'Cancel review' }).waitFor();
    } finally {
      review.release();
    }
    await sources.result.getByRole('heading', { name: 'Reviewed + saved' }).waitFor(POLLED);
    await sources.result.getByText('Written by the built-in local reviewer from the transcript’s text; no model was asked.').waitFor();
    await sources.result.getByText('Evidence and gaps').click();
    await sources.result.getByText('Bright outdoor light within an hour of waking shifts the body clock earlier.').first().waitFor();
    await sources.result.getByText(/Speaker attribution for this source is verified/).waitFor();
    // A verified source is done: it leaves the queue, and its review is listed as saved.
    await page.getByText('Recent reviews (1)').click();
    await page.locator('.source-reviews__item', { hasText: 'Saved' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('cancels a running review and keeps no half-saved review', async () => {
    await sources.video('Sleep pressure, explained').click();
    const review = holdAgentAnswers(host.host.app.agent, 'source-review');
    try {
      await sources.pane.getByRole('button', { name: 'Capture + review' }).click();
      await sources.result.getByRole('button', { name: 'Cancel review' }).click();
      await sources.result.getByText('Review cancelled.').waitFor(POLLED);
    } finally {
      review.release();
    }
    await sources.pane.getByRole('button', { name: 'Review again' }).waitFor();
    // The cancelled run is listed as such beside the saved review; the host saved nothing for it.
    await sources.page.getByText('Recent reviews (2)').waitFor();
    await sources.page.locator('.source-reviews__item', { hasText: 'cancelled' }).waitFor();
    const { body } = await hostFetch(host, '/v1/sources/review');
    expect((body.completed as unknown[]).length).toBe(1);
  });

  it('answers a question with citations that open their sources', async () => {
    const { page } = sources;
    await page.getByText('Ask with creator perspectives').click();
    await page.getByLabel('Question for creator perspectives').fill('What does morning light do?');
    await page.getByRole('button', { name: 'Find sourced positions' }).click();
    const mira = page.getByRole('region', { name: 'Mira Solis positions' });
    await mira.getByText(/Morning light and your body clock/).first().waitFor();
    expect(await page.getByRole('region', { name: 'Theo Brandt positions' }).textContent()).toContain('No sourced position found.');
    await page.getByRole('button', { name: 'Ask Codex with sources' }).click();
    const answer = page.getByRole('region', { name: 'Cited agent synthesis' });
    // No agent program is set up for the tests, so the host's built-in reviewer wrote it and the heading says so.
    await answer.getByRole('heading', { name: 'Local reviewer synthesis' }).waitFor();
    await answer.getByText('No sourced disagreement established.').waitFor();
    await answer.getByRole('button', { name: 'S1', exact: true }).click();
    await expect.poll(() => sources.opened()).toContain('https://www.youtube.com/watch?v=mSlightAm01');
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
    expect(errors).toEqual([]);
  });
});

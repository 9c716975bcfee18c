import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdAgentAnswers } from '../../server/src/testing/holdAgentAnswers';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { PlaylistsPageObject } from './pages/playlists';

const PASSWORD = 'demo-password-for-e2e-4417';
let host: TestHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let playlists: PlaylistsPageObject;
let keyDir: string;
const errors: string[] = [];

beforeAll(async () => {
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-e2e-key-'));
  const keyFile = path.join(keyDir, 'key');
  fs.writeFileSync(keyFile, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  host = await startHost({
    ELVANE_PROTECTED_STORAGE: 'key-file',
    ELVANE_KEY_FILE: keyFile,
    ELVANE_INSTAGRAM_DELAY_MS: '150',
    ELVANE_AGENT_DELAY_MS: '300',
    ELVANE_YOUTUBE_PAGE_MS: '50',
    ELVANE_WORK_LIST_URL: 'https://work.example.test/list',
  });
  browser = await launchBrowser();
  ({ context, page } = await openDesktop(browser, host, '/', { errors }));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
  playlists = new PlaylistsPageObject(page);
  await playlists.open();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

describe('Instagram research on the playlists page', () => {
  it('connects with the demo account through the second factor and discovers its collections', async () => {
    const panel = page.getByRole('region', { name: 'Instagram research' });
    await playlists.openDisclosure('Instagram connection', panel);
    const password = panel.getByLabel('Password');
    await panel.getByLabel('Username').fill(' owner ');
    expect(await panel.getByLabel('Username').inputValue()).toBe('owner');
    await password.fill(PASSWORD);
    await panel.getByRole('button', { name: 'Connect Instagram' }).click();
    expect(await password.inputValue()).toBe('');
    await panel.getByRole('alert').getByText(/Instagram sent a verification code/).waitFor();

    await password.fill(PASSWORD);
    await playlists.openDisclosure('Have a verification code?', panel);
    await panel.getByLabel('Verification code').fill('123456');
    const code = panel.getByLabel('Verification code');
    await panel.getByRole('button', { name: 'Connect Instagram' }).click();
    if (await code.count()) expect(await code.inputValue()).toBe('');
    // The demo's reader signs in to its own account whatever name was typed, and says so.
    await panel.getByText('@elvane.research · simulated').waitFor();
    await panel.getByRole('status').getByText('Simulated reader: signed in to the demo account @elvane.research, whatever name was typed. Nothing is read from Instagram.').waitFor();
    expect(await password.count()).toBe(0);
    // Connecting starts discovery by itself; the collections become tiles.
    await playlists.tile('AI tools').getByText('Check to discover videos').waitFor({ timeout: 15_000 });
    await playlists.tile('Coaching ideas').waitFor();
    await panel.getByText('@elvane.research · simulated').waitFor();
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(stored).not.toContain(PASSWORD);
  });

  it('opens a collection, checks it, and reviews one reel to its saved review', async () => {
    await playlists.tile('AI tools').click();
    await playlists.summary.getByRole('heading', { name: 'Check your saved collection' }).waitFor();
    await playlists.summary.getByRole('button', { name: 'Check playlist' }).click();
    await playlists.summary.getByText('3 TO CAPTURE + REVIEW').waitFor({ timeout: 15_000 });
    expect(await page.locator('.playlists-card').count()).toBe(4);

    await playlists.card('Three prompts I use to plan a week').click();
    const detail = playlists.detail;
    // The review's answer is held until the page has shown it under way, however busy the machine.
    const review = holdAgentAnswers(host.host.app.agent, 'playlist-analysis');
    try {
      await detail.getByRole('button', { name: 'Capture + review' }).click();
      await detail.getByText(/^(Capturing reel audio…|Reviewing reel…)$/).waitFor();
    } finally {
      review.release();
    }
    await detail.getByText('App review only').waitFor({ timeout: 15_000 });
    await detail.getByText('Judged by the built-in local reviewer from the transcript’s wording; no model heard or saw this reel.').waitFor();
    await detail.getByRole('button', { name: 'Review again' }).waitFor();
    await playlists.card('Three prompts I use to plan a week').getByText('Review ready').waitFor();
    await playlists.summary.getByText('2 TO CAPTURE + REVIEW').waitFor();
  });

  it('reviews the new reels as one batch', async () => {
    const reviews = holdAgentAnswers(host.host.app.agent, 'playlist-analysis');
    try {
      await playlists.summary.getByRole('button', { name: 'Review new videos' }).click();
      await page.getByText(/^Capturing \+ reviewing · \d reviewed$/).waitFor();
    } finally {
      reviews.release();
    }
    await page.getByText('Review finished · 2 reviewed').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('progressbar', { name: 'New video review progress' }).getAttribute('value')).toBe('2');
    await playlists.summary.getByRole('heading', { name: 'No new videos to review' }).waitFor();
  });

  it('saves an idea as a brief kept as a local draft, never shown as published', async () => {
    const detail = playlists.detail;
    await playlists.openDisclosure('Review evidence and next steps', detail);
    await detail.getByRole('heading', { name: 'Ideas for your projects' }).waitFor();
    await detail.locator('.playlists-reel__evidence summary').first().click();
    await playlists.openDisclosure('Save this idea', detail);
    await detail.getByLabel('Agent / model').selectOption({ label: 'GPT-5 Codex' });
    await detail.getByRole('button', { name: 'Save to Work List' }).click();
    await detail.getByText('Draft saved locally. Work List publication is pending.').waitFor();
    await detail.getByRole('button', { name: 'Retry publishing' }).waitFor();
    expect(await detail.getByText('Saved to Work List.').count()).toBe(0);
    expect(await detail.getByLabel('Agent / model').isDisabled()).toBe(true);
    expect(fs.readdirSync(path.join(host.dataDir, 'work-list', 'drafts'))).toHaveLength(1);
    await detail.getByRole('button', { name: 'Check agent report' }).click();
    await detail.getByText('No agent report yet. Queue this idea with Send to agent in Work List.').waitFor();
  });

  it('composes a hand-off brief for the reel and copies it', async () => {
    const detail = playlists.detail;
    await playlists.openDisclosure('How this review works', detail);
    // The demo's simulated opener opens nothing, and the page must not say Codex was opened.
    await detail.getByRole('button', { name: 'Open review brief in Codex' }).click();
    await detail.getByText('Could not copy the brief. Use the review-instagram-research skill in Codex for https://www.instagram.com/reel/C8aIToolsA1/.').waitFor();
    // A computer that does open Codex, standing in for the system opener.
    const opener = host.host.app.opener as { open: (url: string) => Promise<{ opened: boolean }> };
    const simulated = opener.open.bind(opener);
    opener.open = async (url) => {
      await simulated(url);
      return { opened: true };
    };
    await detail.getByRole('button', { name: 'Open review brief in Codex' }).click();
    await detail.getByText('Copied the exact-video review-instagram-research brief and opened Codex. Paste it there to start.').waitFor();
    opener.open = simulated;
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('SINGLE-REEL mode for https://www.instagram.com/reel/C8aIToolsA1/ (shortcode C8aIToolsA1)');
    expect(host.host.app.opener.opened).toContain('codex://');
    expect(errors).toEqual([]);
  });
});

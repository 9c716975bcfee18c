import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTranscriptionStandIn, type TranscriptionStandIn } from '../../server/src/adapters/speech/fixtures/transcriptionStandIn';
import { reelReviewerComputer, RUNTIME_PASSWORD } from '../../server/src/testing/realReaders';
import { SocialPlatformStandIn, STAND_IN } from '../../server/src/testing/socialPlatformStandIn';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { PlaylistsPageObject } from './pages/playlists';
import { SettingsPageObject } from './pages/settings';
import { SocialsPageObject } from './pages/socials';

// A start without demo data whose readers are the real adapters, pointed at the project's own stand-ins: the
// Instagram research runtime program, ffmpeg, a transcription service, and a local server answering as the three
// platforms.
const PASSWORD = RUNTIME_PASSWORD;
const SPEECH_KEY = 'sk-owner-Reel-Speech-e2e-71c4';
const POLLED = { timeout: 15_000 };

let stand: SocialPlatformStandIn;
let speech: TranscriptionStandIn;
let host: TestHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-e2e-key-'));

beforeAll(async () => {
  stand = await new SocialPlatformStandIn().start();
  speech = await startTranscriptionStandIn(SPEECH_KEY);
  const keyFile = path.join(keyDir, 'protection.key');
  fs.writeFileSync(keyFile, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  host = await startHost({ ELVANE_PROTECTED_STORAGE: 'key-file', ELVANE_KEY_FILE: keyFile, ...reelReviewerComputer(speech.url), ...stand.env });
  browser = await launchBrowser();
  ({ context, page } = await openDesktop(browser, host, '/', { errors }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
  await stand?.close();
  await speech?.close();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

const lastOpened = () => page.evaluate(() => (window as unknown as { __desktopFake: { opened: string[] } }).__desktopFake.opened.at(-1) ?? '');

/** The computer's browser answers the platform's own consent page. */
async function allowInBrowser(expected: RegExp, connected: RegExp) {
  await expect.poll(lastOpened).toMatch(expected);
  const signIn = await context.newPage();
  await signIn.goto(await lastOpened());
  await signIn.getByRole('button', { name: 'Allow' }).click();
  await signIn.getByText(connected).waitFor();
  await signIn.close();
  await page.bringToFront();
}

describe('Instagram research through the runtime program', () => {
  it('signs in with the second factor, discovers the saved collections and checks one', async () => {
    const playlists = new PlaylistsPageObject(page);
    await playlists.open();
    const panel = page.getByRole('region', { name: 'Instagram research' });
    await playlists.openDisclosure('Instagram connection', panel);
    await panel.getByLabel('Username').fill('owner');
    await panel.getByLabel('Password').fill(PASSWORD);
    await panel.getByRole('button', { name: 'Connect Instagram' }).click();
    await panel.getByRole('alert').getByText(/Instagram sent a verification code/).waitFor();
    await panel.getByLabel('Password').fill(PASSWORD);
    await playlists.openDisclosure('Have a verification code?', panel);
    await panel.getByLabel('Verification code').fill('123456');
    await panel.getByRole('button', { name: 'Connect Instagram' }).click();
    await panel.getByText('@owner').waitFor();

    await playlists.tile('AI tools').getByText('Check to discover videos').waitFor({ timeout: 15_000 });
    await playlists.tile('Workshop ideas').waitFor();
    await playlists.tile('AI tools').click();
    await playlists.summary.getByRole('button', { name: 'Check playlist' }).click();
    await playlists.card('Three prompts that fix flaky tests').waitFor({ timeout: 15_000 });
    await playlists.card('Agent hand-off checklist').waitFor();
    await playlists.tile('AI tools').getByText(/0 reviewed · 3 saved/).waitFor();
    expect(errors).toEqual([]);
  });

  it('waits for the speech key, then reviews a reel from its downloaded speech and says who judged it', async () => {
    const playlists = new PlaylistsPageObject(page);
    await playlists.card('Three prompts that fix flaky tests').click();
    const detail = playlists.detail;
    const capture = detail.getByRole('button', { name: 'Capture + review' });
    await detail.getByText('Save the speech service key in Settings → Speech transcription before reel audio can be transcribed.').waitFor(POLLED);
    expect(await capture.isDisabled()).toBe(true);

    const settings = new SettingsPageObject(page);
    await settings.open();
    await settings.openSpeech();
    await settings.saveSpeechKey(SPEECH_KEY);
    await playlists.open();
    await playlists.tile('AI tools').click();
    await playlists.card('Three prompts that fix flaky tests').click();
    await expect.poll(() => capture.isEnabled(), POLLED).toBe(true);
    speech.received.length = 0;
    await capture.click();
    await detail.getByText('App review only').waitFor(POLLED);
    await detail.getByText('Judged by the built-in local reviewer from the transcript’s wording; no model heard or saw this reel.').waitFor();
    await playlists.openDisclosure('Review evidence and next steps', detail);
    await detail.getByText('31 seconds · 0 sampled frames · OpenAI transcription. Sampled frames do not establish complete video coverage or speaker identity.').waitFor(POLLED);
    await detail.locator('blockquote', { hasText: /Pin the random seed|Run the failing test|Ask the agent to explain/ }).first().waitFor();
    await playlists.card('Three prompts that fix flaky tests').getByText('Review ready').waitFor(POLLED);
    expect(speech.received.map((request) => [request.authorization, request.fields.response_format])).toEqual([[`Bearer ${SPEECH_KEY}`, 'verbose_json']]);
    expect(await page.locator('body').textContent()).not.toContain(SPEECH_KEY);
  });

  it('reviews the new reels as a batch, and words the speech service’s rate limit on the reel it refused', async () => {
    const playlists = new PlaylistsPageObject(page);
    await playlists.summary.getByRole('button', { name: 'Review new videos' }).click();
    await page.getByText('Review finished · 0 reviewed · 1 failed').waitFor(POLLED);
    await playlists.card('Agent hand-off checklist').click();
    await playlists.detail.getByRole('alert').getByText('The speech service is limiting requests for now (HTTP 429). Try again later.').waitFor(POLLED);
    await playlists.detail.getByRole('button', { name: 'Capture + review' }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('My socials with the platforms themselves', () => {
  it('signs in to TikTok and Instagram on their consent pages, syncs, and shows their figures', async () => {
    const socials = new SocialsPageObject(page);
    await socials.open();

    await socials.strip('TikTok').click();
    const tiktok = socials.platformSection('TikTok');
    await tiktok.getByText('Set up connection').click();
    await tiktok.getByText('Enter client key and secret').click();
    await tiktok.getByLabel('Client key').fill(STAND_IN.tiktok.clientKey);
    await tiktok.getByLabel('Client secret').fill(STAND_IN.tiktok.clientSecret);
    await tiktok.getByRole('button', { name: 'Save app setup' }).click();
    await tiktok.getByRole('button', { name: 'Sign in with TikTok' }).click();
    await allowInBrowser(/\/tiktok\/auth\/\?client_key=/, /TikTok is connected as Elvane Studio/);
    await tiktok.getByRole('button', { name: 'Sync now' }).click({ timeout: 15_000 });
    await tiktok.getByText('3 recent posts synced').waitFor();

    const instagram = socials.platformSection('Instagram');
    await instagram.getByText('Set up connection').click();
    await instagram.getByText('Enter service details').click();
    await instagram.getByLabel('Sign-in service address').fill(stand.serviceUrl);
    await instagram.getByLabel('Service access key').fill(STAND_IN.service.key);
    await instagram.getByRole('button', { name: 'Save sign-in setup' }).click();
    await instagram.getByRole('button', { name: 'Connect Instagram' }).click();
    await allowInBrowser(/\/service\/authorize\?platform=instagram/, /Instagram is connected as elvane\.studio/);
    await instagram.getByRole('button', { name: 'Sync now' }).click({ timeout: 15_000 });
    await instagram.getByText('2 recent posts synced · recent window').waitFor();

    await socials.insights.locator('summary').first().click();
    await expect.poll(() => socials.growthCard('TikTok').textContent(), { timeout: 15_000 }).toMatch(/Elvane Studio.*842 followers/);
    await expect.poll(() => socials.growthCard('Instagram').textContent()).toMatch(/elvane\.studio.*1,234 followers/);
    await page.getByRole('article').filter({ hasText: 'Front pose · kiln' }).first().waitFor();
    // TikTok's cover is the post's preview; a cover that is not an image leaves the placeholder.
    await page.getByRole('article').filter({ hasText: 'Glaze test pull' }).locator('img').waitFor();
    await page.getByRole('article').filter({ hasText: 'Kiln opening' }).getByText('Preview unavailable').waitFor();
    expect(await socials.strip('TikTok').textContent()).toContain('Connected');
    expect(errors).toEqual([]);
  });
});

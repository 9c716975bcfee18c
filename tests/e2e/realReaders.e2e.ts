import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTranscriptionStandIn, type TranscriptionStandIn } from '../../server/src/adapters/speech/fixtures/transcriptionStandIn';
import { ownerComputer, type OwnerComputer } from '../../server/src/testing/realReaders';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { PlaylistsPageObject } from './pages/playlists';
import { SettingsPageObject } from './pages/settings';
import { ShellPage } from './pages/shell';
import { SourcesPageObject } from './pages/sources';

// A real start without demo data: the owner's playlist, channel and reel come from the stand-in yt-dlp, the
// reel's audio from the stand-in ffmpeg, its speech from a local transcription stand-in.
const KEY = 'gsk_owner_Speech-Key-9f31';
const POLLED = { timeout: 15_000 };

let speech: TranscriptionStandIn;
let owner: OwnerComputer;
let host: TestHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  speech = await startTranscriptionStandIn(KEY);
  owner = ownerComputer(speech.url);
  host = await startHost(owner.settings);
  browser = await launchBrowser();
  ({ context, page } = await openDesktop(browser, host, '/', { errors }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
  await speech?.close();
  owner?.remove();
});

describe('the real readers on the owner’s computer', () => {
  it('saves the speech service key from Settings without ever showing it again', async () => {
    const settings = new SettingsPageObject(page);
    await settings.open();
    await settings.openSpeech();
    await page.getByText(`Reel speech is sent to the transcription service at ${speech.url}.`).waitFor();
    await page.getByText('No key is saved yet.').waitFor();
    await settings.saveSpeechKey(KEY);
    expect(await page.getByLabel('Replace the key').inputValue()).toBe('');
    expect(await page.locator('body').textContent()).not.toContain(KEY);
  });

  it('shows the owner’s playlist from yt-dlp, and analyses a video from its captions', async () => {
    const playlists = new PlaylistsPageObject(page);
    await playlists.open();
    await playlists.tile('Owner research queue').getByText('2 to capture + review').waitFor(POLLED);
    await page.getByText('3 saved items · all items scanned.').waitFor();
    await playlists.summary.getByRole('heading', { name: 'Next: Agents that read your notes' }).waitFor();
    await playlists.filter('All').click();
    await playlists.card('[Private video]').waitFor();

    await playlists.card('Agents that read your notes').click();
    await playlists.openDisclosure('Analysis and source evidence', playlists.detail);
    await playlists.detail.getByRole('button', { name: 'Analyze in app' }).click();
    await playlists.detail.getByRole('button', { name: 'Read captured captions' }).click(POLLED);
    await playlists.detail.getByText(/so today we're going to\s+build a small agent\s+that reads your notes/).waitFor();
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
  });

  it('sweeps a creator’s channel into Sources, captures its captions, words a members-only video, and reviews a reel from its speech', async () => {
    const sources = new SourcesPageObject(page);
    await sources.open();
    await sources.tile('Mira Solis').click();
    const focus = sources.focus('Mira Solis');
    await focus.getByRole('button', { name: 'Check channel now' }).click();
    await sources.video('Mira Solis: notes that answer back').waitFor(POLLED);
    await sources.video('One note, one idea').waitFor();
    await focus.getByRole('button', { name: 'Check Instagram' }).click();
    await focus.getByText('Instagram video count updated.').waitFor(POLLED);

    await sources.video('Mira Solis: notes that answer back').click();
    await sources.pane.getByRole('button', { name: 'Capture + review' }).click();
    await sources.result.getByRole('heading', { name: /Reviewed \+ saved|Speaker check needed|Context check needed|AI review ready/ }).waitFor(POLLED);

    await sources.video('Mira Solis: a vault for agents').click();
    await sources.pane.getByRole('button', { name: 'Capture + review' }).click();
    await sources.result.getByText('The video is for channel members only.').waitFor(POLLED);

    await sources.addLink('https://www.instagram.com/reel/CsolisReel1/', 'Notes that answer back (reel)');
    await sources.video('Notes that answer back \\(reel\\)').click();
    const capture = sources.pane.getByRole('button', { name: 'Capture + review' });
    await expect.poll(() => capture.isEnabled(), POLLED).toBe(true);
    speech.received.length = 0;
    await capture.click();
    await sources.result.getByText('Evidence and gaps').click(POLLED);
    await sources.result.getByText(/Reviewed from reel speech/).waitFor();
    expect(speech.received.map((request) => [request.authorization, request.fields.response_format])).toEqual([[`Bearer ${KEY}`, 'verbose_json']]);
    expect(errors).toEqual([]);
  });
});

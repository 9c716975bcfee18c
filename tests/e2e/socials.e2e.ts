import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { ShellPage } from './pages/shell';
import { SocialsPageObject } from './pages/socials';

let host: TestHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let socials: SocialsPageObject;
const errors: string[] = [];
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-e2e-key-'));

const PLAN_DAY = 'Mon 7 Jun';
const PLAN_TIME = '2027-06-07T19:15';

beforeAll(async () => {
  const keyFile = path.join(keyDir, 'protection.key');
  fs.writeFileSync(keyFile, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  host = await startHost({ ELVANE_PROTECTED_STORAGE: 'key-file', ELVANE_KEY_FILE: keyFile });
  browser = await launchBrowser();
  ({ context, page } = await openDesktop(browser, host, '/', { errors }));
  socials = new SocialsPageObject(page);
  await socials.open();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
  fs.rmSync(keyDir, { recursive: true, force: true });
});

async function savedPlan(title: string) {
  const answer = await fetch(`${host.url}/v1/social/calendar`, { headers: { Authorization: `Bearer ${host.desktopToken}` } });
  const { snapshot } = (await answer.json()) as { snapshot: { entries: { id: string; title: string; revision: number; scheduledAt: string }[] } };
  return snapshot.entries.find((entry) => entry.title === title);
}

describe('My socials on the desktop', () => {
  it('plans a post, reopens it with its time and focus, and saves it unchanged', async () => {
    await socials.planButton().click();
    await expect.poll(() => socials.titleField.evaluate((node) => node === document.activeElement)).toBe(true);
    await socials.titleField.fill('E2E launch reel');
    await socials.fillPlannedTime(PLAN_TIME);
    await socials.editor.getByRole('checkbox', { name: 'TikTok' }).check();
    await socials.saveButton().click();
    await socials.notice('Content plan saved.').waitFor();
    expect(await socials.page.getByRole('region', { name: PLAN_DAY }).count()).toBe(1);
    expect(await savedPlan('E2E launch reel')).toMatchObject({ revision: 1, scheduledAt: '2027-06-07T17:15:00.000Z' });

    await socials.plan('E2E launch reel').click();
    await socials.editor.getByRole('heading', { name: 'Prepare content' }).waitFor();
    expect(await socials.plannedTime()).toBe(PLAN_TIME);
    // One format, the app's own, whatever the browser's locale: no 12-hour clock, no month-first date.
    expect(await socials.plannedFor.innerText()).toContain('Mon 7 Jun · 19:15');
    expect(await socials.editor.innerText()).not.toMatch(/\b(AM|PM)\b|\d{1,2}\/\d{1,2}\/\d{4}/);
    await expect.poll(() => socials.titleField.evaluate((node) => node === document.activeElement)).toBe(true);
    await socials.saveButton().click();
    await socials.notice('Content plan saved.').waitFor();
    expect(await savedPlan('E2E launch reel')).toMatchObject({ revision: 2, scheduledAt: '2027-06-07T17:15:00.000Z' });
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
  });

  it('refuses the hour a clock change skips', async () => {
    await socials.planButton().click();
    await socials.titleField.fill('Skipped hour');
    await socials.fillPlannedTime('2027-03-28T02:30');
    await socials.saveButton().click();
    await socials.editor.getByRole('alert').filter({ hasText: 'That time falls in a daylight-saving clock change. Choose another time.' }).waitFor();
    await socials.editor.getByRole('button', { name: 'Cancel' }).click();
    expect(await savedPlan('Skipped hour')).toBeUndefined();
  });

  it('answers an impossible typed date with the invalid-time message, not the last one', async () => {
    await socials.planButton().click();
    await socials.titleField.fill('Impossible date');
    await socials.fillPlannedTime('2027-10-31T02:30');
    await socials.saveButton().click();
    const alert = socials.editor.getByRole('alert');
    await alert.filter({ hasText: 'That time occurs twice during a clock change. Choose an unambiguous time.' }).waitFor();
    await socials.typeImpossibleDate();
    // The field keeps what was typed; the save names what is wrong.
    expect(await socials.plannedTime()).toBe('2027-04-31T02:30');
    await socials.saveButton().click();
    await alert.filter({ hasText: 'Choose a valid planned date and time.' }).waitFor();
    expect(await alert.textContent()).not.toContain('occurs twice');
    await socials.editor.getByRole('button', { name: 'Cancel' }).click();
    expect(await savedPlan('Impossible date')).toBeUndefined();
  });

  it('shows the conflict view after a second tab saved, and both choices behave', async () => {
    const second = await context.newPage();
    const other = new SocialsPageObject(second);
    await second.goto(host.url);
    await other.open();
    await other.goToWeekOf(PLAN_DAY);
    await other.plan('E2E launch reel').click();
    await other.titleField.fill('Edited in tab B');
    await other.saveButton().click();
    await other.notice('Content plan saved.').waitFor();

    // Tab A still holds revision 2.
    await socials.plan('E2E launch reel').click();
    await socials.titleField.fill('Edited in tab A');
    await socials.saveButton().click();
    await socials.conflict.waitFor();
    expect(await socials.conflict.textContent()).toContain('Edited in tab B');
    expect(await socials.titleField.inputValue()).toBe('Edited in tab A');
    await socials.conflict.getByRole('button', { name: 'Keep my edits' }).click();
    await socials.editor.getByText('Your edits are ready to save against the latest version.').waitFor();
    await socials.saveButton().click();
    await socials.notice('Content plan saved.').waitFor();
    expect(await savedPlan('Edited in tab A')).toMatchObject({ revision: 4 });

    // Tab B now holds revision 3: its next save conflicts, and it takes the saved version.
    await other.plan('Edited in tab B').click();
    await other.titleField.fill('Second try in tab B');
    await other.saveButton().click();
    await other.conflict.waitFor();
    await other.conflict.getByRole('button', { name: 'Use saved version' }).click();
    await expect.poll(() => other.titleField.inputValue()).toBe('Edited in tab A');
    expect(await other.conflict.count()).toBe(0);
    await other.saveButton().click();
    await other.notice('Content plan saved.').waitFor();
    expect(await savedPlan('Edited in tab A')).toMatchObject({ revision: 5 });
    await second.close();
  });

  it('records a follower snapshot by hand and shows it in the insights', async () => {
    await socials.insights.locator('summary').first().click();
    await socials.growthCard('TikTok').waitFor();
    const form = page.locator('#record-social-insight');
    await form.locator('summary').first().click();
    await form.getByRole('button', { name: 'Followers' }).click();
    await form.getByLabel('Platform').selectOption('tiktok');
    await form.getByLabel('Current followers').fill('777');
    await form.getByRole('button', { name: 'Save snapshot' }).click();
    await expect.poll(() => socials.growthCard('TikTok').textContent()).toContain('777 followers');
    expect(await form.getByLabel('Current followers').inputValue()).toBe('');
  });

  it('registers TikTok, signs in through the simulated consent step and syncs', async () => {
    await socials.strip('TikTok').click();
    const tiktok = socials.platformSection('TikTok');
    await tiktok.getByText('Set up connection').click();
    await tiktok.getByText('Enter client key and secret').click();
    await tiktok.getByLabel('Client key').fill('aw-e2e-client-key');
    await tiktok.getByLabel('Client secret').fill('e2e-client-secret');
    await tiktok.getByRole('button', { name: 'Save app setup' }).click();
    await tiktok.getByRole('button', { name: 'Sign in with TikTok' }).waitFor();
    expect(await tiktok.getByLabel('Client secret').inputValue()).toBe('');
    expect(await tiktok.getByLabel('Client key').inputValue()).toBe('aw-e2e-client-key');

    await tiktok.getByRole('button', { name: 'Sign in with TikTok' }).click();
    await tiktok.getByText('Finish in your browser, then return to Elvane OS.').waitFor();
    const lastOpened = () => page.evaluate(() => (window as unknown as { __desktopFake: { opened: string[] } }).__desktopFake.opened.at(-1) ?? '');
    await expect.poll(lastOpened).toMatch(/\/v1\/social\/simulated\/consent/);
    const address = await lastOpened();

    // The computer's browser walks the consent step.
    const signIn = await context.newPage();
    await signIn.goto(address);
    await signIn.getByRole('button', { name: 'Allow' }).click();
    await signIn.getByText(/TikTok is connected as/).waitFor();
    await signIn.close();

    await page.bringToFront();
    await expect.poll(() => tiktok.getByRole('button', { name: 'Sync now' }).count(), { timeout: 15_000 }).toBe(1);
    await tiktok.getByRole('button', { name: 'Sync now' }).click();
    await tiktok.getByText(/^Synced /).waitFor();
    await tiktok.getByText(/recent posts synced · recent window/).waitFor();
    expect(await socials.strip('TikTok').textContent()).toContain('Connected');
    await expect.poll(() => socials.growthCard('TikTok').textContent()).toContain('@elvane.studio (simulated)');
    expect(errors).toEqual([]);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdAgentAnswers } from '../../server/src/testing/holdAgentAnswers';
import { until } from '../../server/src/testing/until';
import { hostFetch, launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { AgentSetupObject, CapacityPanelObject } from './pages/agents';
import { ShellPage } from './pages/shell';
import { WorkPageObject } from './pages/work';

interface Account {
  key: string;
  paused: boolean;
  resetCredits: number;
  short: { remainingPercent: number | null };
}
interface Capacity {
  codex: { accounts: Account[]; billingAccountId: string; spilloverEnabled: boolean };
}

describe('agents on the Work page, against the real host', () => {
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  let capacity: CapacityPanelObject;
  let setup: AgentSetupObject;
  const errors: string[] = [];

  const hostCapacity = async () => (await hostFetch(host, '/v1/agent-capacity')).body.capacity as Capacity;
  const notice = (text: string) => page.getByText(text, { exact: true }).first();

  beforeAll(async () => {
    // Slow enough per skill that a review can be watched and stopped part-way.
    host = await startHost({ ELVANE_AGENT_DELAY_MS: '700' });
    browser = await launchBrowser({ args: ['--disable-webgl', '--disable-3d-apis'] });
    ({ page } = await openDesktop(browser, host, '/', { errors }));
    capacity = new CapacityPanelObject(page);
    setup = new AgentSetupObject(page);
    await capacity.card('Main').waitFor({ timeout: 15_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('shows the demo pool read from the router', async () => {
    await expect.poll(() => capacity.summary.textContent()).toMatch(/^2 of 4 accounts ready · \d\d:\d\d$/);
    expect(await capacity.root.getByText('Read from the router directly — the tray is not publishing.').count()).toBe(1);
    expect(await capacity.chips('Main').allTextContents()).toEqual(['Billing', '↻2']);
    expect(await capacity.chips('Research').allTextContents()).toEqual(['Out']);
    expect(await capacity.card('Research').textContent()).toContain('5h is full but cannot be spent until then');
    expect(await capacity.chips('Spare').allTextContents()).toEqual(['Not pooled']);
  });

  it('the capacity panel and its confirmation have no serious or critical axe violations', async () => {
    const shell = new ShellPage(page);
    expect(await shell.seriousAccessibilityViolations({ include: ['.capacity-panel'] })).toEqual([]);
    await capacity.act('Main', 'Spend a reset credit (2)');
    expect(await shell.seriousAccessibilityViolations({ include: ['.capacity-dialog'] })).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('moves billing, parks an account, spends a reset credit and turns spillover off; all survive a reload', async () => {
    await capacity.card('Studio').getByRole('button', { name: 'Studio', exact: true }).click();
    await notice('Billing moved to Studio.').waitFor();
    await expect.poll(async () => capacity.chips('Studio').allTextContents()).toEqual(['Billing', '↻1']);

    await capacity.act('Main', 'Park this account');
    await notice('Main parked.').waitFor();

    await capacity.act('Studio', 'Spend a reset credit (1)');
    const dialog = page.getByRole('dialog', { name: 'Spend a reset credit' });
    expect(await dialog.textContent()).toContain('Spend one of Studio’s 1 reset credit to clear its 5-hour limit now?');
    await dialog.getByRole('button', { name: 'Spend one' }).click();
    await notice('Reset credit spent for Studio.').waitFor();

    await capacity.spillover.click();
    await notice('Spillover off — only the billing account will serve.').waitFor();

    const state = await hostCapacity();
    expect(state.codex).toMatchObject({ billingAccountId: 'acct-2c9e04', spilloverEnabled: false });
    const studio = state.codex.accounts.find((account) => account.key === 'studio')!;
    expect(studio).toMatchObject({ resetCredits: 0, short: { remainingPercent: 100 } });
    expect(state.codex.accounts.find((account) => account.key === 'main')?.paused).toBe(true);

    await page.reload();
    await capacity.card('Studio').waitFor({ timeout: 15_000 });
    await expect.poll(async () => capacity.chips('Studio').allTextContents()).toEqual(['Billing only']);
    expect(await capacity.chips('Main').allTextContents()).toEqual(['Paused', '↻2']);
    expect(await capacity.spillover.isChecked()).toBe(false);
  });

  it('a refused change shows the host’s message and the panel re-reads', async () => {
    // The billing account cannot be parked; the router says why.
    await capacity.act('Studio', 'Park this account');
    await notice('Studio is the billing account. Move billing to another account before parking it.').waitFor();
    expect(await capacity.chips('Studio').allTextContents()).toEqual(['Billing only']);
  });

  it('improves a shared skill from the library: the file changes on disk and a backup is kept', async () => {
    await new WorkPageObject(page).section('Setup').click();
    await setup.tab('Skills').click();
    await setup.root.getByRole('button', { name: /^Other \d+$/ }).click();
    await setup.skillRow('caption-archive').click();
    const inspector = setup.root.getByRole('complementary', { name: 'Skill details for caption-archive' });
    expect(await new ShellPage(page).seriousAccessibilityViolations({ include: ['section.agent-setup'] })).toEqual([]);
    await inspector.getByRole('button', { name: 'Review this skill' }).click();
    await setup.root.getByRole('status').filter({ hasText: 'Improved caption-archive: Filled the empty description from the skill’s opening sentence. Written by the built-in local reviewer from the skill file’s text; no model was asked.' }).waitFor();

    const file = path.join(host.dataDir, 'vault', 'Agents', 'Skills', 'caption-archive', 'SKILL.md');
    expect(fs.readFileSync(file, 'utf8')).toContain('description: "Archive a reel\'s captions into the vault as a raw source note."');
    const backups = fs.readdirSync(path.join(host.dataDir, 'backups', 'skills', 'caption-archive'));
    expect(backups).toHaveLength(1);
    expect(fs.readFileSync(path.join(host.dataDir, 'backups', 'skills', 'caption-archive', backups[0]), 'utf8')).toContain('description: ""');
  });

  it('runs a library review with progress, can stop it, and runs it again to its results', async () => {
    await setup.tab('Overview').click();
    // One skill's answer goes through and the next is held, so the stop lands part-way however busy the machine.
    const answers = holdAgentAnswers(host.host.app.agent, 'skill-review');
    try {
      await setup.startButton.click();
      await setup.review.getByRole('progressbar', { name: 'Review progress' }).waitFor();
      expect(await setup.startButton.textContent()).toBe('Review in progress');
      await until(() => answers.waiting, (waiting) => waiting === 1);
      answers.next();
      await until(() => answers.waiting, (waiting) => waiting === 1);
      await setup.review.getByRole('button', { name: 'Stop' }).click();
      await expect.poll(() => setup.reviewTitle.textContent()).toBe('Review stopped — partial results');
    } finally {
      answers.release();
    }

    await setup.startButton.click();
    await expect.poll(() => setup.reviewTitle.textContent(), { timeout: 15_000 }).toBe('Finished — 2 need attention');
    // caption-archive gains its "When to use" section in whichever run reached it first.
    expect(await setup.review.locator('.review-summary__counts').textContent()).toMatch(
      /^3 of 3 attempted · 3 reviewed · (1 improved · 2 unchanged|3 unchanged) · 2 warnings$/,
    );
    await setup.review.getByText('Results by skill').click();
    expect(await setup.review.locator('li').allTextContents()).toEqual([
      expect.stringMatching(/^caption-archive (improved|No change)/),
      expect.stringMatching(/^dov-research No change/),
      expect.stringMatching(/^frontend-design No change.*Shared junction needs attention\.$/),
    ]);
    // Said once for the review, not on every skill.
    expect(await setup.review.getByText('Written by the built-in local reviewer from the skill file’s text; no model was asked.').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

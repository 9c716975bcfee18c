import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdAgentAnswers } from '../../server/src/testing/holdAgentAnswers';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { TodayPageObject } from './pages/today';

let host: TestHost;
let browser: Browser;
let page: Page;
let today: TodayPageObject;
const errors: string[] = [];

const vaultFile = (relative: string) => path.join(host.host.app.vaultDir, ...relative.split('/'));

beforeAll(async () => {
  host = await startHost({ ELVANE_AGENT_DELAY_MS: '300' });
  browser = await launchBrowser({ args: ['--disable-webgl', '--disable-3d-apis'] });
  ({ page } = await openDesktop(browser, host, '/', { errors }));
  today = new TodayPageObject(page);
  await today.sourceAction.waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('Today on the Work page', () => {
  it('shows at most four ranked project actions from the demo vault', async () => {
    await expect.poll(() => today.actions.count()).toBe(4);
    // Explicit checkboxes outrank inferred lines; the high-priority release checklist box leads.
    expect(await today.actions.first().textContent()).toContain('Run the pairing test on the phone over Tailscale');
    expect(await today.actions.first().getAttribute('aria-pressed')).toBe('true');
  });

  it('runs Codex on the selected action to a finding and a draft, and marks the draft stale once the note changes', async () => {
    await today.actions.filter({ hasText: 'Choose the drip timer model' }).click();
    // The run's answer is held until the page has shown it working, however busy the machine.
    const work = holdAgentAnswers(host.host.app.agent, 'todo-work');
    try {
      await today.sourceAction.getByRole('button', { name: 'Work on this here' }).click();
      await page.getByText('Codex is working from the project note. The result will appear here.').waitFor();
    } finally {
      work.release();
    }
    await today.sourceAction.getByText(/^LOCAL REVIEWER · MEDIUM · SUCCEEDED$/).waitFor({ timeout: 10_000 });
    await today.sourceAction.getByText('Written by the built-in local reviewer from the note’s text; no model was asked.').waitFor();
    await today.sourceAction.getByRole('heading', { name: 'Finding' }).waitFor();
    await today.sourceAction.getByRole('heading', { name: 'Draft' }).waitFor();
    expect(await today.sourceAction.getByText('The source changed since this run.', { exact: false }).count()).toBe(0);

    fs.appendFileSync(vaultFile('Projects/Garden Terrace/Handoff.md'), '\nThe supplier called back.\n');
    await expect
      .poll(async () => {
        await page.reload();
        await today.actions.filter({ hasText: 'Choose the drip timer model' }).click({ timeout: 15_000 });
        return today.sourceAction.getByText('The source changed since this run. Start a new run for a current draft.').count();
      }, { timeout: 15_000 })
      .toBe(1);
  });

  it('files a session from “Unfiled work” under a project, and it stays there after a reload', async () => {
    await today.openActivity();
    await today.card('Unfiled work').waitFor();
    await today.card('Unfiled work').getByText(/^File observed sessions under a project \(2 recent\)$/).click();
    const unfiled = today.card('Unfiled work');
    await unfiled.getByRole('combobox', { name: /^Project for the Codex session/ }).fill('Ceramics Kiln');
    await unfiled.getByRole('button', { name: 'File session' }).first().click();
    await expect.poll(() => today.card('Ceramics Kiln').getByText('RECENT EVIDENCE').count()).toBe(1);

    await page.reload();
    await today.sourceAction.waitFor({ timeout: 15_000 });
    await today.openActivity();
    await today.card('Ceramics Kiln').getByText('RECENT EVIDENCE').waitFor();
    expect(await today.card('Ceramics Kiln').getByText(/A single blurred shadow map/).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

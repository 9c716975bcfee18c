import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdPacedSteps } from '../../server/src/testing/holdPacedSteps';
import { hostFetch, launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { SettingsPageObject } from './pages/settings';

let host: TestHost;
let browser: Browser;
let page: Page;
let settings: SettingsPageObject;
const errors: string[] = [];

beforeAll(async () => {
  // Paced so a check of the demo capture folder lasts long enough to be cancelled.
  host = await startHost({ ELVANE_STORAGE_STEP_MS: '400' });
  browser = await launchBrowser();
  ({ page } = await openDesktop(browser, host, '/', { errors }));
  settings = new SettingsPageObject(page);
  await settings.open();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const storageRuns = async () => ((await hostFetch(host, '/v1/runs?kind=instagram-storage')).body.runs as Array<{ status: string }>).map((run) => run.status);

describe('Settings on the desktop', () => {
  it('saves a model route that survives a reload and reaches the agent adapter', async () => {
    await settings.agent('Daily to-do brief').selectOption({ label: 'GPT-5 Codex mini' });
    await settings.effort('Daily to-do brief').selectOption('high');
    await page.getByText('Unsaved changes').waitFor();
    await settings.save.click();
    await page.getByText('Saved. New runs will use these routes.').waitFor();

    await page.reload();
    await settings.open();
    await expect.poll(() => settings.agent('Daily to-do brief').inputValue()).toBe('model:gpt-5-codex-mini');
    expect(await settings.effort('Daily to-do brief').inputValue()).toBe('high');
    expect(host.host.app.agent.routeFor('todo-brief')).toEqual({ runner: 'codex', model: 'gpt-5-codex-mini', effort: 'high' });
  });

  it('measures the demo capture folder, and a cancelled check stops on the host', async () => {
    await settings.openStorage();
    // The measuring is held until the page has shown it under way, and the cancel lands while it runs, however busy the machine.
    const measuring = holdPacedSteps('storage.measure');
    try {
      await settings.storage.getByRole('button', { name: 'Check storage' }).click();
      await settings.storage.getByText('Measuring capture files…').waitFor();
    } finally {
      measuring.release();
    }
    await settings.storage.getByText('5 capture folders found · all protected').waitFor({ timeout: 10_000 });
    expect(await settings.storage.locator('.el-storage__size').innerText()).toMatch(/^\d+(\.\d)? KB measured$/);
    expect(await storageRuns()).toEqual(['succeeded']);

    const cancelled = holdPacedSteps('storage.measure');
    try {
      await settings.storage.getByRole('button', { name: 'Check storage' }).click();
      await settings.storage.getByRole('button', { name: 'Cancel check' }).click();
      await settings.storage.getByText('Check cancelled. Nothing was changed.').waitFor();
    } finally {
      cancelled.release();
    }
    expect(await settings.storage.getByRole('button', { name: 'Check storage' }).isEnabled()).toBe(true);
    await expect.poll(storageRuns).toEqual(['cancelled', 'succeeded']);
    expect(errors).toEqual([]);
  });
});

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validatePairingOffer } from '../../web/src/pairing/validatePairingOffer';
import { hostFetch, launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { androidFake, openAndroid, scanAndConnect } from './pages/androidPhone';
import { SystemsPageObject } from './pages/systems';

let host: TestHost;
let browser: Browser;
let page: Page;
let systems: SystemsPageObject;
const errors: string[] = [];

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
  ({ page } = await openDesktop(browser, host, '/', { errors }));
  systems = new SystemsPageObject(page);
  await systems.open();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('Systems links on the desktop', () => {
  it('adds, edits, reorders and retires a link, each change there after a reload', async () => {
    await systems.button('Manage links').click();
    await systems.button('Add link').click();
    await systems.fillEditor({ title: 'Status board', url: 'https://status.example.com/', group: 'Writing', description: 'Uptime of the sites.' });
    await systems.editor.getByRole('button', { name: 'Save link' }).click();
    await page.getByText('Link saved.').waitFor();
    await expect.poll(() => systems.sectionTitles('Writing')).toEqual(['Writing desk', 'Status board']);

    await page.reload();
    await systems.open();
    expect(await systems.sectionTitles('Writing')).toEqual(['Writing desk', 'Status board']);

    await systems.button('Manage links').click();
    await systems.section('Writing').getByRole('button', { name: 'Edit' }).nth(1).click();
    await systems.fillEditor({ title: 'Status page' });
    await systems.editor.getByRole('button', { name: 'Save link' }).click();
    await expect.poll(() => systems.sectionTitles('Writing')).toEqual(['Writing desk', 'Status page']);

    await systems.button('Move Status page up').click();
    await expect.poll(() => systems.sectionTitles('Writing')).toEqual(['Status page', 'Writing desk']);
    expect(await systems.button('Move Status page up').isDisabled()).toBe(true);

    await page.reload();
    await systems.open();
    expect(await systems.sectionTitles('Writing')).toEqual(['Status page', 'Writing desk']);

    await systems.button('Manage links').click();
    page.once('dialog', (dialog) => void dialog.accept());
    await systems.section('Writing').getByRole('button', { name: 'Retire' }).first().click();
    await page.getByText('Link retired.').waitFor();
    await page.reload();
    await systems.open();
    expect(await systems.titles()).not.toContain('Status page');
    expect(errors).toEqual([]);
  });

  it('refuses an address that is not http or https', async () => {
    const answer = await hostFetch(host, '/v1/systems', { method: 'POST', body: { title: 'Files', url: 'ftp://files.example.com', category: 'Dev tools' } });
    expect(answer.status).toBe(400);
  });
});

describe('private phone access', () => {
  it('pairs the Android app from the desktop’s QR, lists the phone, and revoking it brings the phone’s pairing screen back', async () => {
    await systems.button('Connect phone').click();
    await systems.phoneSetup.getByText('Demo tailnet: Tailscale is connected. Enable the private connection for your phone.').waitFor();
    expect(await systems.button('Show Android QR code').isDisabled()).toBe(true);
    await systems.button('Enable private connection').click();
    await systems.phoneSetup.getByText(/reachable from your phone over Tailscale/).waitFor();
    await systems.button('Show Android QR code').click();

    const payload = JSON.parse(await systems.decodePairingQr()) as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual(['v', 'kind', 'origin', 'code', 'expiresAt']);
    expect(payload).toMatchObject({ v: 1, kind: 'elvane-owner-pair', origin: 'https://elvane-desktop.tail-demo.ts.net' });
    const offer = validatePairingOffer(payload);

    const phone = await openAndroid(browser, host);
    try {
      await scanAndConnect(phone.page, offer);
      expect(await androidFake(phone.page, (handle) => handle.hasCredential())).toBe(true);

      // The desktop's watch sees the new phone within its 10-second cadence.
      await page.getByText('Phone connected. You can use Elvane on Android.').waitFor({ timeout: 15_000 });
      await page.getByText(/^Paired phones · 1/).click();
      await page.getByRole('button', { name: 'Revoke Elvane Android' }).click();
      await page.getByText('No phones paired yet.').waitFor();

      // The phone's next request is refused, and it returns to pairing.
      await phone.page.getByRole('heading', { name: 'Connect your phone' }).waitFor({ timeout: 20_000 });
    } finally {
      await phone.context.close();
    }
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakePairingOffer } from './fakes/androidShell';
import { hostFetch, launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { androidFake, openAndroid, openOnPhone, scanAndConnect } from './pages/androidPhone';
import { DjiSyncPageObject } from './pages/djiSync';

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  // Nothing answers on this port, so the host reads the demo's simulated pipeline.
  host = await startHost({ ELVANE_MEDIA_PIPELINE_URL: 'http://127.0.0.1:9' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('DJI Live Sync', () => {
  it('shows the feed moving and the camera upload advancing', async () => {
    const errors: string[] = [];
    const { context, page } = await openDesktop(browser, host, '/', { errors });
    try {
      const dji = new DjiSyncPageObject(page);
      await dji.open();
      await page.getByText('Sync running').waitFor();
      const name = 'DJI_20260301_0921_D.MP4';
      const before = await dji.stateOf(name);
      const uploaded = await dji.upload.getByRole('progressbar', { name: 'Google Drive' }).getAttribute('aria-valuenow');
      // The simulated pipeline moves a file on every five seconds; Refresh reads the feed at once.
      await expect
        .poll(
          async () => {
            await page.getByRole('button', { name: 'Refresh', exact: true }).click();
            return dji.stateOf(name);
          },
          { timeout: 15_000, interval: 2000 },
        )
        .not.toBe(before);
      await expect.poll(() => dji.upload.getByRole('progressbar', { name: 'Google Drive' }).getAttribute('aria-valuenow'), { timeout: 12_000 }).not.toBe(uploaded);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens the dashboard at the pipeline address the host is set up with', async () => {
    const { context, page } = await openDesktop(browser, host);
    try {
      await new DjiSyncPageObject(page).open();
      await page.getByRole('button', { name: 'Open dashboard', exact: true }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __desktopFake: { opened: string[] } }).__desktopFake.opened)).toEqual(['http://127.0.0.1:9/']);
    } finally {
      await context.close();
    }
  });

  it('on the phone, opens a file’s quality frames and back closes only them', async () => {
    const { context, page } = await openAndroid(browser, host);
    try {
      const offer = await hostFetch(host, '/v1/mobile/pairing', { method: 'POST', body: { scope: 'owner-mobile' } });
      await scanAndConnect(page, offer.body as FakePairingOffer);
      await openOnPhone(page, 'DJI Live Sync');
      const dji = new DjiSyncPageObject(page);
      await dji.heading.waitFor();
      await dji.file('Valletta walk - final.mp4').getByText('Valletta walk - final.mp4').click();
      await dji.file('Valletta walk - final.mp4').getByRole('button', { name: 'View quality frames' }).click();
      await dji.frames.waitFor();
      expect(await dji.frames.getByRole('img', { name: 'Quality check frames from Valletta walk - final.mp4' }).getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);

      await androidFake(page, (handle) => handle.back());
      await dji.frames.waitFor({ state: 'detached' });
      expect(await dji.heading.isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('lists a real pipeline’s well-formed files and says how many records it left out', async () => {
    const at = Date.now();
    // A stand-in pipeline speaking its feed format, with records of the wrong shape among the files.
    const pipeline = http.createServer((req, res) => {
      const answer =
        req.url === '/api/feed'
          ? {
              connection: 'online',
              heartbeatAt: at,
              updated: at,
              counts: { ready: 2, failed: 1 },
              items: [
                { hash: 'a1', name: 'DJI_0001.MP4', album: 'Coast', kind: 'original', state: 'ready', updated: at },
                { hash: 'a2', name: 'Harbour cut.mp4', kind: 'export', state: 'failed', updated: at - 1000, detail: 'Photos refused the file.' },
                { hash: 'a3', name: { file: 'DJI_0003.MP4' }, kind: 'original', state: 'ready', updated: at },
                { hash: 'a4', name: 'DJI_0004.MP4', kind: 'original', state: null, updated: at },
              ],
            }
          : { connection: 'online', count: 0 };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
    await new Promise<void>((resolve) => pipeline.listen(0, '127.0.0.1', resolve));
    const own = await startHost({ ELVANE_MEDIA_PIPELINE_URL: `http://127.0.0.1:${(pipeline.address() as AddressInfo).port}` });
    const { context, page } = await openDesktop(browser, own);
    try {
      const dji = new DjiSyncPageObject(page);
      await dji.open();
      await page.getByRole('alert').getByText('2 file records from the media pipeline could not be read and are not listed.').waitFor();
      await dji.file('DJI_0001.MP4').waitFor();
      await dji.file('Harbour cut.mp4').waitFor();
      expect(await dji.files.locator('.el-sync-file').count()).toBe(2);
      expect(await dji.files.getByText('DJI_0004.MP4').count()).toBe(0);
    } finally {
      await context.close();
      await own.stop();
      pipeline.closeAllConnections();
      await new Promise<void>((resolve) => pipeline.close(() => resolve()));
    }
  });
});

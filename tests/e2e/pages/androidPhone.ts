import type { Browser, BrowserContext, Page } from 'playwright-core';
import { androidShellScript, type AndroidFakeHandle, type FakePairingOffer } from '../fakes/androidShell';
import type { TestHost } from '../harness';

/** The page inside the Android app on a fresh install, phone-sized. */
export async function openAndroid(browser: Browser, host: TestHost): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(androidShellScript({ hostUrl: host.url }));
  const page = await context.newPage();
  await page.goto(host.url);
  return { context, page };
}

export function androidFake<T>(page: Page, read: (handle: AndroidFakeHandle) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__androidFake)`) as Promise<T>;
}

/** Scans the given offer with the phone's camera stand-in and connects. */
export async function scanAndConnect(page: Page, offer: Pick<FakePairingOffer, 'origin' | 'code' | 'expiresAt'>): Promise<void> {
  await page.getByRole('heading', { name: 'Connect your phone' }).waitFor();
  await page.evaluate((scanned) => {
    (window as unknown as { __androidFake: AndroidFakeHandle }).__androidFake.setScanOffer(scanned);
  }, offer as FakePairingOffer);
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await page.getByText('Ready to connect').waitFor();
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('navigation', { name: 'Mobile navigation' }).waitFor();
}

/** Opens a destination from the phone's "More" sheet. */
export async function openOnPhone(page: Page, destination: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Mobile navigation' }).getByRole('button', { name: /More/ }).click();
  await page.getByRole('dialog', { name: 'More destinations' }).getByRole('button', { name: new RegExp(destination) }).click();
}

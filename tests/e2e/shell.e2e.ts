import type { Browser, Page } from 'playwright-core';
import { androidShellScript, type AndroidFakeHandle, type FakePairingOffer } from './fakes/androidShell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostFetch, launchBrowser, openDesktop, openPlainBrowser, openPrivateBrowser, startHost, type TestHost } from './harness';
import { ShellPage } from './pages/shell';

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** The page inside the Android app on a fresh install, phone-sized. */
async function openAndroid(target: TestHost) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(androidShellScript({ hostUrl: target.url }));
  const page = await context.newPage();
  await page.goto(target.url);
  return { context, page };
}

function fake<T>(page: Page, read: (handle: AndroidFakeHandle) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__androidFake)`) as Promise<T>;
}

/** Scans an offer the computer issued and connects, as the owner does on first start. */
async function pairAndroid(page: Page, target: TestHost) {
  await page.getByRole('heading', { name: 'Connect your phone' }).waitFor();
  const offer = await hostFetch(target, '/v1/mobile/pairing', { method: 'POST', body: { scope: 'owner-mobile' } });
  expect(offer.status).toBe(200);
  await page.evaluate((scanned) => {
    (window as unknown as { __androidFake: AndroidFakeHandle }).__androidFake.setScanOffer(scanned);
  }, offer.body as FakePairingOffer);
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await page.getByText('Ready to connect').waitFor();
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByRole('navigation', { name: 'Mobile navigation' }).waitFor();
}

const ALL_DESTINATIONS = ['Work', 'Brain', 'Sources', 'My playlists', 'My socials', 'DJI Live Sync', 'Systems', 'Settings'];

describe('what each setting shows', () => {
  it('a companion browser at the loopback address sees Work, Brain, Sources and Systems', async () => {
    const errors: string[] = [];
    const { context, page } = await openPlainBrowser(browser, host, '/', { errors });
    const shell = new ShellPage(page);
    await expect.poll(() => shell.titleBar().textContent()).toContain('RESTRICTED WEB COMPANION');
    // The page the host served reaches it at the host's own port (nothing is forwarded from 8766) and finds it up.
    await expect.poll(() => shell.titleBar().textContent()).toContain('Host online');
    expect(await shell.primaryLabels()).toEqual(['Work', 'Brain', 'Sources', 'Systems']);
    expect(await shell.titleBar().getByRole('button', { name: 'Close' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a companion browser\'s Work page offers its one tool unnumbered and usable: the prompt is written and copied', async () => {
    const { context, page } = await openPlainBrowser(browser, host);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const composer = page.getByRole('region', { name: 'Hand work to Codex' });
    await composer.waitFor();
    expect((await composer.locator('.el-eyebrow').textContent())?.trim()).toBe('FREEFORM HANDOFF');
    const field = composer.getByRole('textbox', { name: 'What do you want Codex to do?' });
    expect(await field.isEnabled()).toBe(true);
    await field.fill('Sort the photo inbox');
    await composer.getByRole('button', { name: 'Copy prompt' }).click();
    await page.getByText('Prompt copied. Paste it into Codex.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Sort the photo inbox');
    await context.close();
  });

  it('the desktop shell sees every destination, the window buttons and the local label', async () => {
    const { context, page } = await openDesktop(browser, host);
    const shell = new ShellPage(page);
    await expect.poll(() => shell.titleBar().textContent()).toContain('LOCAL COMMAND ROOM');
    expect(await shell.primaryLabels()).toEqual(ALL_DESTINATIONS);
    await expect.poll(() => shell.titleBar().textContent()).toContain('Host online');
    await shell.titleBar().getByRole('button', { name: 'Minimize' }).click();
    await shell.titleBar().getByRole('button', { name: 'Maximize' }).click();
    await shell.titleBar().getByRole('button', { name: 'Close' }).click();
    expect(await page.evaluate(() => (window as unknown as { __desktopFake: { window: string[] } }).__desktopFake.window)).toEqual([
      'minimize',
      'maximize',
      'close',
    ]);
    await context.close();
  });

  it('a browser at a private origin pairs with a code from the computer and then sees only Work and Systems', async () => {
    const { context, page } = await openPrivateBrowser(browser, host);
    await page.getByRole('heading', { name: 'Pair this phone' }).waitFor();
    const offer = await hostFetch(host, '/v1/desktop/browser-pairing', { method: 'POST' });
    expect(offer.status).toBe(200);
    const pairButton = page.getByRole('button', { name: 'Pair phone' });
    expect(await pairButton.isDisabled()).toBe(true);
    await page.getByLabel('Six-digit code').fill(String(offer.body.code));
    await pairButton.click();
    const shell = new ShellPage(page);
    await expect.poll(() => shell.titleBar().textContent().catch(() => '')).toContain('PAIRED PHONE');
    expect(await shell.mobileLabels()).toEqual(['Work', 'Systems']);
    expect(await page.evaluate(() => localStorage.getItem('elvane.web.session'))).toBeTruthy();
    await context.close();
  });
});

describe('the Android app', () => {
  it('pairs with a scanned offer, shows the phone layout, and keeps the last reading when the computer goes away', async () => {
    const own = await startHost();
    const { context, page } = await openAndroid(own);
    try {
      await pairAndroid(page, own);
      const shell = new ShellPage(page);
      expect(await shell.mobileLabels()).toEqual(['Work', 'Playlists', 'More']);
      await expect.poll(() => shell.titleBar().textContent()).toContain('ANDROID APP');
      expect(await fake(page, (handle) => handle.hasCredential())).toBe(true);

      await own.stop();
      await page.getByText('Computer unavailable · showing the last reading').waitFor({ timeout: 20_000 });
      expect(await page.getByRole('button', { name: 'Reconnect' }).isEnabled()).toBe(true);
      expect(await page.locator(`${ShellPage.PAGE_CONTENT}`).evaluate((group) => (group as HTMLFieldSetElement).disabled)).toBe(true);
      expect(await page.getByRole('button', { name: 'All actions' }).first().isDisabled()).toBe(true);
    } finally {
      await context.close();
      await own.stop();
    }
  });

  it('returns to the start state when the computer revokes the phone’s session', async () => {
    const { context, page } = await openAndroid(host);
    try {
      await pairAndroid(page, host);
      const listed = await hostFetch(host, '/v1/mobile/sessions');
      const sessions = listed.body.sessions as Array<{ id: string; scope: string }>;
      const phone = sessions.filter((session) => session.scope === 'owner-mobile').at(-1)!;
      const revoked = await hostFetch(host, `/v1/mobile/sessions/${phone.id}`, { method: 'DELETE' });
      expect(revoked.status).toBe(200);
      await page.getByRole('heading', { name: 'Connect your phone' }).waitFor({ timeout: 20_000 });
      await page.getByText('This phone session expired or was revoked. Pair again to continue.').waitFor();
    } finally {
      await context.close();
    }
  });

  it('sends the app to the background on back from the Work home, and closes the palette first', async () => {
    const { context, page } = await openAndroid(host);
    try {
      await pairAndroid(page, host);
      const shell = new ShellPage(page);
      await page.getByRole('button', { name: 'Search destinations and actions' }).click();
      await shell.palette().waitFor();
      await fake(page, (handle) => handle.back());
      await shell.palette().waitFor({ state: 'detached' });
      expect(await fake(page, (handle) => handle.backgrounded)).toBe(0);
      await fake(page, (handle) => handle.back());
      await expect.poll(() => fake(page, (handle) => handle.backgrounded)).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('navigation', () => {
  it('the palette finds “Agents setup” for “set alt” and opens the Work setup', async () => {
    const { context, page } = await openDesktop(browser, host);
    const shell = new ShellPage(page);
    await shell.primaryNav().waitFor();
    await shell.openPalette();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Navigate or find a to-do…');
    await page.keyboard.type('set alt');
    await shell.paletteOption(/Agents setup/).waitFor();
    await shell.paletteOption(/Agents setup/).click();
    await shell.palette().waitFor({ state: 'detached' });
    expect(await shell.currentDestination().textContent()).toBe('Work');

    await shell.openPalette();
    await page.keyboard.type('no such place anywhere');
    await shell.palette().getByText('No local result matches that search.').waitFor();
    await page.keyboard.press('Escape');
    await shell.palette().waitFor({ state: 'detached' });
    await context.close();
  });

  it('the palette lists the host’s to-dos and focuses one in the queue', async () => {
    const { context, page } = await openDesktop(browser, host);
    const shell = new ShellPage(page);
    await expect.poll(() => shell.titleBar().textContent()).toContain('Host online');
    await shell.openPalette();
    await page.keyboard.type('pairing flow');
    await shell.paletteOption(/Decide on the phone pairing flow/).waitFor();
    await page.keyboard.press('Enter');
    await shell.palette().waitFor({ state: 'detached' });
    await page.getByRole('region', { name: 'Focused action' }).getByRole('heading', { name: /Decide on the phone pairing flow/ }).waitFor();
    await context.close();
  });

  it('Alt shortcuts reach visible destinations only', async () => {
    const { context, page } = await openPlainBrowser(browser, host);
    const shell = new ShellPage(page);
    await shell.primaryNav().waitFor();
    await page.keyboard.press('Alt+6');
    await page.keyboard.press('Alt+0');
    await page.keyboard.press('Alt+2');
    expect(await shell.currentDestination().textContent()).toBe('Work');
    await page.keyboard.press('Alt+7');
    await expect.poll(() => shell.currentDestination().textContent()).toBe('Systems');
    await page.getByRole('heading', { name: 'Systems' }).waitFor();
    await page.keyboard.press('Alt+1');
    await expect.poll(() => shell.currentDestination().textContent()).toBe('Work');
    await context.close();
  });
});

describe('accessibility', () => {
  it.each([
    ['wide', { width: 1440, height: 900 }],
    ['390 px', { width: 390, height: 844 }],
  ])('the desktop shell’s frame has no serious or critical axe violations (%s)', async (_name, viewport) => {
    const { context, page } = await openDesktop(browser, host, '/', { viewport });
    const shell = new ShellPage(page);
    await expect.poll(() => shell.titleBar().textContent()).toContain('Host online');
    await page.waitForLoadState('networkidle');
    // Each page's content is checked by that page's own tests; this one is about the frame.
    expect(await shell.seriousAccessibilityViolations({ exclude: [ShellPage.PAGE_CONTENT] })).toEqual([]);
    if (viewport.width <= 700) {
      await shell.mobileNav().getByRole('button', { name: 'More' }).click();
      const sheet = page.getByRole('dialog', { name: 'More destinations' });
      await sheet.waitFor();
      await ShellPage.settled(sheet);
    } else {
      await shell.openPalette();
    }
    expect(await shell.seriousAccessibilityViolations({ exclude: [ShellPage.PAGE_CONTENT] })).toEqual([]);
    await context.close();
  });

  it('the companion and the pairing card have no serious or critical axe violations', async () => {
    const companion = await openPlainBrowser(browser, host);
    await new ShellPage(companion.page).primaryNav().waitFor();
    expect(await new ShellPage(companion.page).seriousAccessibilityViolations()).toEqual([]);
    await companion.context.close();

    const phone = await openPrivateBrowser(browser, host);
    await phone.page.getByRole('heading', { name: 'Pair this phone' }).waitFor();
    expect(await new ShellPage(phone.page).seriousAccessibilityViolations()).toEqual([]);
    await phone.context.close();
  });
});

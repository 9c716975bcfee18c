import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

/**
 * Waits for a destination's own page: its header is drawn at once by a skeleton while its code loads, so the
 * heading alone does not say the page is there.
 */
export async function pageDrawn(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
  await page.locator('[data-page-skeleton]').waitFor({ state: 'detached' });
}

/** The app shell as a person sees it; selectors live here so a layout change is mended once. */
export class ShellPage {
  constructor(readonly page: Page) {}

  titleBar(): Locator {
    return this.page.getByRole('banner');
  }

  primaryNav(): Locator {
    return this.page.getByRole('navigation', { name: 'Primary' });
  }

  mobileNav(): Locator {
    return this.page.getByRole('navigation', { name: 'Mobile navigation' });
  }

  /** The labels of the sidebar's destinations, in order. */
  async primaryLabels(): Promise<string[]> {
    await this.primaryNav().waitFor();
    const buttons = this.primaryNav().getByRole('button');
    return (await buttons.evaluateAll((nodes) => nodes.map((node) => node.querySelector('.el-sidebar__label')?.textContent ?? ''))) as string[];
  }

  async mobileLabels(): Promise<string[]> {
    await this.mobileNav().waitFor();
    return this.mobileNav().getByRole('button').allInnerTexts().then((texts) => texts.map((text) => text.trim()));
  }

  /** The sidebar button of the destination marked as the current page. */
  currentDestination(): Locator {
    return this.primaryNav().locator('[aria-current="page"] .el-sidebar__label');
  }

  /** The current page's own content, inside the frame. */
  static readonly PAGE_CONTENT = '.el-workspace__page';

  skipLink(): Locator {
    return this.page.getByRole('link', { name: 'Skip to content' });
  }

  /** The current page's heading, whether the page or its skeleton draws it. */
  pageHeading(): Locator {
    return this.page.locator(`${ShellPage.PAGE_CONTENT} h1`);
  }

  /** The accessible name of whatever has focus, with its role. */
  async focused(): Promise<{ role: string; name: string; tag: string }> {
    return this.page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return {
        role: element?.getAttribute('role') ?? '',
        name: (element?.getAttribute('aria-label') || element?.textContent || '').trim(),
        tag: element?.tagName.toLowerCase() ?? '',
      };
    });
  }

  moreSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'More destinations' });
  }

  offlineNotice(): Locator {
    return this.page.getByRole('status').filter({ hasText: 'Elvane Host could not be reached.' });
  }

  palette(): Locator {
    return this.page.getByRole('dialog', { name: 'Command palette' });
  }

  async openPalette(): Promise<void> {
    await this.page.keyboard.press('Control+k');
    await this.palette().waitFor();
    await ShellPage.settled(this.palette());
  }

  /** Waits out a sheet's entrance: while it fades in it is drawn with colours it does not keep. */
  static async settled(sheet: Locator): Promise<void> {
    await sheet.evaluate((element) =>
      Promise.all(
        element
          .getAnimations({ subtree: true })
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
  }

  paletteOption(name: string | RegExp): Locator {
    return this.palette().getByRole('option', { name });
  }

  /** Runs axe-core on the page and gives the serious and critical violations. */
  async seriousAccessibilityViolations(
    options: { exclude?: string[]; include?: string[]; rules?: Record<string, { enabled: boolean }> } = {},
  ): Promise<Array<{ id: string; impact: string; nodes: string[] }>> {
    // The page's content security policy refuses injected script tags (as it should), so axe is
    // evaluated through the DevTools protocol instead, which the policy does not govern.
    await this.page.evaluate(fs.readFileSync(path.resolve('node_modules/axe-core/axe.min.js'), 'utf8'));
    return this.page.evaluate(async ({ exclude, include, rules }) => {
      const axe = (window as unknown as { axe: { run: (context: object, options: object) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
      const scope = include.length ? include.map((selector) => [selector]) : [document];
      const result = await axe.run({ include: scope, exclude: exclude.map((selector) => [selector]) }, { resultTypes: ['violations'], ...(rules ? { rules } : {}) });
      return result.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({ id: violation.id, impact: violation.impact, nodes: violation.nodes.map((node) => node.target.join(' ')) }));
    }, { exclude: options.exclude ?? [], include: options.include ?? [], rules: options.rules });
  }
}

import type { Locator, Page } from 'playwright-core';
import { pageDrawn } from './shell';

/** The Sources destination as a person sees it; selectors live here so a layout change is mended once. */
export class SourcesPageObject {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /Sources/ }).click();
    await pageDrawn(this.page, 'Sources');
  }

  tile(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${name}`) }).and(this.page.locator('.sources-tile'));
  }

  focus(name: string): Locator {
    return this.page.getByRole('region', { name: `${name} source details` });
  }

  get videos(): Locator {
    return this.page.getByRole('region', { name: 'Source videos' });
  }

  video(title: string): Locator {
    return this.videos.getByRole('button', { name: new RegExp(title) });
  }

  get pane(): Locator {
    return this.page.getByRole('region', { name: 'Selected source' });
  }

  get result(): Locator {
    return this.page.getByRole('region', { name: 'Source review result' });
  }

  async addLink(url: string, title: string): Promise<void> {
    const summary = this.page.getByText('Add a source link', { exact: true });
    if (!(await this.page.getByLabel('Source link').isVisible())) await summary.click();
    await this.page.getByLabel('Source link').fill(url);
    await this.page.getByLabel('Title').fill(title);
    await this.page.getByRole('button', { name: 'Add discovery' }).click();
  }

  get creatorPositions(): Locator {
    return this.page.locator('.creator-positions');
  }

  /** Addresses the page asked the desktop shell to open. */
  opened(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __desktopFake: { opened: string[] } }).__desktopFake.opened);
  }
}

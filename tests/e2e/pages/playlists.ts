import type { Locator, Page } from 'playwright-core';
import { pageDrawn } from './shell';

/** The My playlists destination as a person sees it; selectors live here so a layout change is mended once. */
export class PlaylistsPageObject {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /My playlists/ }).click();
    await pageDrawn(this.page, 'My playlists');
  }

  get root(): Locator {
    return this.page.locator('[data-playlists-version="1"]');
  }

  tile(name: string): Locator {
    return this.page.getByRole('region', { name: 'Research collections' }).getByRole('button', { name: new RegExp(name) });
  }

  get summary(): Locator {
    return this.page.getByRole('region', { name: 'Next to review' });
  }

  filter(label: string): Locator {
    return this.page.getByRole('group', { name: 'Filter videos' }).getByRole('button', { name: label, exact: true });
  }

  card(title: string): Locator {
    return this.page.locator('.playlists-card', { hasText: title });
  }

  get detail(): Locator {
    return this.page.getByRole('complementary', { name: 'Video details' });
  }

  /** The detail's kicker as drawn, capitals included (innerText applies the page's text transforms). */
  detailKicker(): Promise<string> {
    return this.detail.locator('.playlists-detail__item > .el-eyebrow').first().innerText();
  }

  /** Opens a closed disclosure by its summary text (a no-op when it is open already). */
  async openDisclosure(summary: string, within: Locator = this.page.locator('body')): Promise<void> {
    const escaped = summary.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const label = within.locator('summary > span').filter({ hasText: new RegExp(`^${escaped}`) }).first();
    const open = await label.evaluate((node) => (node.closest('details') as HTMLDetailsElement).open);
    if (!open) await label.click();
  }

  get tools(): Locator {
    return this.page.locator('.playlists-tools');
  }

  get queue(): Locator {
    return this.page.getByRole('region', { name: 'Playlist analysis queue' });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Review raw caption archive' });
  }
}

import type { Locator, Page } from 'playwright-core';

/** The DJI Live Sync destination as a person sees it. */
export class DjiSyncPageObject {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /DJI Live Sync/ }).click();
    await this.heading.waitFor();
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'DJI Live Sync', level: 1 });
  }

  get files(): Locator {
    return this.page.getByRole('list', { name: 'Synced media' });
  }

  file(name: string): Locator {
    return this.files.locator('.el-sync-file').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  stateOf(name: string): Promise<string> {
    return this.file(name).locator('.el-sync-file__state').innerText();
  }

  get upload(): Locator {
    return this.page.getByRole('region', { name: 'Camera upload progress' });
  }

  get frames(): Locator {
    return this.page.getByRole('dialog', { name: /^Quality frames for / });
  }
}

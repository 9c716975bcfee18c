import type { Locator, Page } from 'playwright-core';

/** The today page's forms on the Work page, as a person sees them. */
export class TodayPageObject {
  constructor(readonly page: Page) {}

  get sourceAction(): Locator {
    return this.page.getByRole('region', { name: 'Work on a current action' });
  }

  get actions(): Locator {
    return this.sourceAction.getByRole('group', { name: 'Current project actions' }).getByRole('button');
  }

  get projects(): Locator {
    return this.page.getByRole('region', { name: 'Projects' });
  }

  card(name: string): Locator {
    return this.projects.getByRole('article', { name, exact: true });
  }

  async openActivity(): Promise<void> {
    await this.page.getByText('Recent agent activity', { exact: true }).click();
    await this.projects.waitFor();
  }
}

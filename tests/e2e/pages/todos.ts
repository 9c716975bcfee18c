import type { Locator, Page } from 'playwright-core';

/** The Todos page as a person sees it; selectors live here so a layout change is mended once. */
export class TodosPageObject {
  constructor(readonly page: Page) {}

  /** Waits for the session (workflows open), then takes the Alt+2 shortcut to the queue. */
  async open(): Promise<void> {
    await this.page.getByRole('banner').getByText(/Host online/).waitFor({ timeout: 15_000 });
    await this.page.keyboard.press('Alt+2');
    await this.page.getByRole('heading', { name: 'What needs attention?' }).waitFor();
  }

  async browse(): Promise<void> {
    await this.page.getByRole('button', { name: /^Browse all \d+ signals/ }).click();
    await this.list.waitFor();
  }

  async backToOverview(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back to overview' }).click();
  }

  get list(): Locator {
    return this.page.getByRole('listbox', { name: 'Action queue' });
  }

  row(title: string | RegExp): Locator {
    return this.list.getByRole('option', { name: title });
  }

  get search(): Locator {
    return this.page.getByRole('searchbox', { name: 'Search actions' });
  }

  get inspector(): Locator {
    return this.page.getByRole('complementary', { name: 'Selected action' });
  }

  get refresh(): Locator {
    return this.page.getByRole('button', { name: 'Refresh to-dos' });
  }

  get focused(): Locator {
    return this.page.getByRole('region', { name: 'Focused action' });
  }

  /** The steps the owner's agent reported on the focused action's run, while it works or once it ended. */
  get agentSteps(): Locator {
    return this.focused.getByRole('region', { name: /^Agent steps/ });
  }

  /** Finds one action in the queue and opens it as the focused action. */
  async focus(title: string): Promise<void> {
    await this.search.fill(title);
    await this.row(new RegExp(title)).click();
    await this.inspector.getByRole('button', { name: 'Focus this action' }).click();
    await this.focused.waitFor();
  }

  /** Re-scans until a row for the title shows (the host sees a file change a moment after it is written). */
  async refreshUntilShown(title: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    await this.search.fill(title);
    while ((await this.row(title).count()) === 0) {
      if (Date.now() > deadline) throw new Error(`“${title}” never reached the queue.`);
      await this.page.waitForTimeout(250);
      await this.refresh.click();
      await this.page.getByRole('button', { name: 'Refresh to-dos' }).and(this.page.locator(':enabled')).waitFor();
    }
  }

  /** Searches the queue for one action and selects it. */
  async select(title: string): Promise<void> {
    await this.search.fill(title);
    await this.row(title).click();
    await this.inspector.getByRole('heading', { name: title }).waitFor();
  }
}

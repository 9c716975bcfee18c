import type { Locator, Page } from 'playwright-core';

/** The capacity panel as a person sees it: provider tabs, account cards and their menus. */
export class CapacityPanelObject {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Agent capacity' });
  }

  get summary(): Locator {
    return this.root.locator('.capacity-panel__summary');
  }

  card(label: string): Locator {
    return this.root.getByRole('article', { name: label, exact: true });
  }

  chips(label: string): Locator {
    return this.card(label).locator('.capacity-chip');
  }

  get spillover(): Locator {
    return this.root.getByRole('switch', { name: 'Spillover' });
  }

  /** Opens an account's menu and presses one of its actions. */
  async act(label: string, action: RegExp | string): Promise<void> {
    await this.card(label).getByRole('button', { name: 'Account actions' }).click();
    await this.card(label).getByRole('button', { name: action }).click();
  }
}

/** The shared setup view in the Work page's Setup section. */
export class AgentSetupObject {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('section.agent-setup');
  }

  tab(name: 'Overview' | 'Skills' | 'Instructions' | 'Tools'): Locator {
    return this.root.getByRole('navigation', { name: 'Agent sections' }).getByRole('button', { name, exact: true });
  }

  get startButton(): Locator {
    return this.root.getByRole('button', { name: /^(Improve shared skills|Review in progress|Starting…)$/ });
  }

  get review(): Locator {
    return this.root.getByRole('region', { name: 'Library review' }).first();
  }

  get reviewTitle(): Locator {
    return this.review.locator('.review-summary__title');
  }

  skillRow(name: string): Locator {
    return this.root.locator('.skill-row', { has: this.page.locator('.skill-row__name', { hasText: new RegExp(`^${name}$`) }) });
  }
}

import type { Locator, Page } from 'playwright-core';
import { pageDrawn } from './shell';

/** My socials as a person sees it; selectors live here so a layout change is mended once. */
export class SocialsPageObject {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /My socials/ }).click();
    await pageDrawn(this.page, 'My socials');
    // The calendar's buttons change once its plans are read; act only on the loaded page.
    await this.page.getByRole('heading', { name: 'Loading your calendar…' }).waitFor({ state: 'detached' });
  }

  get editor(): Locator {
    return this.page.getByRole('form', { name: 'Content plan' });
  }

  get titleField(): Locator {
    return this.editor.getByLabel('Content title');
  }

  get timeField(): Locator {
    return this.editor.getByLabel(/^Planned for · /);
  }

  /**
   * Types the 31st of April into the time field's own date segments, in the order the browser's locale lays them
   * out; the browser then holds no value at all.
   */
  async typeImpossibleDate(): Promise<void> {
    const order = await this.page.evaluate(() =>
      new Intl.DateTimeFormat(undefined, { year: 'numeric', month: '2-digit', day: '2-digit' })
        .formatToParts(new Date(2027, 0, 15))
        .map((part) => part.type)
        .filter((type) => type === 'year' || type === 'month' || type === 'day'),
    );
    await this.timeField.click({ position: { x: 8, y: 8 } });
    for (const segment of order) await this.page.keyboard.type(segment === 'year' ? '2027' : segment === 'month' ? '04' : '31');
  }

  planButton(): Locator {
    return this.page.getByRole('button', { name: 'Plan content' }).first();
  }

  plan(title: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(title) }).filter({ has: this.page.locator('.social-plan__title') });
  }

  saveButton(): Locator {
    return this.editor.getByRole('button', { name: /^(Save changes|Save plan)$/ });
  }

  notice(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  get conflict(): Locator {
    return this.editor.locator('.social-conflict');
  }

  async goToWeekOf(dayLabel: string): Promise<void> {
    for (let step = 0; step < 60; step += 1) {
      if ((await this.page.getByRole('region', { name: dayLabel }).count()) > 0) return;
      await this.page.getByRole('button', { name: 'Next week' }).click();
    }
  }

  get insights(): Locator {
    return this.page.locator('.personal-social-page__insights');
  }

  growthCard(label: string): Locator {
    return this.page.getByRole('article', { name: `${label} growth` });
  }

  get connections(): Locator {
    return this.page.locator('#social-connections');
  }

  platformSection(name: string): Locator {
    return this.connections.getByRole('region', { name });
  }

  strip(name: string): Locator {
    return this.page.getByRole('navigation', { name: 'Social account status' }).getByRole('link', { name: new RegExp(name) });
  }
}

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

  /** The planned time's group: a date field, a 24-hour time field and the day as the app writes it. */
  get plannedFor(): Locator {
    return this.editor.getByRole('group', { name: /^Planned for · / });
  }

  get dateField(): Locator {
    return this.plannedFor.getByLabel('Date', { exact: true });
  }

  get clockField(): Locator {
    return this.plannedFor.getByLabel('Time, 24-hour', { exact: true });
  }

  /** Fills the planned time from the stored wall-clock form, 2027-03-28T02:30. */
  async fillPlannedTime(text: string): Promise<void> {
    const [date, time] = text.split('T');
    await this.dateField.fill(date);
    await this.clockField.fill(time);
  }

  /** The planned time as the two fields hold it, in the stored wall-clock form. */
  async plannedTime(): Promise<string> {
    return `${await this.dateField.inputValue()}T${await this.clockField.inputValue()}`;
  }

  /** Types the 31st of April into the date field key by key, as a person would. */
  async typeImpossibleDate(): Promise<void> {
    await this.dateField.fill('');
    await this.dateField.pressSequentially('2027-04-31');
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

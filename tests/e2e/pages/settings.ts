import type { Locator, Page } from 'playwright-core';
import { pageDrawn } from './shell';

/** The Settings destination as a person sees it. */
export class SettingsPageObject {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /Settings/ }).click();
    await pageDrawn(this.page, 'Settings');
  }

  agent(task: string): Locator {
    return this.page.getByRole('combobox', { name: `${task} agent` });
  }

  effort(task: string): Locator {
    return this.page.getByRole('combobox', { name: `${task} effort` });
  }

  get save(): Locator {
    return this.page.getByRole('button', { name: 'Save model routes' });
  }

  get storage(): Locator {
    return this.page.getByRole('region', { name: 'Instagram research storage' });
  }

  /** Opens the speech transcription panel (closed when Settings opens). */
  async openSpeech(): Promise<void> {
    await this.page.locator('summary', { hasText: 'Speech transcription' }).click();
    await this.page.getByLabel('Speech service key').waitFor();
  }

  /** Saves the speech service key in the open panel and waits for the host to confirm it. */
  async saveSpeechKey(key: string): Promise<void> {
    await this.page.getByLabel('Speech service key').fill(key);
    await this.page.getByRole('button', { name: 'Save key' }).click();
    await this.page.getByText('Key saved. It is kept sealed on the computer.').waitFor();
  }

  async openStorage(): Promise<void> {
    await this.page.getByText(/^Instagram storage/).click();
    await this.storage.waitFor();
  }
}

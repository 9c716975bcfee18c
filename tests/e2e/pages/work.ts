import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

/** The Work destination as a person sees it: sections, the board, the details panel and the chats. */
export class WorkPageObject {
  constructor(readonly page: Page) {}

  section(name: 'Tasks' | 'Chats' | 'Setup'): Locator {
    return this.page.getByRole('navigation', { name: 'Work sections' }).getByRole('button', { name, exact: true });
  }

  get liveLabel(): Locator {
    return this.page.getByRole('navigation', { name: 'Work sections' }).locator('.work-live');
  }

  get needsYou(): Locator {
    return this.page.getByRole('region', { name: /^Needs you \d+$/ });
  }

  get search(): Locator {
    return this.page.getByRole('searchbox', { name: 'Find a task' });
  }

  /** The task status pills; `label` names one pill. */
  statusFilter(label: 'Open work' | 'All work' | 'Completed'): Locator {
    return this.page.getByRole('group', { name: 'Task status' }).getByRole('button', { name: label, exact: true });
  }

  row(title: string): Locator {
    return this.page.getByRole('button', { name: `Inspect ${title}`, exact: true });
  }

  /** The phase chip of a task's row; it sits in the row beside the row's button. */
  rowPhase(title: string): Locator {
    return this.page.locator('.work-row', { has: this.row(title) }).locator('.work-phase');
  }

  get rows(): Locator {
    return this.page.getByRole('button', { name: /^Inspect / });
  }

  async rowTitles(): Promise<string[]> {
    const names = await this.rows.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
    return names.map((name) => name.replace(/^Inspect /, ''));
  }

  async groupNames(): Promise<string[]> {
    return this.page.locator('.work-group__name').allTextContents();
  }

  details(title: string): Locator {
    return this.page.getByRole('complementary', { name: `Details for ${title}` });
  }

  chatFilter(label: string): Locator {
    return this.page.getByRole('group', { name: 'Chat status' }).getByRole('button', { name: label, exact: true });
  }

  chatCard(title: string): Locator {
    return this.page.locator('.work-chat', { has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** Stops the page's 2-second reads by making the document look hidden (the feed skips hidden ticks). */
  async pausePolling(): Promise<void> {
    await this.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }

  async resumePolling(): Promise<void> {
    await this.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
}

/** Drops a report file into the host's report folder the way an agent should: write aside, then rename. */
export function writeReport(dataDir: string, name: string, report: unknown): void {
  const dir = path.join(dataDir, 'work-reports');
  fs.mkdirSync(dir, { recursive: true });
  const temp = path.join(dir, `.${name}.tmp`);
  fs.writeFileSync(temp, typeof report === 'string' ? report : JSON.stringify(report));
  fs.renameSync(temp, path.join(dir, name));
}

import type { Locator, Page } from 'playwright-core';
import { pageDrawn } from './shell';

/** The Brain destination as a person sees it; selectors live here so a layout change is mended once. */
export class BrainPageObject {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: /Brain/ }).click();
    await pageDrawn(this.page, 'Second brain');
  }

  mode(name: 'Graph' | 'Notes'): Locator {
    return this.page.getByRole('group', { name: 'Brain view mode' }).getByRole('button', { name, exact: true });
  }

  get drawing(): Locator {
    return this.page.getByRole('group', { name: /^Graph showing \d+ notes and \d+ wiki links?$/ });
  }

  dot(title: string): Locator {
    return this.page.getByRole('button', { name: `Focus ${title}`, exact: true });
  }

  /** Clicks the dot itself; the group's box also spans the label, whose centre may be empty map. */
  async selectDot(title: string): Promise<void> {
    await this.dot(title).locator('.vault-graph__dot').click();
  }

  get graphSearch(): Locator {
    return this.page.getByRole('combobox', { name: 'Find a note on the graph' });
  }

  get graphMatches(): Locator {
    return this.page.getByRole('listbox', { name: 'Matching notes' });
  }

  graphMatch(name: string | RegExp): Locator {
    return this.graphMatches.getByRole('option', { name });
  }

  get vaultSearch(): Locator {
    return this.page.getByRole('searchbox', { name: 'Search the vault' });
  }

  get results(): Locator {
    return this.page.getByRole('navigation', { name: 'Vault notes' }).locator('.brain-index__result');
  }

  result(title: string): Locator {
    return this.page.getByRole('navigation', { name: 'Vault notes' }).getByRole('button', { name: new RegExp(`^${title}`) });
  }

  get reader(): Locator {
    return this.page.getByRole('article', { name: 'Note reader' });
  }

  readerTitle(title: string): Locator {
    return this.reader.getByRole('heading', { name: title, level: 2, exact: true });
  }

  wikiLink(text: string): Locator {
    return this.reader.getByRole('button', { name: text, exact: true });
  }

  backlink(title: string): Locator {
    return this.page.getByRole('complementary', { name: 'Note properties and backlinks' }).getByRole('button', { name: new RegExp(`^${title}`) });
  }

  get editor(): Locator {
    return this.page.getByRole('region', { name: 'Review vault change' });
  }

  async proposeChange(change: (text: string) => string): Promise<void> {
    await this.reader.getByRole('button', { name: 'Propose an organization change' }).click();
    const file = this.editor.getByLabel('Proposed file');
    await file.waitFor();
    await this.page.waitForFunction(() => (document.querySelector('#brain-review-text') as HTMLTextAreaElement | null)?.value.length);
    await file.fill(change(await file.inputValue()));
    await this.editor.getByRole('button', { name: 'Preview exact diff' }).click();
    await this.editor.getByText('Pending approval').waitFor();
  }

  get diff(): Locator {
    return this.editor.locator('pre');
  }

  approveButton(scope: Locator = this.editor): Locator {
    return scope.getByRole('button', { name: 'Approve and apply this exact diff' });
  }

  get repair(): Locator {
    return this.page.getByRole('region', { name: 'AI link repair' });
  }

  repairEntry(relativePath: string): Locator {
    return this.repair.locator('details').filter({ has: this.page.locator('summary', { hasText: relativePath }) });
  }
}

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../server/src/testing/until';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { BrainPageObject } from './pages/brain';
import { ShellPage } from './pages/shell';

let host: TestHost;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let brain: BrainPageObject;
const errors: string[] = [];

const vaultFile = (relative: string) => path.join(host.host.app.vaultDir, ...relative.split('/'));
const readVault = (relative: string) => fs.readFileSync(vaultFile(relative), 'utf8');

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
  ({ context, page } = await openDesktop(browser, host, '/', { errors }));
  brain = new BrainPageObject(page);
  await brain.open();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await host?.stop();
});

describe('Brain on the desktop', () => {
  it('maps the demo vault', async () => {
    await brain.drawing.waitFor();
    expect(await brain.dot('Elvane OS').count()).toBe(1);
    expect(await brain.dot('Garden Terrace').count()).toBe(1);
    const notes = fs.readdirSync(host.host.app.vaultDir, { recursive: true }).filter((file) => String(file).endsWith('.md')).length;
    await expect.poll(() => page.getByText(/^\d+ of \d+ notes · \d+ visible links$/).textContent()).toMatch(new RegExp(`of ${notes} notes`));
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
  });

  it('before a note is open, the reader takes the width and says how to get to one', async () => {
    await brain.mode('Notes').click();
    await brain.reader.getByRole('heading', { name: 'Select a note.' }).waitFor();
    expect(await brain.reader.textContent()).not.toContain('warm and legible');
    // No inspector stands beside an empty reader, so the reader spans everything right of the list.
    const [area, reader] = await Promise.all([page.locator('.brain-page__reader').boundingBox(), brain.reader.boundingBox()]);
    expect(reader!.x + reader!.width).toBeGreaterThan(area!.x + area!.width - 2);
    await brain.reader.getByRole('button', { name: 'Search the vault' }).click();
    expect(await brain.vaultSearch.evaluate((node) => node === document.activeElement)).toBe(true);
    const latest = brain.reader.getByRole('button', { name: /^Read the latest: / });
    const title = ((await latest.textContent()) ?? '').replace(/^Read the latest: /, '');
    await latest.click();
    await brain.readerTitle(title).waitFor();
    await brain.mode('Graph').click();
  });

  it('finds a note on the graph and in the vault by tag', async () => {
    await brain.graphSearch.fill('ventilation');
    await brain.graphMatch(/Kiln Safety/).click();
    await page.getByRole('group', { name: 'Graph showing 3 notes and 3 wiki links' }).waitFor();

    await brain.mode('Notes').click();
    await brain.vaultSearch.fill('ventilation');
    await page.getByText('MATCHES 1').waitFor();
    expect(await brain.results.first().textContent()).toContain('Kiln Safety');
    await brain.mode('Graph').click();
  });

  it('reads a note, follows a wiki link with a heading and a label, and opens a backlink', async () => {
    await brain.selectDot('Ceramics Kiln');
    await page.getByRole('button', { name: 'Read note' }).click();
    await brain.readerTitle('Ceramics Kiln').waitFor();
    expect(await brain.mode('Notes').getAttribute('aria-pressed')).toBe('true');

    // [[Kiln Firing Log#Cone 6 schedule|firing notes]]: the label shows, the file name leads.
    await brain.wikiLink('firing notes').click();
    await brain.readerTitle('Kiln Firing Schedule').waitFor();
    expect(await brain.reader.textContent()).toContain('Projects/Ceramics Kiln/Kiln Firing Log.md');
    // The link that was used is gone with the old note; the keyboard carries on from the new title.
    await expect.poll(() => brain.readerTitle('Kiln Firing Schedule').evaluate((title) => title === document.activeElement)).toBe(true);

    await brain.reader.getByRole('button', { name: 'Open in Obsidian' }).click();
    // The test host's opener is simulated: the page says nothing was opened rather than claiming it.
    await page.getByText('Nothing was opened on the computer: this host’s opener is simulated', { exact: false }).waitFor();
    expect(host.host.opener.opened.at(-1)).toMatch(/^obsidian:\/\/open\?vault=.+&file=Projects%2FCeramics%20Kiln%2FKiln%20Firing%20Log$/);

    await brain.backlink('Glaze Recipes').click();
    await brain.readerTitle('Glaze Recipes').waitFor();
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
  });

  it('follows a link in the reader to the note at the other end of the graph’s edge', async () => {
    await brain.mode('Graph').click();
    await brain.drawing.waitFor();
    await brain.graphSearch.fill('Garden Terrace');
    await brain.graphMatch(/^Garden Terrace\s*Projects\//).click();
    // The graph joins the Garden Terrace note to the Plan beside it, not to the kiln's Plan.
    const panel = page.getByRole('complementary', { name: 'Note details' });
    const edge = panel.getByRole('button', { name: /^Plan\s*Projects\// });
    expect(await edge.count()).toBe(1);
    expect(await edge.textContent()).toContain('Projects/Garden Terrace');
    await edge.click();
    await panel.getByRole('button', { name: 'Read note' }).click();
    await brain.readerTitle('Plan').waitFor();
    const edgeEnd = await brain.reader.locator('.brain-note__path').textContent();
    expect(edgeEnd).toBe('Projects/Garden Terrace/Plan.md');

    await brain.backlink('Garden Terrace').click();
    await brain.readerTitle('Garden Terrace').waitFor();
    // [[Plan#Goals|the terrace plan]]: the reader opens the same note the edge leads to.
    await brain.wikiLink('the terrace plan').click();
    await expect.poll(() => brain.reader.locator('.brain-note__path').textContent()).toBe(edgeEnd);
    await brain.readerTitle('Plan').waitFor();
    expect(await brain.reader.textContent()).not.toContain('Projects/Ceramics Kiln');
  });

  it('shows a note’s raw HTML as text and follows no script address', async () => {
    fs.writeFileSync(
      vaultFile('Inbox/Raw Html.md'),
      '# Raw Html\n\n<script>window.__ran = 1</script>\n\n<img src="missing.png" onerror="window.__ran = 2">\n\n[run me](javascript:window.__ran=3) and [web](https://example.com)\n',
    );
    // Searched once the host's index holds the new note, so the one search finds it.
    const index = host.host.app.vault.index;
    await until(() => index.find('Raw Html', 5), (found) => found.some((note) => note.path === 'Inbox/Raw Html.md'));
    await brain.vaultSearch.fill('Raw Html');
    await brain.result('Raw Html').first().waitFor();
    await brain.result('Raw Html').first().click();
    await brain.readerTitle('Raw Html').waitFor();
    const body = brain.reader.locator('.brain-note__body');
    await body.getByText('<script>window.__ran = 1</script>').waitFor();
    expect(await body.locator('script, img[onerror], a[href^="javascript"]').count()).toBe(0);
    await body.getByText('run me').click();
    expect(await body.getByRole('link', { name: 'web' }).getAttribute('rel')).toContain('noreferrer');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('applies a reviewed change after showing its exact diff', async () => {
    await brain.vaultSearch.fill('Ceramics Kiln');
    await brain.result('Ceramics Kiln').first().click();
    await brain.readerTitle('Ceramics Kiln').waitFor();
    await brain.proposeChange((text) => `${text}\nReviewed in the command room.\n`);
    expect(await brain.diff.textContent()).toContain('+Reviewed in the command room.');
    await brain.approveButton().click();
    await brain.editor.getByText('Applied and backed up').waitFor();
    expect(readVault('Projects/Ceramics Kiln/Ceramics Kiln.md')).toContain('Reviewed in the command room.');
    await brain.reader.locator('.brain-note__body').getByText('Reviewed in the command room.').waitFor();
    await brain.reader.getByRole('button', { name: 'Close review editor' }).click();
  });

  it('refuses a change whose file was edited on disk after the preview, and keeps the outside edit', async () => {
    await brain.vaultSearch.fill('Phone Pairing');
    await brain.result('Phone Pairing').first().click();
    await brain.readerTitle('Phone Pairing').waitFor();
    await brain.proposeChange((text) => text.replace('five minutes', 'ten minutes'));
    const outside = `${readVault('Projects/Phone Pairing.md')}\nEdited in Obsidian.\n`;
    fs.writeFileSync(vaultFile('Projects/Phone Pairing.md'), outside);
    await brain.approveButton().click();
    await brain.editor.getByRole('alert').getByText(/changed on disk/).waitFor();
    expect(await brain.editor.getByText('Pending approval').count()).toBe(1);
    expect(readVault('Projects/Phone Pairing.md')).toBe(outside);
    await brain.reader.getByRole('button', { name: 'Close review editor' }).click();
  });

  it('repairs a broken link found in the demo vault', async () => {
    expect(readVault('Projects/Garden Terrace/Garden Terrace.md')).toContain('[[Garden-Suppliers]]');
    await brain.repair.getByRole('button', { name: 'Fix links with AI' }).click();
    // [[Kiln Firing Schedule]] names a note by its title only, which the link rule follows: not broken.
    await brain.repair.getByText('2 note repairs ready to review. 1 link left for further investigation.').waitFor();
    const entry = brain.repairEntry('Projects/Garden Terrace/Garden Terrace.md');
    await entry.locator('summary').click();
    expect(await entry.locator('pre').textContent()).toContain('+Suppliers: [[Garden Suppliers]]');
    await brain.approveButton(entry).click();
    await brain.repair.getByText('1 note repair ready to review. 1 link left for further investigation.').waitFor();
    const text = readVault('Projects/Garden Terrace/Garden Terrace.md');
    expect(text).toContain('[[Garden Suppliers]]');
    expect(text).not.toContain('[[Garden-Suppliers]]');
    expect(errors).toEqual([]);
  });
});

describe('Brain in the companion browser', () => {
  it('shows only the gate and sends no vault request', async () => {
    const vaultRequests: string[] = [];
    const companion = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    try {
      const other = await companion.newPage();
      other.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (/^\/v1\/(brain|vault|proposals)\b/.test(pathname)) vaultRequests.push(pathname);
      });
      await other.goto(host.url);
      await new BrainPageObject(other).open();
      await other.getByText('The library is deliberately absent.').waitFor();
      await other.waitForTimeout(600);
      expect(await other.getByRole('searchbox').count()).toBe(0);
      expect(vaultRequests).toEqual([]);
    } finally {
      await companion.close();
    }
  });
});


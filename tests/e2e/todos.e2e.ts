import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { ShellPage } from './pages/shell';
import { TodosPageObject } from './pages/todos';

let host: TestHost;
let browser: Browser;
let page: Page;
let todos: TodosPageObject;
const errors: string[] = [];

const vaultFile = (relative: string) => path.join(host.host.app.vaultDir, ...relative.split('/'));

beforeAll(async () => {
  host = await startHost({ ELVANE_AGENT_DELAY_MS: '300' });
  await host.host.app.vault.index.ready();
  browser = await launchBrowser({ args: ['--disable-webgl', '--disable-3d-apis'] });
  ({ page } = await openDesktop(browser, host, '/', { errors }));
  todos = new TodosPageObject(page);
  await todos.open();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('To-dos on the desktop', () => {
  it('opens on the brief with the project signals and a brief that says the built-in reviewer wrote it', async () => {
    await page.getByRole('region', { name: 'Elvane OS' }).getByRole('button', { name: /Decide on the phone pairing flow/ }).waitFor();
    await page.getByText('Review source signals & cleanup').click();
    const brief = page.getByRole('region', { name: 'Codex project brief' });
    await brief.waitFor({ timeout: 10_000 });
    // This host has no agent program: the brief says who made it instead of naming Codex.
    await brief.getByText(/^LOCAL REVIEWER \/ READ-ONLY REVIEW · /).waitFor();
    await brief.getByText('Written by the built-in local reviewer from the signals’ titles, dates and flags; no model was asked.').waitFor();
    expect(await brief.getByText(/^CODEX/).count()).toBe(0);
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
  });

  it('shows a checkbox added to a note on disk after a refresh', async () => {
    await todos.browse();
    fs.appendFileSync(vaultFile('Projects/Malta Photo Walk.md'), '\n- [ ] Scout the Upper Barrakka at dawn\n');
    await todos.refreshUntilShown('Scout the Upper Barrakka at dawn');
    await todos.search.fill('');
    expect(await new ShellPage(page).seriousAccessibilityViolations()).toEqual([]);
  });

  it('pins and hides through the overlay: kept after a reload and an edit above, the note byte-identical', async () => {
    const relative = 'Projects/Phone Pairing.md';
    fs.appendFileSync(vaultFile(relative), '\n## Next actions\n- [ ] Pin me for the e2e\n- [ ] Hide me for the e2e\n');
    await todos.refreshUntilShown('Pin me for the e2e');
    await todos.refreshUntilShown('Hide me for the e2e');
    await todos.select('Pin me for the e2e');
    const before = fs.readFileSync(vaultFile(relative));
    await todos.inspector.getByRole('button', { name: 'Pin', exact: true }).click();
    await todos.row('Pin me for the e2e').getByText(/^Pinned · /).waitFor();
    await todos.select('Hide me for the e2e');
    await todos.inspector.getByRole('button', { name: 'Hide locally' }).click();
    await page.getByRole('button', { name: /^Hidden locally \(\d+\)$/ }).waitFor();
    await expect.poll(() => todos.row('Hide me for the e2e').count()).toBe(0);
    expect(fs.readFileSync(vaultFile(relative)).equals(before)).toBe(true);

    const text = fs.readFileSync(vaultFile(relative), 'utf8');
    fs.writeFileSync(vaultFile(relative), text.replace('## Next actions', 'A line written above the actions.\n\n## Next actions'));
    await page.reload();
    await todos.open();
    await todos.browse();
    await todos.refreshUntilShown('Pin me for the e2e');
    expect(await todos.row('Pin me for the e2e').textContent()).toContain('Pinned · ');
    await todos.search.fill('for the e2e');
    expect(await todos.row('Hide me for the e2e').count()).toBe(0);
    await page.getByRole('button', { name: /^Hidden locally \(\d+\)$/ }).click();
    await todos.row('Hide me for the e2e').waitFor();
    await page.getByRole('button', { name: 'Back to active' }).click();
  });

  it('works on a focused action with the built-in reviewer, previews the note addition and applies it by hash', async () => {
    await todos.search.fill('Sign the Android build');
    await todos.row(/Sign the Android build/).click();
    await todos.inspector.getByRole('button', { name: 'Focus this action' }).click();
    await todos.focused.waitFor();
    await todos.focused.getByRole('combobox', { name: 'Codex effort' }).selectOption('high');
    await todos.focused.getByRole('button', { name: 'Work on this with Codex' }).click();
    await todos.focused.getByText(/^LOCAL REVIEWER · HIGH · SUCCEEDED/).waitFor({ timeout: 10_000 });
    await todos.focused.getByText('Written by the built-in local reviewer from the note’s text; no model was asked.').waitFor();
    await todos.focused.getByRole('heading', { name: 'Finding' }).waitFor();
    await todos.focused.getByRole('heading', { name: 'Draft work product' }).waitFor();

    await todos.focused.getByRole('button', { name: 'Preview note addition' }).click();
    await todos.focused.getByRole('heading', { name: 'Review exact note change' }).waitFor();
    expect(await todos.focused.locator('pre').last().textContent()).toContain('+## Local reviewer work draft — ');
    await todos.focused.getByRole('button', { name: 'Approve and apply exact diff' }).click();
    await page.getByText('Reviewed note addition applied. The original action remains open.').waitFor();
    const note = fs.readFileSync(vaultFile('Projects/Release Checklist.md'), 'utf8');
    expect(note).toMatch(/\n\n## Local reviewer work draft — \d{4}-\d{2}-\d{2}\n\nPlan for: Sign the Android build/);
    expect(note).toContain('- Sign the Android build with the release key');
  });

  it('refuses visibly to preview an addition once the note changed since the run', async () => {
    await todos.focused.getByRole('button', { name: 'Work on this with Codex' }).click();
    await todos.focused.getByText(/^LOCAL REVIEWER · HIGH · SUCCEEDED/).waitFor({ timeout: 10_000 });
    fs.appendFileSync(vaultFile('Projects/Release Checklist.md'), '\nChanged on disk after the run.\n');
    await todos.focused.getByRole('button', { name: 'Preview note addition' }).click();
    await page.getByText('The source note changed since this run. Start a new work run before proposing an edit.').waitFor();
    expect(await todos.focused.getByRole('heading', { name: 'Review exact note change' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
  it('pages through a queue larger than one window: rows arrive as the list scrolls, the host filters and counts', async () => {
    // 12 notes of 20 checkboxes: 240 rows, more than the page asks for at once.
    const written = Array.from({ length: 12 }, (_, n) => {
      const relative = `Projects/Window/Note ${String(n).padStart(2, '0')}.md`;
      fs.mkdirSync(path.dirname(vaultFile(relative)), { recursive: true });
      fs.writeFileSync(vaultFile(relative), `# Window ${n}\n\n${Array.from({ length: 20 }, (_, i) => `- [ ] Window step ${n}.${i}`).join('\n')}\n`);
      return relative;
    });
    host.host.app.vault.index.refresh(written);
    const asked: URL[] = [];
    const largest = { items: 0 };
    const listen = (response: import('playwright-core').Response) => {
      const url = new URL(response.url());
      if (url.pathname !== '/v1/todos') return;
      asked.push(url);
      response
        .json()
        .then((body: { index?: { items?: unknown[] } }) => (largest.items = Math.max(largest.items, body.index?.items?.length ?? 0)))
        .catch(() => undefined);
    };
    page.on('response', listen);
    try {
      await page.reload();
      await todos.open();
      await todos.browse();
      const window = todos.list.getByRole('presentation').filter({ hasText: /^Window240$/ });
      await window.waitFor();
      // The bucket count is the whole queue's, though the page holds only its first window.
      const allWork = page.getByRole('group', { name: 'To-do buckets' }).getByRole('button', { name: /^All work/ });
      const count = Number((await allWork.textContent())!.replace('All work', ''));
      expect(count).toBeGreaterThan(240);
      expect(await page.getByRole('status').filter({ hasText: /actions? shown/ }).textContent()).toMatch(new RegExp(`^${count} actions shown across \\d+ projects\\.`));

      // Scrolled to the end of the group, its last rows come in from a later window.
      await todos.list.evaluate((list) => (list.scrollTop = 36 + 239 * 60 - list.clientHeight / 2));
      const lastOfGroup = todos.list.locator('[role="option"][aria-posinset="240"]');
      await lastOfGroup.waitFor();
      expect(await lastOfGroup.textContent()).toMatch(/^Window step \d+\.\d+/);
      expect(asked.some((url) => Number(url.searchParams.get('offset')) >= 200)).toBe(true);

      // End goes to the list's last row, which the page had not yet been sent.
      await todos.list.getByRole('option').first().focus();
      await page.keyboard.press('End');
      const last = todos.list.locator('[role="option"][aria-selected="true"]');
      await expect.poll(() => last.getAttribute('aria-posinset')).toBe(String(count));
      expect(await last.evaluate((row) => row === document.activeElement)).toBe(true);
      await page.keyboard.press('Home');
      await expect.poll(() => last.getAttribute('aria-posinset')).toBe('1');

      // A filter is worked out on the host: the page shows its rows and counts, the buckets still the whole queue's.
      await todos.search.fill('window step 7.');
      await page.getByRole('status').filter({ hasText: /^20 actions shown across 1 project\./ }).waitFor();
      expect(asked.at(-1)!.searchParams.get('search')).toBe('window step 7.');
      expect(await todos.list.getByRole('option').first().getAttribute('aria-setsize')).toBe('20');
      for (const title of await todos.list.locator('.todos-row__title').allTextContents()) expect(title).toMatch(/^Window step 7\.\d+$/);
      expect(await allWork.textContent()).toBe(`All work${count}`);
      expect(largest.items).toBeLessThanOrEqual(100);
      await todos.search.fill('');
    } finally {
      page.off('response', listen);
      for (const relative of written) fs.rmSync(vaultFile(relative));
      host.host.app.vault.index.refresh(written);
    }
  });
});

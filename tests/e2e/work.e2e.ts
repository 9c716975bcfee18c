import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openDesktop, startHost, type TestHost } from './harness';
import { WorkPageObject, writeReport } from './pages/work';

// One poll is 2 s; allow for the request and the render on a slow machine.
const ONE_POLL = 3500;

describe('Work destination on the desktop', () => {
  let host: TestHost;
  let browser: Browser;
  let page: Page;
  let work: WorkPageObject;
  const errors: string[] = [];

  beforeAll(async () => {
    host = await startHost({ ELVANE_FIXED_CLOCK: '2026-03-02T09:00:00Z' });
    // Without a GPU the palace's 3D hall would render in software and starve the page; its
    // fallback keeps the board's timings honest.
    browser = await launchBrowser({ args: ['--disable-webgl', '--disable-3d-apis'] });
    ({ page } = await openDesktop(browser, host, '/', { errors }));
    work = new WorkPageObject(page);
    await work.row('Landing page copy').waitFor({ timeout: 15_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('shows the demo tasks grouped by project with their phase labels', async () => {
    expect(await work.groupNames()).toEqual(['Research pipeline', 'Other work', 'Elvane OS', 'Studio site']);
    expect(await work.rowPhase('Landing page copy').textContent()).toBe('Backlog');
    expect(await work.rowPhase('Invoice reminders').textContent()).toBe('Needs you');
    expect(await work.rowPhase('Vault backup check').textContent()).toBe('Queued');
    expect(await work.liveLabel.textContent()).toContain('Reported activity · refreshes every 2s');
  });

  it('lays the Tasks section out in reading order: the list, what waits on the owner, the notes, then the agents', async () => {
    const parts = [
      page.getByRole('heading', { name: 'Live Work List', exact: true }),
      work.needsYou,
      page.locator('summary', { hasText: 'Project brief from notes' }),
      page.locator('summary', { hasText: 'Recent agent activity' }),
      page.locator('summary', { hasText: 'Work on a source action' }),
      page.getByRole('heading', { name: 'Usage & capacity', exact: true }),
    ];
    const order = await Promise.all(parts.map(async (part) => (await part.boundingBox())?.y ?? -1));
    expect(order.every((y) => y >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('the needs-you block selects a task and opens its details', async () => {
    await work.needsYou.getByRole('button', { name: /Invoice reminders/ }).click();
    const details = work.details('Invoice reminders');
    await details.waitFor();
    expect(await details.getByRole('heading', { name: 'Needs you' }).count()).toBe(1);
    expect(await details.textContent()).toContain('Send the two overdue reminders today?');
    expect(await work.row('Invoice reminders').getAttribute('aria-pressed')).toBe('true');
    expect(await work.statusFilter('All work').getAttribute('aria-pressed')).toBe('true');
  });

  it('a report file written into the data folder appears within one poll', async () => {
    writeReport(host.dataDir, 'e2e-archive.json', {
      kind: 'task',
      task: { id: 'e2e-archive', title: 'Archive raw captions', project: 'Research pipeline', status: 'in-progress', owner: { agent: 'Codex', machine: 'Editing PC' } },
    });
    await work.row('Archive raw captions').waitFor({ timeout: ONE_POLL });
    // A task that appears later joins at the end of its group, whatever its status.
    const group = await work.page.getByRole('region', { name: 'Research pipeline' }).getByRole('button', { name: /^Inspect / }).allTextContents();
    expect(group.at(-1)).toContain('Archive raw captions');
  });

  it('a malformed report is named among the issues while the good ones stay', async () => {
    writeReport(host.dataDir, 'e2e-broken.json', '{ "kind": "task", ');
    const issues = page.locator('details', { hasText: 'Some Work sources need attention' });
    await issues.waitFor({ timeout: ONE_POLL });
    await issues.locator('summary').click();
    expect(await issues.textContent()).toContain('Report file “e2e-broken.json” is not valid JSON.');
    expect(await work.row('Archive raw captions').count()).toBe(1);
  });

  it('a task whose status changes keeps its row position', async () => {
    const before = await work.rowTitles();
    writeReport(host.dataDir, 'e2e-landing.json', { kind: 'task', task: { id: 'studio-landing', status: 'in-progress', owner: { agent: 'Claude', machine: 'Laptop' } } });
    await expect.poll(() => work.rowPhase('Landing page copy').textContent(), { timeout: ONE_POLL }).toBe('Working');
    expect(await work.rowTitles()).toEqual(before);
  });

  it('filters by status and searches by project, title or agent', async () => {
    await work.search.fill('studio');
    await expect.poll(() => work.rowTitles()).toEqual(['Gallery image sizes', 'Landing page copy']);
    await work.search.fill('gemini');
    await expect.poll(() => work.rowTitles()).toEqual(['Reel review batch']);
    await work.search.fill('');
    await work.statusFilter('Completed').click();
    expect(await work.statusFilter('Completed').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => work.rowTitles()).toEqual(['Release notes 0.9']);
    await work.statusFilter('Open work').click();
    expect(await work.rowTitles()).not.toContain('Release notes 0.9');
  });

  it('the Chats section filters and refuses a ready chat that gained new obligations', async () => {
    await work.section('Chats').click();
    await work.chatFilter('Ready to archive').click();
    await work.chatCard('Release notes 0.9').waitFor();
    expect(await page.locator('.work-chat').count()).toBe(1);

    // Hold the list as drawn, then let the chat gain work behind it.
    await work.pausePolling();
    writeReport(host.dataDir, 'e2e-chat-release.json', { kind: 'chat', chat: { id: 'chat-release', status: 'needs-you', reasons: ['A follow-up question arrived'] } });
    await work.chatCard('Release notes 0.9').getByRole('button', { name: 'Open chat to archive' }).click();
    await page.getByRole('alert').filter({ hasText: 'This chat has new obligations. Review its updated status before archival.' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __desktopFake: { opened: string[] } }).__desktopFake.opened)).toEqual([]);
    await work.resumePolling();

    // Once the reading catches up the chat leaves the ready group.
    await expect.poll(() => page.locator('.work-chat').count(), { timeout: ONE_POLL }).toBe(0);

    await work.chatFilter('All chats').click();
    await work.chatCard('Reel review batch').getByRole('button', { name: 'Open chat' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __desktopFake: { opened: string[] } }).__desktopFake.opened))
      .toEqual(['https://chat.example.com/c/reel-review-batch']);
    await work.section('Tasks').click();
    await work.row('Landing page copy').waitFor();
  });

  it('a row that comes into view after readings changed it shows its latest reading', async () => {
    const bulk = (i: number) => `Bulk task ${String(i).padStart(3, '0')}`;
    for (let i = 0; i < 160; i += 1) writeReport(host.dataDir, `e2e-bulk-${i}.json`, { kind: 'task', task: { id: `e2e-bulk-${i}`, title: bulk(i), project: 'Bulk', status: 'open' } });
    const more = page.getByRole('button', { name: /^Show \d+ more of \d+ tasks$/ });
    await more.waitFor({ timeout: ONE_POLL });
    expect(await work.row(bulk(159)).count()).toBe(0);

    // The last task is renamed out of view; a later change to a drawn row tells the reading arrived.
    writeReport(host.dataDir, 'e2e-bulk-159.json', { kind: 'task', task: { id: 'e2e-bulk-159', title: 'Bulk task 159 latest', project: 'Bulk', status: 'open' } });
    writeReport(host.dataDir, 'e2e-bulk-0.json', { kind: 'task', task: { id: 'e2e-bulk-0', title: bulk(0), project: 'Bulk', status: 'in-progress', owner: { agent: 'Codex', machine: 'Laptop' } } });
    await expect.poll(() => work.rowPhase(bulk(0)).textContent(), { timeout: ONE_POLL }).toBe('Working');

    while ((await work.row('Bulk task 159 latest').count()) === 0 && (await more.count()) > 0) await more.click();
    await work.row('Bulk task 159 latest').waitFor();
    expect(await work.row(bulk(159)).count()).toBe(0);
  });

  it('with the server stopped the page says so and keeps the last reading', async () => {
    const before = await work.rowTitles();
    await host.stop();
    // The context re-checks the host on focus as well as every 15 s.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => work.liveLabel.textContent(), { timeout: 20_000 }).toContain('Host disconnected · last reading');
    expect(await work.rowTitles()).toEqual(before);
    expect(errors).toEqual([]);
  });
});

/**
 * Opening All actions: the built app against the real host on a generated vault (no demo data), in Chromium. From a
 * settled Work page, clicks All actions and prints the time from the click to the page showing the queue's count of open signals,
 * then opens the full queue and prints the time to its first rows; and the longest main-thread task of either, with each goal and pass or FAIL.
 *
 * Run: npm run bench:all-actions   (ALL_ACTIONS_SIZE=2000 notes by default)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateFrontierVault } from './frontier/generateVault';
import { launchBrowser, openDesktop, startHost } from '../tests/e2e/harness';

const SIZE = Number(process.env.ALL_ACTIONS_SIZE ?? 2000);
const ROUNDS = 3;
const OPEN_GOAL_MS = 300;
const TASK_GOAL_MS = 50;

if (!fs.existsSync('dist/index.html')) {
  console.error('The app is not built: run `npm run build` first.');
  process.exit(1);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-all-actions-'));
generateFrontierVault(vault, SIZE);
const host = await startHost({ ELVANE_VAULT: vault, ELVANE_DEMO: '0' });
const browser = await launchBrowser();
const opens: number[] = [];
const queueOpens: number[] = [];
const tasks: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    const opened = await openDesktop(browser, host);
    const tab = opened.page;
    await tab.getByRole('button', { name: 'All actions', exact: true }).first().waitFor({ timeout: 60_000 });
    // The host's first reading and the Work page's own answers settle before the click, as for an owner reading it.
    await tab.waitForTimeout(3000);
    await tab.evaluate(() => {
      const marks: { click?: number; shown?: number; longest: number } = { longest: 0 };
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (marks.click !== undefined && marks.shown === undefined) marks.longest = Math.max(marks.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      document.addEventListener('click', (event) => (marks.click ??= event.timeStamp), true);
      new MutationObserver(() => {
        if (marks.click === undefined || marks.shown !== undefined) return;
        // Shown once the queue has come in: the brief's button counts its open signals.
        const browse = [...document.querySelectorAll('.todos-brief button')].find((button) => /^Browse all [1-9]\d* signals/.test(button.textContent ?? ''));
        if (browse) marks.shown = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tab.getByRole('button', { name: 'All actions', exact: true }).first().click();
    await tab.waitForFunction(() => (window as unknown as { __marks: { shown?: number } }).__marks.shown !== undefined, undefined, { timeout: 60_000 });
    // Long tasks are reported after they end: one more frame lets the last one in.
    await tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const marks = await tab.evaluate(() => (window as unknown as { __marks: { click: number; shown: number; longest: number } }).__marks);
    opens.push(marks.shown - marks.click);
    tasks.push(marks.longest);
    // Then the full queue, as "Browse all … signals" opens it.
    await tab.evaluate(() => {
      const marks: { click?: number; shown?: number; longest: number } = { longest: 0 };
      (window as unknown as { __queue: typeof marks }).__queue = marks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (marks.click !== undefined && marks.shown === undefined) marks.longest = Math.max(marks.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      document.addEventListener('click', (event) => (marks.click ??= event.timeStamp), true);
      new MutationObserver(() => {
        if (marks.click !== undefined && marks.shown === undefined && document.querySelector('[role="listbox"][aria-label="Action queue"] [role="option"]')) marks.shown = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tab.getByRole('button', { name: /^Browse all [1-9]\d* signals/ }).click();
    await tab.waitForFunction(() => (window as unknown as { __queue: { shown?: number } }).__queue.shown !== undefined, undefined, { timeout: 60_000 });
    await tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const queue = await tab.evaluate(() => (window as unknown as { __queue: { click: number; shown: number; longest: number } }).__queue);
    queueOpens.push(queue.shown - queue.click);
    tasks.push(queue.longest);
    await opened.context.close();
  }
} finally {
  await browser.close();
  await host.stop();
  fs.rmSync(vault, { recursive: true, force: true });
}
console.log(`opens ${opens.map((ms) => ms.toFixed(0)).join(", ")} ms; longest tasks (open, queue by turns) ${tasks.map((ms) => ms.toFixed(0)).join(", ")} ms`);
const open = median(opens);
const task = Math.max(...tasks);
console.log(`\nAll actions at ${SIZE} notes, ${ROUNDS} opens (load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`);
console.log(`Browse all → first rows, median ${median(queueOpens).toFixed(0)} ms`);
console.log(`click → queue shown, median   ${open.toFixed(0)} ms   goal ≤ ${OPEN_GOAL_MS} ms   ${open <= OPEN_GOAL_MS ? 'pass' : 'FAIL'}`);
console.log(`longest main-thread task     ${task.toFixed(0)} ms   goal ≤ ${TASK_GOAL_MS} ms   ${task <= TASK_GOAL_MS ? 'pass' : 'FAIL'}`);
if (open > OPEN_GOAL_MS || task > TASK_GOAL_MS) process.exitCode = 1;

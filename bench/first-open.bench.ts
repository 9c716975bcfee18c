/**
 * First-open benchmark: the built app against the real host with its demo data, in Chromium. For each destination,
 * opened from a settled Work page in a fresh window, prints the time from the click to its header on screen, and to
 * the page's own content replacing its skeleton; then the same with the agent hall drawing in software WebGL, where
 * each of its frames costs the main thread the most. Marks each destination pass or FAIL against its goal (the page's
 * own content within 100 ms of the click, its code having been fetched while Work stood idle) and exits 1 on a miss.
 *
 * Run: npm run build && npx tsx bench/first-open.bench.ts
 */
import fs from 'node:fs';
import { launchBrowser, openDesktop, startHost } from '../tests/e2e/harness';

const DESTINATIONS: Array<[RegExp, string]> = [
  [/^Brain/, 'Second brain'],
  [/^Sources/, 'Sources'],
  [/^My playlists/, 'My playlists'],
  [/^My socials/, 'My socials'],
  [/^DJI Live Sync/, 'DJI Live Sync'],
  [/^Systems/, 'Systems'],
  [/^Settings/, 'Settings'],
];
const ROUNDS = 3;
/** From the click to the page's own content, once Work has stood idle long enough to fetch the pages' code. */
const PAGE_GOAL_MS = 100;
let missed = 0;

if (!fs.existsSync('dist/index.html')) {
  console.error('The app is not built: run `npm run build` first.');
  process.exit(1);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const host = await startHost();
try {
  for (const [setting, args] of [
    ['hall off (no WebGL)', ['--disable-webgl', '--disable-3d-apis']],
    ['hall in software WebGL', []],
  ] as const) {
    const browser = await launchBrowser({ args: [...args] });
    console.log(`\n${setting}: median of ${ROUNDS} first opens, ms from the click`);
    console.log(`destination        header   page   goal ≤ ${PAGE_GOAL_MS} ms`);
    for (const [label, title] of DESTINATIONS) {
      const header: number[] = [];
      const page: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const opened = await openDesktop(browser, host);
        const tab = opened.page;
        await tab.getByRole('heading', { name: 'Your work, at a glance.', level: 1 }).waitFor({ timeout: 30_000 });
        // Let the Work page settle, as an owner reading it would, so its hall is drawing.
        await tab.waitForTimeout(2000);
        await tab.evaluate((wanted) => {
          const marks: Record<string, number> = {};
          (window as unknown as { __marks: Record<string, number> }).__marks = marks;
          document.addEventListener('click', (event) => (marks.click ??= event.timeStamp), true);
          new MutationObserver(() => {
            if (marks.click === undefined) return;
            const heading = [...document.querySelectorAll('h1')].find((element) => element.textContent === wanted);
            if (heading) marks.header ??= performance.now();
            if (heading && !heading.closest('[data-page-skeleton]')) marks.page ??= performance.now();
          }).observe(document.body, { childList: true, subtree: true });
        }, title);
        await tab.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: label }).click();
        await tab.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks.page !== undefined, undefined, { timeout: 30_000 });
        const marks = await tab.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
        header.push(marks.header - marks.click);
        page.push(marks.page - marks.click);
        await opened.context.close();
      }
      const pass = median(page) <= PAGE_GOAL_MS;
      if (!pass) missed += 1;
      console.log(`${title.padEnd(18)} ${String(Math.round(median(header))).padStart(6)} ${String(Math.round(median(page))).padStart(6)}   ${pass ? 'pass' : 'FAIL'}`);
    }
    await browser.close();
  }
} finally {
  await host.stop();
}
console.log(missed ? `\n${missed} first opens missed the goal.` : '\nEvery first open met the goal.');
process.exitCode = missed ? 1 : 0;

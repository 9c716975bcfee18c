/**
 * Work board benchmark, in Chromium: builds a small page around the real TaskBoard, feeds it
 * generated readings of 200, 2 000 and 10 000 tasks and prints
 * - time to first render of the board,
 * - time to apply a reading in which 1% of tasks changed, beside a hand-written DOM update of
 *   the same rows measured in the same run,
 * - DOM mutations caused by a reading identical to the last one.
 *
 * Run: npx tsx bench/work-board.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../tests/e2e/harness';
import { serveStatic } from './serveStatic';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [200, 2000, 10_000];
const ROUNDS = 9;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function buildPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-bench-'));
  await build({
    root: path.join(here, 'work-board'),
    logLevel: 'warn',
    configFile: false,
    plugins: [
      react(),
      {
        name: 'bench-palace-stub',
        enforce: 'pre',
        resolveId(source, importer) {
          if (importer && /[\\/]pages[\\/]work[\\/]/.test(importer) && source === './AgentPalace') return path.join(here, 'work-board', 'palaceStub.tsx');
          return null;
        },
      },
    ],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
  });
  return outDir;
}


interface BenchApi {
  mount(count: number): number;
  change(round: number): [number, number, number];
  identical(): number;
  rows(): number;
}

async function main() {
  const dir = await buildPage();
  const site = await serveStatic(dir);
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(site.url);
  await page.waitForFunction(() => document.title === 'ready');

  const results: Record<string, string | number>[] = [];
  let pass = true;
  for (const size of SIZES) {
    const mounts: number[] = [];
    for (let i = 0; i < 3; i += 1) mounts.push(await page.evaluate((n) => (window as unknown as { bench: BenchApi }).bench.mount(n), size));
    const rows = await page.evaluate(() => (window as unknown as { bench: BenchApi }).bench.rows());
    const reactTimes: number[] = [];
    const handTimes: number[] = [];
    const visible: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const [reactMs, handMs, onScreen] = await page.evaluate((r) => (window as unknown as { bench: BenchApi }).bench.change(r), round);
      reactTimes.push(reactMs);
      handTimes.push(handMs);
      visible.push(onScreen);
    }
    const mutations = await page.evaluate(() => (window as unknown as { bench: BenchApi }).bench.identical());
    const ratio = median(reactTimes) / Math.max(median(handTimes), 0.01);
    if (mutations !== 0) pass = false;
    if (size === 2000 && ratio > 2) pass = false;
    results.push({
      tasks: size,
      'rows drawn': rows,
      'first render': ms(median(mounts)),
      '1% changed (board)': ms(median(reactTimes)),
      '1% changed (hand-written)': ms(median(handTimes)),
      'board / hand': `${ratio.toFixed(2)}×`,
      'changed rows on screen': median(visible),
      'identical reading: DOM mutations': mutations,
    });
  }

  console.log(`Work board benchmark (Chromium, medians of ${ROUNDS} rounds; first render median of 3)`);
  console.table(results);
  console.log(pass ? 'Targets met: identical readings change nothing; 2 000 tasks within 2× of hand-written.' : 'A target was missed (see above).');

  await browser.close();
  site.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exitCode = pass ? 0 : 1;
}

await main();

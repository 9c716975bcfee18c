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
import { fileURLToPath, pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../tests/e2e/harness';
import { serveStatic } from './serveStatic';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [200, 2000, 10_000];
const ROUNDS = 15;
/** Separate runs per size; the figure is the median of their ratios. */
const RUNS = 5;
/** Readings applied together per round, per size, so each timed span is well above the clock's step. */
const BATCH: Record<number, number> = { 200: 40, 2000: 5, 10_000: 2 };
/** The goal, and the pass rule: the board within 1.2× of hand-written DOM at every size. */
export const BOARD_GOAL = 1.2;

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
        name: 'bench-slot-stubs',
        enforce: 'pre',
        resolveId(source, importer) {
          if (!importer || !/[\\/]pages[\\/]work[\\/]/.test(importer)) return null;
          if (source === './AgentPalace') return path.join(here, 'work-board', 'palaceStub.tsx');
          if (source === './capacity') return path.join(here, 'work-board', 'capacityStub.tsx');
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
  change(round: number, count: number): [number, number, number];
  identical(): number;
  rows(): number;
}

export interface BoardFigure {
  tasks: number;
  'rows drawn': number;
  'first render': string;
  '1% changed (board)': string;
  '1% changed (hand-written)': string;
  ratio: number;
  'run ratios': string;
  'changed rows on screen': number;
  'identical reading: DOM mutations': number;
}

/** Runs the board benchmark in Chromium and answers one figure per size. */
export async function runBoardBench(): Promise<BoardFigure[]> {
  const dir = await buildPage();
  const site = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    const results: BoardFigure[] = [];
    for (const size of SIZES) {
      const mounts: number[] = [];
      const ratios: number[] = [];
      const reactAll: number[] = [];
      const handAll: number[] = [];
      const visible: number[] = [];
      let rows = 0;
      let mutations = 0;
      const batch = BATCH[size] ?? 1;
      for (let run = 0; run < RUNS; run += 1) {
        mounts.push(await page.evaluate((n) => (window as unknown as { bench: BenchApi }).bench.mount(n), size));
        rows = await page.evaluate(() => (window as unknown as { bench: BenchApi }).bench.rows());
        // One round unmeasured: the first update after a mount pays for warming up.
        await page.evaluate(([r, c]) => (window as unknown as { bench: BenchApi }).bench.change(r, c), [run * 1000, batch]);
        const reactTimes: number[] = [];
        const handTimes: number[] = [];
        for (let round = 1; round <= ROUNDS; round += 1) {
          const [reactMs, handMs, onScreen] = await page.evaluate(([r, c]) => (window as unknown as { bench: BenchApi }).bench.change(r, c), [run * 1000 + round, batch]);
          reactTimes.push(reactMs / batch);
          handTimes.push(handMs / batch);
          visible.push(onScreen);
        }
        reactAll.push(...reactTimes);
        handAll.push(...handTimes);
        ratios.push(median(reactTimes) / Math.max(median(handTimes), 0.001));
        mutations = Math.max(mutations, await page.evaluate(() => (window as unknown as { bench: BenchApi }).bench.identical()));
      }
      results.push({
        tasks: size,
        'rows drawn': rows,
        'first render': ms(median(mounts)),
        '1% changed (board)': ms(median(reactAll)),
        '1% changed (hand-written)': ms(median(handAll)),
        ratio: median(ratios),
        'run ratios': ratios.map((value) => value.toFixed(2)).join(' '),
        'changed rows on screen': median(visible),
        'identical reading: DOM mutations': mutations,
      });
    }
    return results;
  } finally {
    await browser.close();
    site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const results = await runBoardBench();
  console.log(`Work board benchmark (Chromium; per size the median of ${RUNS} runs of ${ROUNDS} rounds)`);
  console.table(results.map(({ ratio, ...rest }) => ({ ...rest, 'board / hand': `${ratio.toFixed(2)}×` })));
  const pass = results.every((figure) => figure.ratio <= BOARD_GOAL && figure['identical reading: DOM mutations'] === 0);
  console.log(
    pass
      ? `Goals met: identical readings change nothing; the board is within ${BOARD_GOAL}× of hand-written DOM at every size.`
      : `A goal was missed: the board must stay within ${BOARD_GOAL}× of hand-written DOM at every size, and identical readings must change nothing.`,
  );
  process.exitCode = pass ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();

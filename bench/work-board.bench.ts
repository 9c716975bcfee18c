/**
 * Work board benchmark, in Chromium: builds a small page around the real TaskBoard, feeds it
 * generated readings of 200, 2 000 and 10 000 tasks and prints
 * - time to first render of the board,
 * - time to apply a reading in which 1% of tasks changed, beside a hand-written DOM update of
 *   the same rows measured in the same run, and how much of it went to reading the host's answer;
 * - time to apply a reading in which two tasks changed, at every size;
 * - how the board's drawing of a change grows from the smallest board to the largest;
 * - DOM mutations caused by a reading identical to the last one.
 * Marks each goal pass or FAIL and exits 1 when one is missed.
 *
 * Run: npx tsx bench/work-board.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/harness';
import { serveStatic } from './serveStatic';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [200, 2000, 10_000];
const ROUNDS = 15;
/** Separate runs per size; the figure is the median of their ratios. */
const RUNS = 5;
const FEW_RUNS = 3;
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
  change(round: number, count: number, share: number): [number, number, number, number];
  identical(): number;
  rows(): number;
}

/** A few tasks changed, whatever the board's size: the board's own work must not grow with its rows. */
const FEW_CHANGED = 2;
/** From the smallest board to the largest, the board's drawing may cost at most this many times more. */
export const DRAWING_GROWTH_GOAL = 2;

export interface BoardFigure {
  tasks: number;
  'rows drawn': number;
  'first render': string;
  '1% changed (board)': string;
  'of it reading the answer': string;
  '1% changed (hand-written)': string;
  ratio: number;
  'run ratios': string;
  [FEW]: string;
  [FEW_HAND]: string;
  [FEW_DRAWING]: string;
  fewRatio: number;
  'changed rows on screen': number;
  'identical reading: DOM mutations': number;
  /** Medians in ms, for the growth figures. */
  board: number;
  hand: number;
  drawing: number;
  fewBoard: number;
  fewHand: number;
  fewDrawing: number;
}

const FEW = `${FEW_CHANGED} tasks changed (board)`;
const FEW_HAND = `${FEW_CHANGED} tasks changed (hand-written)`;
const FEW_DRAWING = `${FEW_CHANGED} tasks changed: board drawing`;
type Figure = BoardFigure;

/** One series of rounds at a size: per run the medians, and the ratio of board to hand. */
async function series(page: Page, size: number, share: number, runs: number) {
  const batch = BATCH[size] ?? 1;
  const all = { board: [] as number[], hand: [] as number[], reading: [] as number[], visible: [] as number[], ratios: [] as number[], mounts: [] as number[] };
  let mutations = 0;
  let rows = 0;
  for (let run = 0; run < runs; run += 1) {
    all.mounts.push(await page.evaluate((n) => (window as unknown as { bench: BenchApi }).bench.mount(n), size));
    rows = await page.evaluate(() => (window as unknown as { bench: BenchApi }).bench.rows());
    // One round unmeasured: the first update after a mount pays for warming up.
    await page.evaluate(([r, c, s]) => (window as unknown as { bench: BenchApi }).bench.change(r, c, s), [run * 1000, batch, share]);
    const board: number[] = [];
    const hand: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const [boardMs, handMs, onScreen, readingMs] = await page.evaluate(([r, c, s]) => (window as unknown as { bench: BenchApi }).bench.change(r, c, s), [run * 1000 + round, batch, share]);
      board.push(boardMs / batch);
      hand.push(handMs / batch);
      all.reading.push(readingMs / batch);
      all.visible.push(onScreen);
    }
    all.board.push(...board);
    all.hand.push(...hand);
    all.ratios.push(median(board) / Math.max(median(hand), 0.001));
    mutations = Math.max(mutations, await page.evaluate(() => (window as unknown as { bench: BenchApi }).bench.identical()));
  }
  return { ...all, mutations, rows };
}

/** Runs the board benchmark in Chromium and answers one figure per size. */
export async function runBoardBench(): Promise<BoardFigure[]> {
  const dir = await buildPage();
  const site = await serveStatic(dir);
  // The collector exposed, so each timed span starts on a clean heap (see main.tsx).
  const browser = await launchBrowser({ args: ['--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    const results: Figure[] = [];
    for (const size of SIZES) {
      const one = await series(page, size, 0.01, RUNS);
      const few = await series(page, size, FEW_CHANGED / size, FEW_RUNS);
      const board = median(one.board);
      const reading = median(one.reading);
      const fewBoard = median(few.board);
      results.push({
        tasks: size,
        'rows drawn': one.rows,
        'first render': ms(median(one.mounts)),
        '1% changed (board)': ms(board),
        'of it reading the answer': ms(reading),
        '1% changed (hand-written)': ms(median(one.hand)),
        ratio: median(one.ratios),
        'run ratios': one.ratios.map((value) => value.toFixed(2)).join(' '),
        [FEW]: ms(fewBoard),
        [FEW_HAND]: ms(median(few.hand)),
        [FEW_DRAWING]: ms(Math.max(fewBoard - median(few.reading), 0)),
        fewRatio: median(few.ratios),
        'changed rows on screen': median(one.visible),
        'identical reading: DOM mutations': Math.max(one.mutations, few.mutations),
        board,
        hand: median(one.hand),
        drawing: Math.max(board - reading, 0.001),
        fewBoard,
        fewHand: median(few.hand),
        fewDrawing: Math.max(fewBoard - median(few.reading), 0.001),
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
  console.log(`Work board benchmark (Chromium; per size the median of ${RUNS} runs of ${ROUNDS} rounds, ${FEW_RUNS} runs with ${FEW_CHANGED} tasks changed)`);
  const verdict = (pass: boolean) => (pass ? 'pass' : 'FAIL');
  console.table(
    results.map(({ ratio, fewRatio, board: _b, hand: _h, drawing: _d, fewBoard: _f, fewHand: _fh, fewDrawing: _fd, ...rest }) => ({
      ...rest,
      'board / hand': `${ratio.toFixed(2)}×`,
      [`${FEW_CHANGED} changed: board / hand`]: `${fewRatio.toFixed(2)}×`,
      goal: `≤ ${BOARD_GOAL}×`,
      result: verdict(ratio <= BOARD_GOAL && fewRatio <= BOARD_GOAL),
    })),
  );
  const small = results[0];
  const large = results[results.length - 1];
  const times = (a: number, b: number) => `${(a / b).toFixed(1)}×`;
  const rowsGrowth = times(large.tasks, small.tasks);
  const fewDrawingGrowth = large.fewDrawing / small.fewDrawing;
  // Reading the answer is a pass over every task, the hand-written update's too: the host sends the whole reading.
  console.log(`${rowsGrowth} the rows, 1% of them changed: board ${times(large.board, small.board)}, hand-written ${times(large.hand, small.hand)}`);
  // Fifty times the changed tasks: drawing grows with them, so this one has no goal.
  console.log(`  drawing the change (board less reading the answer): ${times(large.drawing, small.drawing)}`);
  console.log(`${rowsGrowth} the rows, ${FEW_CHANGED} tasks changed: board ${times(large.fewBoard, small.fewBoard)}, hand-written ${times(large.fewHand, small.fewHand)}`);
  console.log(`  drawing the change: ${times(large.fewDrawing, small.fewDrawing)}   goal ≤ ${DRAWING_GROWTH_GOAL}×   ${verdict(fewDrawingGrowth <= DRAWING_GROWTH_GOAL)}`);
  const identical = results.every((figure) => figure['identical reading: DOM mutations'] === 0);
  console.log(`Identical readings change nothing: ${verdict(identical)}`);
  const pass = identical && results.every((figure) => figure.ratio <= BOARD_GOAL && figure.fewRatio <= BOARD_GOAL) && fewDrawingGrowth <= DRAWING_GROWTH_GOAL;
  console.log(pass ? 'Every goal met.' : 'A goal was missed (FAIL above).');
  process.exitCode = pass ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();

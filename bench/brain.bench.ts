/**
 * Brain and board at scale. For generated nested vaults of 2 000, 10 000, 20 000 and 50 000 notes (five wiki
 * links each, folders one to four deep, unicode names, frontmatter, one note in a hundred of about
 * 100 KB) it starts the host in a process of its own, as the owner does, and measures over real HTTP:
 * - how soon the host answers its health check, and when its index answers (cold index);
 * - its memory once indexed;
 * - the graph answer's size on the wire and its time, also just after body edits;
 * - search times over mixed queries and over three-letter prefixes;
 * and in Chromium the graph's first draw against a 200-note vault's, and the Work board against
 * hand-written DOM at 200, 2 000 and 10 000 tasks. Prints one table with each goal and pass or fail.
 *
 * Run: npm run bench:brain (or npm run bench for everything)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../tests/e2e/harness';
import { generateVault, seeded, TAGS, WORDS, type GeneratedVault } from './brain/generateVault';
import { rawGet, waitFor } from './brain/httpProbe';
import { ask, catFloor, forkHost, median, p95, stopHost, table, type Row } from './hostProcess';
import { serveStatic } from './serveStatic';
import { runBoardBench, type BoardFigure } from './work-board.bench';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [2000, 10_000, 20_000, 50_000];
const BASELINE_NOTES = 200;
const DRAW_ROUNDS = 15;

interface Started {
  child: ChildProcess;
  url: string;
  token: string;
  /** From fork() to the first answered health check. */
  healthMs: number;
  /** From the host's start in its process to the first answered health check. */
  healthFromHostMs: number;
  /** From the host's start to its index answering a search (the cold index). */
  indexMs: number;
}

async function startHost(vault: string, data: string): Promise<Started> {
  const listening = await forkHost(vault, data);
  const { child, url, token, forkedAt } = listening;
  // Health is polled from fork() on; the port is known only once the host says it listens, so the
  // first poll goes out then: the figure is the time of the first answer.
  const healthAt = await waitFor(async () => (await rawGet(`${url}/v1/health`, token)).status === 200, 1);
  const indexedAt = await waitFor(async () => (await rawGet(`${url}/v1/vault/search?q=${WORDS[1]}&limit=5`, token)).status === 200, 5);
  return { child, url, token, healthMs: healthAt - forkedAt, healthFromHostMs: healthAt - listening.startedAt, indexMs: indexedAt - listening.startedAt };
}

function queries(vault: GeneratedVault) {
  const { pick } = seeded(7);
  const mixed = Array.from({ length: 100 }, (_, i) => {
    const kind = i % 5;
    if (kind === 0) return pick(WORDS);
    if (kind === 1) return `${pick(WORDS)} ${pick(WORDS)}`;
    if (kind === 2) return pick(TAGS);
    if (kind === 3) return pick(vault.titles);
    return pick(WORDS).slice(0, 4);
  });
  const prefixes = Array.from({ length: 60 }, () => pick(WORDS).slice(0, 3));
  return { mixed, prefixes };
}

interface SizeFigures {
  notes: number;
  folders: number;
  wireKB: number;
  wireGzipKB: number;
  graphP95: number;
  afterEditP95: number;
  searchP95: number;
  prefixP95: number;
  indexMs: number;
  /** `cat` of every file of the vault, the floor of any reading, in the same run. */
  catMs: number;
  memoryMB: number;
  healthMs: number;
  healthFromHostMs: number;
  graph: unknown;
}

async function measureSize(notes: number, root: string): Promise<SizeFigures> {
  const vault = path.join(root, `vault-${notes}`);
  const generated = generateVault(vault, notes);
  const catMs = catFloor(vault);
  const host = await startHost(vault, path.join(root, `data-${notes}`));
  const { url, token } = host;
  try {
    const graphUrl = `${url}/v1/brain/graph`;
    const first = await rawGet(graphUrl, token);
    // Let the background work after the first reading (layout, compressed forms) settle.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const memory = await ask<{ rss: number }>(host.child, 'memory');
    const graphTimes: number[] = [];
    let wire = first;
    for (let i = 0; i < 40; i += 1) {
      wire = await rawGet(graphUrl, token);
      graphTimes.push(wire.ms);
    }
    const gzip = await rawGet(graphUrl, token, 'gzip');
    const { mixed, prefixes } = queries(generated);
    const search = async (list: string[]) => {
      const times: number[] = [];
      for (const q of list) times.push((await rawGet(`${url}/v1/vault/search?q=${encodeURIComponent(q)}&limit=30`, token)).ms);
      return times;
    };
    await search(mixed.slice(0, 10));
    const searchTimes = await search(mixed);
    const prefixTimes = await search(prefixes);

    // Body-only edits, as the owner types in Obsidian: the graph is asked for at once and after the
    // watcher has taken the change in.
    const afterEdit: number[] = [];
    for (let round = 0; round < 12; round += 1) {
      const relative = generated.paths[(round * 97) % notes];
      fs.appendFileSync(path.join(vault, ...relative.split('/')), `\nA thought in round ${round}, about ${WORDS[round]}.\n`);
      afterEdit.push((await rawGet(graphUrl, token)).ms);
      await new Promise((resolve) => setTimeout(resolve, 120));
      afterEdit.push((await rawGet(graphUrl, token)).ms);
    }
    const graphBody = await fetch(graphUrl, { headers: { Authorization: `Bearer ${token}` } }).then((response) => response.json() as Promise<{ graph: unknown }>);
    return {
      notes,
      folders: generated.folders,
      wireKB: wire.bytes / 1024,
      wireGzipKB: gzip.bytes / 1024,
      graphP95: p95(graphTimes),
      afterEditP95: p95(afterEdit),
      searchP95: p95(searchTimes),
      prefixP95: p95(prefixTimes),
      indexMs: host.indexMs,
      catMs,
      memoryMB: memory.rss / 1024 / 1024,
      healthMs: host.healthMs,
      healthFromHostMs: host.healthFromHostMs,
      graph: graphBody.graph,
    };
  } finally {
    await stopHost(host.child);
    fs.rmSync(vault, { recursive: true, force: true });
  }
}

async function baselineGraph(root: string): Promise<unknown> {
  const vault = path.join(root, 'vault-baseline');
  generateVault(vault, BASELINE_NOTES);
  const host = await startHost(vault, path.join(root, 'data-baseline'));
  try {
    const answer = await fetch(`${host.url}/v1/brain/graph`, { headers: { Authorization: `Bearer ${host.token}` } });
    return ((await answer.json()) as { graph: unknown }).graph;
  } finally {
    await stopHost(host.child);
  }
}

async function buildGraphPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-brain-bench-'));
  await build({
    root: path.join(here, 'brain-graph'),
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
  });
  return outDir;
}

/** Median first draw of the graph view per record, in one browser, interleaved so drift hits all alike. */
async function firstDraws(graphs: unknown[]): Promise<number[]> {
  const outDir = await buildGraphPage();
  const site = await serveStatic(outDir);
  // Frames are drawn as soon as the page is ready, not on the display's beat: waiting for the next
  // 60 Hz tick adds 0–16 ms at random, which would drown the few milliseconds being compared.
  const browser = await launchBrowser({ args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'] });
  try {
    const tab = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await tab.goto(site.url);
    await tab.waitForFunction(() => '__brainBench' in window);
    const draws: number[][] = graphs.map(() => []);
    for (let round = 0; round < DRAW_ROUNDS + 1; round += 1) {
      for (let i = 0; i < graphs.length; i += 1) {
        const result = await tab.evaluate(
          (g) => (window as unknown as { __brainBench: (graph: unknown) => Promise<{ firstDrawMs: number }> }).__brainBench(g),
          graphs[i],
        );
        // The first round warms the page up.
        if (round > 0) draws[i].push(result.firstDrawMs);
      }
    }
    return draws.map(median);
  } finally {
    await browser.close();
    site.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-brain-bench-'));
  const figures: SizeFigures[] = [];
  let board: BoardFigure[];
  try {
    const baseline = await baselineGraph(root);
    for (const notes of SIZES) {
      console.log(`Measuring a generated vault of ${notes} notes…`);
      figures.push(await measureSize(notes, root));
    }
    console.log('Drawing the graphs in Chromium…');
    const [base, ...draws] = await firstDraws([baseline, ...figures.map((figure) => figure.graph)]);
    console.log('Measuring the Work board…');
    board = await runBoardBench();

    const at = (notes: number) => figures.find((figure) => figure.notes === notes)!;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const ratio = (value: number) => `${value.toFixed(2)}×`;
    const drawRatios = draws.map((draw) => draw / Math.max(base, 0.1));
    const rows: Row[] = [
      {
        figure: 'Graph answer on the wire, brotli (5,000-node cap)',
        values: figures.map((figure) => `${figure.wireKB.toFixed(0)} KB`),
        goal: 'at most 300 KB',
        pass: figures.every((figure) => figure.wireKB <= 300),
      },
      {
        figure: 'Graph answer on the wire, gzip only',
        values: figures.map((figure) => `${figure.wireGzipKB.toFixed(0)} KB`),
        goal: 'at most 300 KB',
        pass: figures.every((figure) => figure.wireGzipKB <= 300),
      },
      { figure: 'Graph answer p95', values: figures.map((figure) => ms(figure.graphP95)), goal: 'at most 50 ms at 20k', pass: at(20_000).graphP95 <= 50 },
      {
        figure: 'Search p95 over HTTP, mixed queries',
        values: figures.map((figure) => ms(figure.searchP95)),
        goal: 'at most 10 ms at 20k',
        pass: at(20_000).searchP95 <= 10,
      },
      { figure: '3-letter prefix search p95', values: figures.map((figure) => ms(figure.prefixP95)), goal: 'at most 10 ms at 20k', pass: at(20_000).prefixP95 <= 10 },
      {
        figure: `Graph first draw in Chromium vs ${BASELINE_NOTES} notes (${ms(base)})`,
        values: drawRatios.map(ratio),
        goal: 'at most 1.2×',
        pass: drawRatios.every((value) => value <= 1.2),
      },
      { figure: '`cat` of every file (floor)', values: figures.map((figure) => ms(figure.catMs)), goal: '', pass: null },
      {
        figure: 'Cold index (host start to index answering), × cat floor',
        values: figures.map((figure) => `${ms(figure.indexMs)} (${(figure.indexMs / Math.max(figure.catMs, 1)).toFixed(1)}×)`),
        goal: 'within 3× the floor at 50k',
        pass: at(50_000).indexMs <= 3 * at(50_000).catMs,
      },
      {
        figure: 'Host memory after indexing (RSS)',
        values: figures.map((figure) => `${figure.memoryMB.toFixed(0)} MB`),
        goal: 'at most 250 MB at 20k',
        pass: at(20_000).memoryMB <= 250,
      },
      {
        figure: 'Board: 1%-changed reading vs hand-written DOM (200 / 2,000 / 10,000 tasks)',
        // Three board sizes against four vault sizes: the ratios share the first column.
        values: [board.map((figure) => ratio(figure.ratio)).join(' / '), ...SIZES.slice(1).map(() => '')],
        goal: 'at most 1.2× at every size',
        pass: board.length > 0 && board.every((figure) => figure.ratio <= 1.2),
      },
      {
        figure: 'Graph answer p95 just after body edits',
        values: figures.map((figure) => ms(figure.afterEditP95)),
        goal: 'at most 50 ms',
        pass: figures.every((figure) => figure.afterEditP95 <= 50),
      },
      {
        figure: 'Health check answered, from process start',
        values: figures.map((figure) => ms(figure.healthMs)),
        goal: 'at most 0.5 s at 20k',
        pass: at(20_000).healthMs <= 500,
      },
      {
        figure: 'Health check answered, from host start (runtime boot excluded)',
        values: figures.map((figure) => ms(figure.healthFromHostMs)),
        goal: 'at most 0.5 s at 20k',
        pass: at(20_000).healthFromHostMs <= 500,
      },
    ];
    console.log('');
    console.log(`Vaults: ${figures.map((figure) => `${figure.notes} notes in ${figure.folders} folders`).join('; ')}.`);
    console.log(table(rows, SIZES.map((notes) => `${notes / 1000}k notes`)));
    console.log('');
    console.log('Board detail:');
    // The raw medians kept for growth figures are left out; the table shows the formatted ones.
    console.table(
      board.map(({ ratio: value, fewRatio, board: _b, hand: _h, drawing: _d, fewBoard: _f, fewHand: _fh, fewDrawing: _fd, ...rest }) => ({
        ...rest,
        'board / hand': `${value.toFixed(2)}×`,
        'few changed: board / hand': `${fewRatio.toFixed(2)}×`,
      })),
    );
    const failed = rows.filter((row) => row.pass === false).length;
    const goals = rows.filter((row) => row.pass !== null).length;
    console.log(failed ? `${failed} of ${goals} goals missed.` : `All ${goals} goals met.`);
    process.exitCode = failed ? 1 : 0;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

/**
 * To-do benchmark: a generated vault of 10 000 notes holding about 20 000 action signals. Prints
 * - the cold build: the Brain's index, then the action index on top of it,
 * - re-index after one note changes (the Brain's refresh and the action index's re-extraction),
 * - the `todos` answer as the queue page asks for it (its first window, filtered, grouped and counted on the
 *   host): in the service (warm, right after a change, and for a filter change) and over HTTP,
 * - in Chromium: the queue's first render from that window, and a filter change's answer drawn.
 *
 * Run: npx tsx bench/todos.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { readConfig } from '../server/src/config';
import { createClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/database';
import { VaultIndex } from '../server/src/vault/vaultIndex';
import { VaultRepository } from '../server/src/vault/vaultRepository';
import { ActionIndex } from '../server/src/features/todos/actionIndex';
import { OverlayRepository } from '../server/src/features/todos/overlayRepository';
import { TodoService } from '../server/src/features/todos/todoService';
import { todoQueryParams, type TodoFilters, type TodoQuery } from '../contract/todoQueue';
import { createHost } from '../server/src/host';
import { launchBrowser } from '../tests/e2e/harness';
import { serveStatic } from './serveStatic';

const here = path.dirname(fileURLToPath(import.meta.url));
const NOTES = 10_000;
const FOLDERS = ['Projects/Alpha', 'Projects/Beta', 'Projects', 'Areas', 'Resources', 'Daily', 'Inbox', 'Archive', 'Meetings', 'Ideas'];
const OWNERS = ['Tobrin', 'Mara', 'Joseph', ''];
const PRIORITIES = ['urgent', 'high', 'normal', 'normal', 'low'];

let seed = 7;
const random = () => {
  seed = (seed * 1664525 + 1013904223) % 4294967296;
  return seed / 4294967296;
};
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
const WORDS = Array.from({ length: 2000 }, (_, i) => ['ka', 'lo', 'mi', 'ren', 'tas', 'vel', 'dor', 'qui'][i % 8] + ['san', 'bel', 'ira', 'nox', 'ul'][Math.floor(i / 8) % 5] + (i % 13));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];
const ms = (value: number) => `${value.toFixed(2)} ms`;
/** What the queue page asks for as it opens: its first window of the active view, grouped. */
const PAGE_WINDOW: TodoQuery = { hidden: false, grouped: true, offset: 0, limit: 100 };
const VARIANTS: Partial<TodoFilters>[] = [{ priority: 'high' }, { search: 'ka lo' }, { bucket: 'waiting' }, { age: 'week' }, {}];
const time = <T>(work: () => T): [T, number] => {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
};
const timeAsync = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
};
const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
const noteName = (i: number) => `${FOLDERS[i % FOLDERS.length]}/Sub ${i % 9}/note ${i}.md`;

/** Two signals per note on average: checkboxes, and lines under a "Next actions" heading. */
function generateVault(dir: string): number {
  let signals = 0;
  for (let i = 0; i < NOTES; i += 1) {
    const boxes = Math.floor(random() * 3) + (random() < 0.17 ? 1 : 0);
    const inferred = Math.floor(random() * 2) + (boxes === 0 ? 1 : 0);
    signals += boxes + inferred;
    const owner = pick(OWNERS);
    const front = [`priority: ${pick(PRIORITIES)}`, owner ? `owner: ${owner}` : '', random() < 0.2 ? `due: 2027-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}` : '']
      .filter(Boolean)
      .join('\n');
    const body = [
      `# Note ${i}`,
      '',
      sentence(40),
      '',
      ...Array.from({ length: boxes }, () => `- [${random() < 0.2 ? 'x' : ' '}] ${sentence(6)}`),
      '',
      '```',
      '- [ ] code, not an action',
      '```',
      '',
      '## Next actions',
      ...Array.from({ length: inferred }, () => `- ${sentence(5)}`),
      '',
      '## Notes',
      sentence(60),
    ].join('\n');
    const file = path.join(dir, ...noteName(i).split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `---\n${front}\n---\n${body}\n`);
  }
  return signals;
}

async function buildPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-todos-bench-'));
  await build({
    root: path.join(here, 'todo-queue'),
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
  });
  return outDir;
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-todos-bench-vault-'));
  const vault = path.join(root, 'vault');
  console.log(`Generating ${NOTES} notes…`);
  const written = generateVault(vault);

  // Service level, no watcher: every change is driven by hand.
  const repository = new VaultRepository(vault, path.join(root, 'backups'));
  // The index reads the vault in the background once made; the figure is until that reading is done.
  const brainStarted = performance.now();
  const brain = new VaultIndex(repository, { graphCap: 5000, watch: false });
  await brain.whenLoaded();
  const brainMs = performance.now() - brainStarted;
  const readText = (relative: string) => fs.readFileSync(path.join(repository.root, ...relative.split('/')), 'utf8');
  const actions = new ActionIndex({ all: () => brain.all(), get: (relative) => brain.exact(relative), onChange: (listener) => brain.onChange(listener), readText });
  const [, actionsMs] = time(() => actions.sync());
  const db = openDatabase(path.join(root, 'db'));
  const todos = new TodoService(actions, new OverlayRepository(db), createClock());
  const [first, firstAnswerMs] = time(() => todos.index());
  const [, firstTextMs] = await timeAsync(async () => (await todos.window(PAGE_WINDOW)).body);
  const warm: number[] = [];
  for (let i = 0; i < 20; i += 1) warm.push((await timeAsync(async () => (await todos.window({ ...PAGE_WINDOW, offset: (i % 5) * 100 })).body))[1]);
  const filterChange: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    const filters = { ...VARIANTS[i % VARIANTS.length], search: i % 2 ? `${WORDS[i]} ` : '' };
    filterChange.push((await timeAsync(async () => (await todos.window({ ...PAGE_WINDOW, filters })).body))[1]);
  }

  const brainRefresh: number[] = [];
  const actionRefresh: number[] = [];
  const afterChange: number[] = [];
  for (let round = 0; round < 20; round += 1) {
    const relative = noteName(round * 41);
    fs.appendFileSync(path.join(repository.root, ...relative.split('/')), `\n- [ ] a new action in round ${round}\n`);
    brainRefresh.push(time(() => brain.refresh([relative]))[1]);
    actionRefresh.push(time(() => actions.sync())[1]);
    afterChange.push((await timeAsync(async () => (await todos.window(PAGE_WINDOW)).body))[1]);
    if (round === 0) todos.updateOverlay(first.items[5].id, { pinned: true });
  }
  await brain.close();
  db.close();

  const host = createHost(readConfig({ ELVANE_DATA: path.join(root, 'data'), ELVANE_PORT: '0', ELVANE_VAULT: vault, ELVANE_DEMO: '0' }));
  const { url } = await host.listen();
  const get = async (query: TodoQuery = PAGE_WINDOW) => {
    const start = performance.now();
    const response = await fetch(`${url}/v1/todos?${todoQueryParams(query)}`, { headers: { Authorization: `Bearer ${host.desktopToken}` } });
    const body = (await response.json()) as { index: unknown };
    return { body, ms: performance.now() - start };
  };
  const firstHttp = await get();
  const http: number[] = [];
  for (let i = 0; i < 20; i += 1) http.push((await get()).ms);
  const answerBytes = JSON.stringify(firstHttp.body).length;
  const variantAnswers = [];
  for (const filters of VARIANTS) variantAnswers.push((await get({ ...PAGE_WINDOW, filters })).body.index);

  const outDir = await buildPage();
  const page = await serveStatic(outDir);
  const browser = await launchBrowser();
  const view: { firstRenderMs: number; rows: number; changes: number[] }[] = [];
  try {
    const tab = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await tab.goto(page.url);
    await tab.waitForFunction(() => '__todoBench' in window);
    for (let round = 0; round < 5; round += 1) {
      view.push(await tab.evaluate(([answer, variants]) => (window as unknown as { __todoBench: (a: unknown, v: unknown[]) => Promise<never> }).__todoBench(answer, variants), [firstHttp.body.index, variantAnswers] as const));
    }
  } finally {
    await browser.close();
    page.close();
    await host.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  }

  const firstRender = median(view.map((v) => v.firstRenderMs));
  const drawnChange = median(view.flatMap((v) => v.changes));
  // The last column is the goal's verdict, blank for a figure without one.
  const rows: [string, string, string, boolean | null][] = [
    ['Cold Brain index (10 000 notes, read + parse + full-text)', ms(brainMs), '', null],
    ['Cold action index on the Brain’s parse (hash + extract)', ms(actionsMs), `${first.items.length} signals (${written} written)`, null],
    ['First todos index (overlay laid on)', ms(firstAnswerMs), '', null],
    ['First queue window (filtered, grouped, counted; 100 rows serialised)', ms(firstTextMs), '', null],
    ['Queue window, warm (median of 20, five offsets)', ms(median(warm)), 'target < 50 ms', median(warm) < 50],
    ['Queue window for a new filter (median / max of 20)', `${ms(median(filterChange))} / ${ms(Math.max(...filterChange))}`, 'target < 50 ms', median(filterChange) < 50],
    ['Re-index after one change: Brain refresh (median / max of 20)', `${ms(median(brainRefresh))} / ${ms(Math.max(...brainRefresh))}`, '', null],
    [
      'Re-index after one change: action index (median / max of 20)',
      `${ms(median(actionRefresh))} / ${ms(Math.max(...actionRefresh))}`,
      'target < 50 ms with the Brain',
      median(actionRefresh) + median(brainRefresh) < 50,
    ],
    ['Queue window right after a change (median of 20; index + window)', ms(median(afterChange)), 'target < 50 ms', median(afterChange) < 50],
    ['Queue window over HTTP (median / p95 of 20)', `${ms(median(http))} / ${ms(percentile(http, 95))}`, `${(answerBytes / 1024).toFixed(0)} KB of JSON`, null],
    ['Chromium: queue first render incl. derivations (median of 5)', ms(firstRender), `target < 100 ms; ${view[0]?.rows} rows drawn`, firstRender < 100],
    ['Chromium: a filter change’s window drawn (median of 25)', ms(drawnChange), 'target < 100 ms', drawnChange < 100],
    ['Chromium: filter change (p95 of 25)', ms(percentile(view.flatMap((v) => v.changes), 95)), '', null],
  ];
  const width = Math.max(...rows.map((row) => row[0].length));
  console.log('');
  for (const [name, value, note, pass] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(22)}  ${note.padEnd(42)}  ${pass === null ? '' : pass ? 'pass' : 'FAIL'}`);
  const failed = rows.filter((row) => row[3] === false).length;
  console.log(failed ? `${failed} of ${rows.filter((row) => row[3] !== null).length} goals missed.` : 'All goals met.');
  process.exitCode = failed ? 1 : 0;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

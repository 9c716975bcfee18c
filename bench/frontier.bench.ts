/**
 * The large-vault frontier, measured from outside as the owner meets it. For generated vaults of
 * 2 000, 10 000, 20 000 and 50 000 notes (folders three to six deep, aliased and heading links,
 * project notes with checkboxes and handoff notes, one note in a hundred of about 100 KB, names
 * outside ASCII; demo data off) it
 * - reads every file with `cat`, the floor of any reading, in the same run;
 * - starts the host as `npm start` does (bundled, on Node alone) and, at once, asks what the landing
 *   page asks for while the vault is still cold, polling the health check all the while;
 * - times the first answer of search, graph, to-dos, project work and the brief from the host's start;
 * - reads the longest wait of the health check and the longest block of the host's own thread;
 * - times search by kind (prefix, words, names, outside ASCII) once warm;
 * - edits notes on disk and times until the edit shows in search and in the window of the to-do queue that the
 *   queue page asks for when the owner searches for it;
 * - reads the host's memory after the first reading and after the edits, and the to-do answers' sizes: what the
 *   queue page asks for (its first window, filtered, grouped and counted on the host), what the brief and the
 *   Today page ask for, and a plain `GET /v1/todos`.
 * Prints one table with each goal and pass or FAIL, and exits 1 when a goal is missed.
 *
 * Run: npm run bench:frontier   (FRONTIER_SIZES=2000,10000 for a shorter run)
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { seeded, WORDS } from './brain/generateVault';
import { NON_ASCII, generateFrontierVault, type FrontierVault } from './frontier/generateVault';
import { ask, catFloor, epoch, forkHost, median, p95, stopHost, table, type Listening, type Row } from './hostProcess';
import { QUEUE_WINDOW as WINDOW, todoQueryParams } from '../contract/todoQueue';

const SIZES = (process.env.FRONTIER_SIZES ?? '2000,10000,20000,50000').split(',').map(Number).filter((n) => n > 0);
const EDIT_ROUNDS = 8;
/** The to-do answers the pages ask for, as the pages' host client words them. */
const TODOS = {
  /** The Today page on the landing page: its few current project actions. */
  today: `/v1/todos?${todoQueryParams({ view: 'actions', limit: 4 })}`,
  /** The to-do page as it opens on its brief. */
  signals: `/v1/todos?${todoQueryParams({ view: 'signals' })}`,
  /** The queue page's first window; a search adds its words. */
  queue: (search = '') => `/v1/todos?${todoQueryParams({ hidden: false, grouped: true, filters: { search }, limit: WINDOW })}`,
  plain: '/v1/todos',
};
/** What the landing page asks for as it opens, besides the health check. */
const LANDING = ['/v1/snapshot', '/v1/work/snapshot', TODOS.today, '/v1/work/brief', '/v1/work', '/v1/todos/work', '/v1/agent-comms'];

const unbrotli = promisify(zlib.brotliDecompress);
const gunzip = promisify(zlib.gunzip);
// Page requests share a pool as a browser's do; the health poll has a connection of its own so it never queues behind them.
const pool = new http.Agent({ keepAlive: true, maxSockets: 8 });
const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });

interface Answer {
  status: number;
  /** The encoding the host chose. */
  encoding: string;
  /** Bytes on the wire. */
  bytes: number;
  ms: number;
  text: string;
}

function get(host: Listening, pathname: string, encoding = 'br, gzip', agent = pool): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(`${host.url}${pathname}`, { headers: { Authorization: `Bearer ${host.token}`, 'Accept-Encoding': encoding }, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', async () => {
        const raw = Buffer.concat(chunks);
        const sent = String(response.headers['content-encoding'] ?? 'identity');
        const body = sent === 'br' ? await unbrotli(raw) : sent === 'gzip' ? await gunzip(raw) : raw;
        resolve({ status: response.statusCode ?? 0, encoding: sent, bytes: raw.length, ms: performance.now() - started, text: body.toString('utf8') });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Polls the health check back to back until stopped; keeps the longest wait. */
function pollHealth(host: Listening) {
  let longest = 0;
  let polls = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const answer = await get(host, '/v1/health', 'identity', healthAgent);
      longest = Math.max(longest, answer.ms);
      polls += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return { longest, polls };
    },
  };
}

function searchQueries(vault: FrontierVault) {
  const { pick } = seeded(11);
  return {
    prefix: Array.from({ length: 40 }, () => pick(WORDS).slice(0, 3)),
    words: Array.from({ length: 40 }, () => `${pick(WORDS)} ${pick(WORDS)} `),
    names: Array.from({ length: 40 }, () => pick(vault.titles)),
    'non-ASCII': Array.from({ length: 40 }, (_, i) => (i % 2 ? pick(NON_ASCII) : pick(NON_ASCII).toLowerCase())),
  };
}

interface SizeFigures {
  notes: number;
  catMs: number;
  /** From the host's start to the first answer of each. */
  firstSearchMs: number;
  firstGraphMs: number;
  firstTodosMs: number;
  firstBriefMs: number;
  firstWorkMs: number;
  coldHealthMs: number;
  coldBlockMs: number;
  search: Record<string, { p50: number; p95: number }>;
  editSearchMs: number;
  editTodosMs: number;
  editHealthMs: number;
  editBlockMs: number;
  memoryMB: number;
  memoryAfterEditsMB: number;
  /** On the wire, gzip, per answer the pages ask for. */
  todosKB: { queue: number; signals: number; today: number; plain: number };
  queueBrowserKB: number;
  queueBrowserEncoding: string;
  /** Warm, over HTTP: the queue page's first window, and a new search's. */
  queueWindow: { p50: number; p95: number };
  queueSearch: { p50: number; p95: number };
}

/** Polls until `check` holds; answers the time from `from`. */
async function until(from: number, check: () => Promise<boolean>, timeoutMs = 180_000): Promise<number> {
  for (;;) {
    if (await check().catch(() => false)) return epoch() - from;
    if (epoch() - from > timeoutMs) throw new Error('Timed out waiting for the host.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function measureSize(notes: number, root: string): Promise<SizeFigures> {
  const vault = path.join(root, `vault-${notes}`);
  console.log(`Generating a vault of ${notes} notes…`);
  const generated = generateFrontierVault(vault, notes);
  const catMs = catFloor(vault);
  const host = await forkHost(vault, path.join(root, `data-${notes}`));
  try {
    const health = pollHealth(host);
    const from = host.startedAt;
    const answered = (pathname: string) => until(from, async () => (await get(host, pathname)).status === 200);
    const firstAt: Record<string, number> = {};
    // The landing page's requests go out at once, as the page sends them; the Brain's with them.
    const landing = LANDING.map(async (pathname) => {
      firstAt[pathname] = await answered(pathname);
    });
    const [firstSearchMs, firstGraphMs] = await Promise.all([
      until(from, async () => {
        const answer = await get(host, `/v1/vault/search?q=${encodeURIComponent(WORDS[1])}&limit=30`);
        return answer.status === 200 && JSON.parse(answer.text).results.length > 0;
      }),
      answered('/v1/brain/graph'),
      ...landing,
    ]);
    // The background work after the first reading (layout, compressed forms) settles.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const cold = await health.stop();
    const coldBlock = await ask<{ maxMs: number }>(host.child, 'loop');
    const memory = await ask<{ rss: number }>(host.child, 'memory');

    const search: SizeFigures['search'] = {};
    for (const [kind, list] of Object.entries(searchQueries(generated))) {
      const times: number[] = [];
      for (const q of list) times.push((await get(host, `/v1/vault/search?q=${encodeURIComponent(q)}&limit=30`)).ms);
      search[kind] = { p50: median(times), p95: p95(times) };
    }
    const todosKB = {
      queue: (await get(host, TODOS.queue(), 'gzip')).bytes / 1024,
      signals: (await get(host, TODOS.signals, 'gzip')).bytes / 1024,
      today: (await get(host, TODOS.today, 'gzip')).bytes / 1024,
      plain: (await get(host, TODOS.plain, 'gzip')).bytes / 1024,
    };
    // As a browser asks: the host picks brotli or gzip.
    const queueBrowser = await get(host, TODOS.queue());
    const windowTimes: number[] = [];
    const searchTimes: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      windowTimes.push((await get(host, TODOS.queue())).ms);
      // A new search each time, so none is answered from the list kept for the last one.
      searchTimes.push((await get(host, TODOS.queue(`${WORDS[(i * 7) % WORDS.length]} ${i}`))).ms);
    }

    // Edits as the owner makes them in Obsidian: a new checkbox with a word no note holds.
    const editHealth = pollHealth(host);
    await ask(host.child, 'loop');
    const editSearch: number[] = [];
    const editTodos: number[] = [];
    for (let round = 0; round < EDIT_ROUNDS; round += 1) {
      const relative = generated.projectNotes[(round * 37) % generated.projectNotes.length];
      const word = `frontieredit${round}q${notes}`;
      const editedAt = epoch();
      fs.appendFileSync(path.join(vault, ...relative.split('/')), `\n- [ ] Call about ${word}\n`);
      const [inSearch, inTodos] = await Promise.all([
        until(editedAt, async () => JSON.parse((await get(host, `/v1/vault/search?q=${word}&limit=5`)).text).results.length > 0),
        // As the queue page asks once the owner searches for the new action.
        until(editedAt, async () => (await get(host, TODOS.queue(word))).text.includes(word)),
      ]);
      editSearch.push(inSearch);
      editTodos.push(inTodos);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const edits = await editHealth.stop();
    const editBlock = await ask<{ maxMs: number }>(host.child, 'loop');
    const memoryAfter = await ask<{ rss: number }>(host.child, 'memory');
    return {
      notes: generated.notes,
      catMs,
      firstSearchMs,
      firstGraphMs,
      firstTodosMs: firstAt[TODOS.today],
      firstBriefMs: firstAt['/v1/work/brief'],
      firstWorkMs: firstAt['/v1/work'],
      coldHealthMs: cold.longest,
      coldBlockMs: coldBlock.maxMs,
      search,
      editSearchMs: median(editSearch),
      editTodosMs: median(editTodos),
      editHealthMs: edits.longest,
      editBlockMs: editBlock.maxMs,
      memoryMB: memory.rss / 1024 / 1024,
      memoryAfterEditsMB: memoryAfter.rss / 1024 / 1024,
      todosKB,
      queueBrowserKB: queueBrowser.bytes / 1024,
      queueBrowserEncoding: queueBrowser.encoding,
      queueWindow: { p50: median(windowTimes), p95: p95(windowTimes) },
      queueSearch: { p50: median(searchTimes), p95: p95(searchTimes) },
    };
  } finally {
    await stopHost(host.child);
    fs.rmSync(vault, { recursive: true, force: true });
  }
}

const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`);
const msFine = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-frontier-'));
  const figures: SizeFigures[] = [];
  try {
    for (const notes of SIZES) figures.push(await measureSize(notes, root));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  const largest = figures[figures.length - 1];
  const smallest = figures[0];
  const at = (notes: number) => figures.find((figure) => Math.abs(figure.notes - notes) < notes * 0.05);
  const ratioOfCat = (figure: SizeFigures, value: number) => value / Math.max(figure.catMs, 1);
  const briefOwn = (figure: SizeFigures) => Math.max(0, figure.firstBriefMs - figure.firstSearchMs);
  const kinds = Object.keys(largest.search);
  const rows: Row[] = [
    { figure: '`cat` of every file (floor)', values: figures.map((f) => ms(f.catMs)), goal: '', pass: null },
    {
      figure: 'Start → searchable (× cat floor)',
      values: figures.map((f) => `${ms(f.firstSearchMs)} (${ratioOfCat(f, f.firstSearchMs).toFixed(1)}×)`),
      goal: 'within 3× the floor at the largest',
      pass: ratioOfCat(largest, largest.firstSearchMs) <= 3,
    },
    {
      figure: 'Start → graph answered (× cat floor)',
      values: figures.map((f) => `${ms(f.firstGraphMs)} (${ratioOfCat(f, f.firstGraphMs).toFixed(1)}×)`),
      goal: 'within 3× the floor at the largest',
      pass: ratioOfCat(largest, largest.firstGraphMs) <= 3,
    },
    { figure: 'Start → Today’s to-dos answered', values: figures.map((f) => ms(f.firstTodosMs)), goal: '', pass: null },
    { figure: 'Start → project work answered', values: figures.map((f) => ms(f.firstWorkMs)), goal: '', pass: null },
    { figure: 'Start → first brief answered', values: figures.map((f) => ms(f.firstBriefMs)), goal: '', pass: null },
    {
      figure: 'First brief beyond the reading (brief − searchable)',
      values: figures.map((f) => ms(briefOwn(f))),
      goal: 'at 20k within 3× the 2k figure (or 100 ms)',
      pass: (() => {
        const big = at(20_000) ?? largest;
        return briefOwn(big) <= Math.max(100, 3 * briefOwn(smallest));
      })(),
    },
    {
      figure: 'Longest health wait while cold',
      values: figures.map((f) => ms(f.coldHealthMs)),
      goal: 'at most 100 ms at every size',
      pass: figures.every((f) => f.coldHealthMs <= 100),
    },
    {
      figure: 'Longest block of the host thread while cold',
      values: figures.map((f) => ms(f.coldBlockMs)),
      goal: 'at most 100 ms at every size',
      pass: figures.every((f) => f.coldBlockMs <= 100),
    },
    ...kinds.map((kind) => ({
      figure: `Search p50 / p95, ${kind}`,
      values: figures.map((f) => `${msFine(f.search[kind].p50)} / ${msFine(f.search[kind].p95)}`),
      goal: 'p95 at most 15 ms at the largest',
      pass: largest.search[kind].p95 <= 15,
    })),
    {
      figure: 'Edit on disk → in search (median)',
      values: figures.map((f) => ms(f.editSearchMs)),
      goal: 'at most 150 ms at every size',
      pass: figures.every((f) => f.editSearchMs <= 150),
    },
    {
      figure: 'Edit on disk → in the queue page’s window (median)',
      values: figures.map((f) => ms(f.editTodosMs)),
      goal: 'at most 150 ms at every size',
      pass: figures.every((f) => f.editTodosMs <= 150),
    },
    {
      figure: 'Longest health wait / thread block during edits',
      values: figures.map((f) => `${ms(f.editHealthMs)} / ${ms(f.editBlockMs)}`),
      goal: 'at most 100 ms at every size',
      pass: figures.every((f) => f.editHealthMs <= 100 && f.editBlockMs <= 100),
    },
    {
      figure: 'Host memory after the first reading',
      values: figures.map((f) => `${f.memoryMB.toFixed(0)} MB`),
      goal: 'at most 400 MB at the largest',
      pass: largest.memoryMB <= 400,
    },
    {
      figure: `Host memory after ${EDIT_ROUNDS} edits`,
      values: figures.map((f) => `${f.memoryAfterEditsMB.toFixed(0)} MB`),
      goal: 'flat: at most 25 MB more',
      pass: figures.every((f) => f.memoryAfterEditsMB - f.memoryMB <= 25),
    },
    {
      figure: `Queue page’s first window (${WINDOW} rows + counts), gzip / as a browser asks`,
      values: figures.map((f) => `${f.todosKB.queue.toFixed(1)} / ${f.queueBrowserKB.toFixed(1)} KB (${f.queueBrowserEncoding})`),
      goal: 'gzip at most 400 KB at the largest',
      pass: largest.todosKB.queue <= 400,
    },
    {
      figure: 'To-do brief’s signals / Today’s actions / plain GET, gzip',
      values: figures.map((f) => `${f.todosKB.signals.toFixed(1)} / ${f.todosKB.today.toFixed(1)} / ${f.todosKB.plain.toFixed(0)} KB`),
      goal: 'each at most 400 KB at the largest',
      pass: largest.todosKB.signals <= 400 && largest.todosKB.today <= 400 && largest.todosKB.plain <= 400,
    },
    {
      figure: 'Queue window p50 / p95, warm / a new search',
      values: figures.map((f) => `${msFine(f.queueWindow.p50)} / ${msFine(f.queueWindow.p95)} · ${msFine(f.queueSearch.p50)} / ${msFine(f.queueSearch.p95)}`),
      goal: 'new search p95 at most 50 ms at the largest',
      pass: largest.queueSearch.p95 <= 50,
    },
  ];
  console.log('');
  console.log(`Machine: ${os.cpus().length} cores, load ${os.loadavg().map((value) => value.toFixed(1)).join(' / ')} (1 / 5 / 15 min).`);
  console.log(table(rows, figures.map((f) => `${Math.round(f.notes / 1000)}k notes`)));
  const failed = rows.filter((row) => row.pass === false).length;
  const goals = rows.filter((row) => row.pass !== null).length;
  console.log(failed ? `${failed} of ${goals} goals missed.` : `All ${goals} goals met.`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

/**
 * Brain benchmark: a generated vault of 10 000 notes and 50 000 wiki links. Prints
 * - cold index time (read, parse, full-text index) and the first graph with its layout,
 * - re-index time after one file changes (body only, and a new link), and the graph after a link change,
 * - graph answer time over HTTP,
 * - search time over 100 queries (median and 95th percentile), in the service and over HTTP,
 * - in Chromium: the view's derived sets, and the first draw of the bounded view, from that graph;
 *   then a redraw that only changes the selection.
 *
 * Run: npx tsx bench/brain.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { readConfig } from '../server/src/config';
import { VaultIndex } from '../server/src/features/brain/vaultIndex';
import { VaultRepository } from '../server/src/features/brain/vaultRepository';
import { createHost } from '../server/src/host';
import { launchBrowser } from '../tests/e2e/harness';
import { serveStatic } from './serveStatic';

const here = path.dirname(fileURLToPath(import.meta.url));
const NOTES = 10_000;
const LINKS = 50_000;
const FOLDERS = ['Projects', 'Areas', 'Resources', 'Daily', 'Inbox', 'Archive', 'People', 'Research', 'Meetings', 'Ideas'];

// A small deterministic generator so every run measures the same vault.
let seed = 42;
const random = () => {
  seed = (seed * 1664525 + 1013904223) % 4294967296;
  return seed / 4294967296;
};
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];

const WORDS = Array.from({ length: 3000 }, (_, i) => {
  const syllables = ['ka', 'lo', 'mi', 'ren', 'tas', 'vel', 'dor', 'qui', 'san', 'bel', 'ira', 'nox', 'ul', 'pe', 'zor'];
  let word = '';
  let n = i + 7;
  do {
    word += syllables[n % syllables.length];
    n = Math.floor(n / syllables.length);
  } while (n > 0);
  return word;
});
const TAGS = Array.from({ length: 200 }, (_, i) => `topic-${WORDS[i * 3]}`);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];
const ms = (value: number) => `${value.toFixed(2)} ms`;
const time = <T>(work: () => T): [T, number] => {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
};

function noteName(i: number): string {
  return `${FOLDERS[i % FOLDERS.length]}/Sub ${i % 7}/${WORDS[i % WORDS.length]} note ${i}`;
}

function generateVault(dir: string): void {
  const perNote = LINKS / NOTES;
  for (let i = 0; i < NOTES; i += 1) {
    const links: string[] = [];
    for (let k = 0; k < perNote; k += 1) {
      // Skewed targets give some notes many links, as real vaults have.
      const target = Math.floor(NOTES * random() ** 2);
      const name = noteName(target).split('/').pop()!;
      const roll = random();
      links.push(roll < 0.2 ? `[[${name}#Section|see ${WORDS[target % WORDS.length]}]]` : roll < 0.3 ? `[[${noteName(target)}]]` : `[[${name}]]`);
    }
    const words = Array.from({ length: 90 }, () => pick(WORDS));
    const body = [
      `# ${WORDS[i % WORDS.length]} note ${i}`,
      '',
      `${words.slice(0, 30).join(' ')} ${links.slice(0, 2).join(' ')}.`,
      '',
      '## Section',
      `${words.slice(30, 60).join(' ')} #${pick(TAGS)} ${links.slice(2).join(', ')}.`,
      '',
      words.slice(60).join(' '),
    ].join('\n');
    const text = `---\ntags: [${pick(TAGS)}, ${pick(TAGS)}]\naliases: [alias ${i}]\n---\n${body}\n`;
    const file = path.join(dir, `${noteName(i)}.md`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}

async function buildPage(): Promise<string> {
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


async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-brain-bench-vault-'));
  const vault = path.join(root, 'vault');
  console.log(`Generating ${NOTES} notes with ${LINKS} wiki links…`);
  generateVault(vault);

  // Service level, without a watcher, so each change is driven by hand.
  const repository = new VaultRepository(vault, path.join(root, 'backups'));
  const [index, coldMs] = time(() => new VaultIndex(repository, { graphCap: 5000, watch: false }));
  const [graph, firstGraphMs] = time(() => index.graphRecord());
  const bodyEdits: number[] = [];
  const linkEdits: number[] = [];
  const graphsAfterLinkEdit: number[] = [];
  for (let round = 0; round < 20; round += 1) {
    const relative = `${noteName(round * 37)}.md`;
    const file = path.join(vault, relative);
    fs.appendFileSync(file, `\nA change in round ${round}, about ${pick(WORDS)}.\n`);
    bodyEdits.push(time(() => index.refresh([relative]))[1]);
    fs.appendFileSync(file, `\nNow linking [[${noteName(round * 53 + 1).split('/').pop()}]].\n`);
    linkEdits.push(time(() => index.refresh([relative]))[1]);
    graphsAfterLinkEdit.push(time(() => index.graphRecord())[1]);
  }

  const queries = Array.from({ length: 100 }, (_, i) => {
    const kind = i % 4;
    if (kind === 0) return pick(WORDS);
    if (kind === 1) return `${pick(WORDS)} ${pick(WORDS)}`;
    if (kind === 2) return pick(TAGS);
    return `${WORDS[i % WORDS.length]} note`;
  });
  const searches = queries.map((q) => time(() => index.find(q, 30))[1]);
  await index.close();

  // Over HTTP, against the real host on the same vault.
  const host = createHost(readConfig({ ELVANE_DATA: path.join(root, 'data'), ELVANE_PORT: '0', ELVANE_VAULT: vault, ELVANE_DEMO: '0' }));
  const { url } = await host.listen();
  const get = async (pathname: string) => {
    const start = performance.now();
    const response = await fetch(`${url}${pathname}`, { headers: { Authorization: `Bearer ${host.desktopToken}` } });
    const body = (await response.json()) as Record<string, unknown>;
    return { body, ms: performance.now() - start };
  };
  const firstHttpGraph = await get('/v1/brain/graph');
  const graphAnswers: number[] = [];
  for (let i = 0; i < 20; i += 1) graphAnswers.push((await get('/v1/brain/graph')).ms);
  const httpSearches: number[] = [];
  for (const q of queries) httpSearches.push((await get(`/v1/vault/search?q=${encodeURIComponent(q)}&limit=30`)).ms);
  const wireGraph = firstHttpGraph.body.graph;
  const graphBytes = JSON.stringify(firstHttpGraph.body).length;

  const outDir = await buildPage();
  const page = await serveStatic(outDir);
  const browser = await launchBrowser();
  const view: { derivedMs: number; renderMs: number; firstDrawMs: number; dots: number; selections: number[] }[] = [];
  try {
    const tab = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await tab.goto(page.url);
    await tab.waitForFunction(() => '__brainBench' in window);
    for (let round = 0; round < 5; round += 1) {
      view.push(await tab.evaluate((g) => (window as unknown as { __brainBench: (graph: unknown) => Promise<never> }).__brainBench(g), wireGraph));
    }
  } finally {
    await browser.close();
    page.close();
    await host.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  }

  const rows: [string, string, string][] = [
    ['Cold index (10 000 notes, read + parse + full-text)', ms(coldMs), ''],
    ['First graph with layout (links, degrees, positions)', ms(firstGraphMs), `${graph.nodes.length} nodes, ${graph.edges.length} edges, truncated ${graph.truncated}`],
    ['Re-index after one body change (median / max of 20)', `${ms(median(bodyEdits))} / ${ms(Math.max(...bodyEdits))}`, 'target < 50 ms'],
    ['Re-index after one new link (median / max of 20)', `${ms(median(linkEdits))} / ${ms(Math.max(...linkEdits))}`, 'target < 50 ms'],
    ['Graph rebuild after a link change (median; runs in the background)', ms(median(graphsAfterLinkEdit)), 'relink + local layout'],
    ['Graph answer over HTTP (median / p95 of 20)', `${ms(median(graphAnswers))} / ${ms(percentile(graphAnswers, 95))}`, `target < 100 ms; ${(graphBytes / 1e6).toFixed(2)} MB`],
    ['Search in the service (median / p95 of 100)', `${ms(median(searches))} / ${ms(percentile(searches, 95))}`, 'target p95 < 20 ms'],
    ['Search over HTTP (median / p95 of 100)', `${ms(median(httpSearches))} / ${ms(percentile(httpSearches, 95))}`, ''],
    ['Chromium: derived sets + bounded layout (median of 5)', ms(median(view.map((v) => v.derivedMs))), ''],
    ['Chromium: render of the view (commit, median of 5)', ms(median(view.map((v) => v.renderMs))), ''],
    ['Chromium: first draw incl. derived sets (median of 5)', ms(median(view.map((v) => v.firstDrawMs))), `target < 100 ms; ${view[0]?.dots} dots`],
    ['Chromium: redraw on a selection change (median)', ms(median(view.flatMap((v) => v.selections))), 'derived sets memoised'],
  ];
  const width = Math.max(...rows.map((row) => row[0].length));
  console.log('');
  for (const [name, value, note] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(22)}  ${note}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

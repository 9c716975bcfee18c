/**
 * Session history benchmark: 10 000 session files (Codex and Claude layouts) with 1 000 000 lines in all. Prints
 * - the first reading of every file,
 * - a pass when nothing changed (listing and stat only),
 * - a re-reading after one file grows (only the new lines are read),
 * - the project work answer over HTTP, first and warm.
 *
 * Run: npx tsx bench/sessions.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readConfig } from '../server/src/config';
import { SessionHistory } from '../server/src/sessionLogs/sessionHistory';
import { createHost } from '../server/src/host';

const FILES = 10_000;
const LINES_PER_FILE = 100;
const PROJECTS = ['elvane-os', 'garden-terrace', 'ceramics-kiln', 'dov-knowledge-layer', 'scratch', 'tmp', 'photo-walk', 'research'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;
const time = <T>(work: () => T): [T, number] => {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
};

function generate(root: string): string[] {
  const now = Date.now();
  const files: string[] = [];
  for (let i = 0; i < FILES; i += 1) {
    const cwd = `/home/tobrin/code/${PROJECTS[i % PROJECTS.length]}`;
    const at = (k: number) => new Date(now - (i % 40) * 86_400_000 + k * 1000).toISOString();
    const lines: string[] = [];
    let file: string;
    if (i % 2 === 0) {
      const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      const day = new Date(now - (i % 40) * 86_400_000).toISOString().slice(0, 10).split('-');
      file = path.join(root, 'codex', 'sessions', ...day, `rollout-${id}.jsonl`);
      lines.push(JSON.stringify({ timestamp: at(0), type: 'session_meta', payload: { id, timestamp: at(0), cwd } }));
      lines.push(JSON.stringify({ timestamp: at(1), type: 'turn_context', payload: { cwd, model: 'gpt-5-codex' } }));
      for (let k = 2; k < LINES_PER_FILE; k += 1) {
        const role = k % 2 ? 'assistant' : 'user';
        lines.push(JSON.stringify({ timestamp: at(k), type: 'response_item', payload: { type: 'message', role, content: [{ type: role === 'user' ? 'input_text' : 'output_text', text: `Step ${k} of session ${i}.` }] } }));
      }
    } else {
      const id = `11111111-0000-4000-8000-${String(i).padStart(12, '0')}`;
      file = path.join(root, 'claude', 'projects', `-home-tobrin-code-${PROJECTS[i % PROJECTS.length]}`, `${id}.jsonl`);
      for (let k = 0; k < LINES_PER_FILE; k += 1) {
        const type = k % 2 ? 'assistant' : 'user';
        lines.push(JSON.stringify({ type, cwd, sessionId: id, timestamp: at(k), message: { role: type, model: 'claude-sonnet-4-5', content: [{ type: 'text', text: `Step ${k} of session ${i}.` }] } }));
      }
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${lines.join('\n')}\n`);
    files.push(file);
  }
  return files;
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-sessions-bench-'));
  console.log(`Generating ${FILES} session files with ${FILES * LINES_PER_FILE} lines…`);
  const files = generate(root);
  const homes = () => [
    { provider: 'Codex' as const, root: path.join(root, 'codex') },
    { provider: 'Claude' as const, root: path.join(root, 'claude') },
  ];

  const history = new SessionHistory(homes);
  const [first, firstMs] = time(() => history.read(Date.now()));
  const unchanged: number[] = [];
  for (let i = 0; i < 5; i += 1) unchanged.push(time(() => history.read(Date.now()))[1]);
  const grown: number[] = [];
  let lastRead = 0;
  for (let round = 0; round < 10; round += 1) {
    const file = files[round * 97];
    const line =
      round * 97 % 2 === 0
        ? { timestamp: new Date().toISOString(), type: 'response_item', payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: `More in round ${round}.` }] } }
        : { type: 'assistant', cwd: '/x', timestamp: new Date().toISOString(), message: { role: 'assistant', content: [{ type: 'text', text: `More in round ${round}.` }] } };
    fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
    const [reading, took] = time(() => history.read(Date.now()));
    grown.push(took);
    lastRead = reading.read;
  }

  const host = createHost(
    readConfig({
      ELVANE_DATA: path.join(root, 'data'),
      ELVANE_PORT: '0',
      ELVANE_DEMO: '0',
      ELVANE_VAULT: fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-sessions-bench-vault-')),
      ELVANE_CODEX_HOME: path.join(root, 'codex'),
      ELVANE_CLAUDE_HOME: path.join(root, 'claude'),
      ELVANE_AGENT_DELAY_MS: '0',
    }),
  );
  const { url } = await host.listen();
  const get = async () => {
    const start = performance.now();
    const response = await fetch(`${url}/v1/work`, { headers: { Authorization: `Bearer ${host.desktopToken}` } });
    const body = (await response.json()) as { projects: unknown[] };
    return { body, ms: performance.now() - start };
  };
  const cold = await get();
  const warm: number[] = [];
  for (let i = 0; i < 20; i += 1) warm.push((await get()).ms);
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });

  const rows: [string, string, string][] = [
    ['First reading (10 000 files, 1 000 000 lines)', ms(firstMs), `${first.sessions.length} sessions, ${first.problems.length} lines skipped`],
    ['Pass with nothing changed (list + stat; median of 5)', ms(median(unchanged)), ''],
    ['Re-reading after one file grows (median / max of 10)', `${ms(median(grown))} / ${ms(Math.max(...grown))}`, `${lastRead} file read`],
    ['Project work answer over HTTP, first (reads every file)', ms(cold.ms), `${cold.body.projects.length} projects`],
    ['Project work answer over HTTP, warm (median of 20)', ms(median(warm)), 'target < 100 ms'],
  ];
  const width = Math.max(...rows.map((row) => row[0].length));
  console.log('');
  for (const [name, value, note] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(22)}  ${note}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

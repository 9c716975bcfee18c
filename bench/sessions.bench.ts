/**
 * Session history benchmark: 10 000 session files (Codex and Claude layouts) with 1 000 000 lines in all.
 * Prints, each with its goal and pass or FAIL, and exits 1 when a goal is missed:
 * - `cat` of every file, the floor of any reading, in the same run;
 * - the first reading of every file in this process, on the reading threads, against that floor;
 * - a pass when nothing changed (listing and stat only), and a re-reading after one file grows;
 * - the host started as `npm start` starts it, asked at once for project work and for the agents'
 *   capacity and activity (both read the same files): the first project work answer against the
 *   floor, the longest wait of a health check polled all the while, and the longest block of the
 *   host's own thread;
 * - the project work answer once warm.
 *
 * Run: npm run bench:sessions
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SessionHistory } from '../server/src/sessionLogs/sessionHistory';
import { ask, catFloor, forkHost, median, stopHost, table, type Listening, type Row } from './hostProcess';

const FILES = 10_000;
const LINES_PER_FILE = 100;
const PROJECTS = ['elvane-os', 'garden-terrace', 'ceramics-kiln', 'dov-knowledge-layer', 'scratch', 'tmp', 'photo-walk', 'research'];
/** The first project work answer, in this many `cat` floors at most. */
const FIRST_ANSWER_FLOORS = 3;
/** No request waits longer than this behind another. */
const WAIT_GOAL_MS = 100;
const WARM_GOAL_MS = 100;
const GROWN_GOAL_MS = 100;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const time = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
  const start = performance.now();
  const result = await work();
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

// The health poll has a connection of its own so it never queues behind the page's requests.
const pageAgent = new http.Agent({ keepAlive: true, maxSockets: 8 });
const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(host: Listening, pathname: string, agent = pageAgent): Promise<{ status: number; ms: number; body: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(`${host.url}${pathname}`, { headers: { Authorization: `Bearer ${host.token}` }, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Polls the health check back to back until stopped; keeps the longest wait. */
function pollHealth(host: Listening) {
  let longest = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      longest = Math.max(longest, (await get(host, '/v1/health', healthAgent)).ms);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return longest;
    },
  };
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-sessions-bench-'));
  console.log(`Generating ${FILES} session files with ${FILES * LINES_PER_FILE} lines…`);
  const files = generate(root);
  const bytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  const codexHome = path.join(root, 'codex');
  const claudeHome = path.join(root, 'claude');
  const homes = () => [
    { provider: 'Codex' as const, root: codexHome },
    { provider: 'Claude' as const, root: claudeHome },
  ];
  // Read once unmeasured, so the floor and every reading after it find the files in the page cache alike.
  catFloor(root);
  const floor = median([catFloor(root), catFloor(root), catFloor(root)]);

  const history = new SessionHistory(homes);
  const [first, firstMs] = await time(() => history.read(Date.now()));
  const unchanged: number[] = [];
  for (let i = 0; i < 5; i += 1) unchanged.push((await time(() => history.read(Date.now())))[1]);
  const grown: number[] = [];
  let lastRead = 0;
  for (let round = 0; round < 10; round += 1) {
    const file = files[round * 97];
    const line =
      (round * 97) % 2 === 0
        ? { timestamp: new Date().toISOString(), type: 'response_item', payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: `More in round ${round}.` }] } }
        : { type: 'assistant', cwd: '/x', timestamp: new Date().toISOString(), message: { role: 'assistant', content: [{ type: 'text', text: `More in round ${round}.` }] } };
    fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
    const [reading, took] = await time(() => history.read(Date.now()));
    grown.push(took);
    lastRead = reading.read;
  }
  await history.close();

  // The host in a process of its own, as the owner starts it, with its agent homes set to the generated ones.
  Object.assign(process.env, { ELVANE_CODEX_HOME: codexHome, ELVANE_CLAUDE_HOME: claudeHome, ELVANE_AGENT_DELAY_MS: '0' });
  const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-sessions-bench-vault-'));
  const host = await forkHost(vault, path.join(root, 'data'));
  let cold: { work: number; agents: number; projects: number; health: number; block: number; warm: number };
  try {
    await ask(host.child, 'loop');
    const health = pollHealth(host);
    const [work, capacity, overview] = await Promise.all([get(host, '/v1/work'), get(host, '/v1/agent-capacity'), get(host, '/v1/agents/overview')]);
    const agentsMs = Math.max(capacity.ms, overview.ms);
    const longestHealth = await health.stop();
    const block = (await ask<{ maxMs: number }>(host.child, 'loop')).maxMs;
    for (const answer of [work, capacity, overview]) if (answer.status !== 200) throw new Error(`The host answered ${answer.status}: ${answer.body.slice(0, 200)}`);
    const warm: number[] = [];
    // Past the reading's few seconds of reuse, so each warm answer lists the files again.
    for (let i = 0; i < 5; i += 1) warm.push((await get(host, '/v1/work')).ms);
    cold = {
      work: work.ms,
      agents: agentsMs,
      projects: (JSON.parse(work.body) as { projects: unknown[] }).projects.length,
      health: longestHealth,
      block,
      warm: median(warm),
    };
  } finally {
    await stopHost(host.child);
    fs.rmSync(vault, { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  }

  const floors = (value: number) => `${(value / floor).toFixed(1)}×`;
  const rows: Row[] = [
    { figure: `\`cat\` of every file (floor; ${(bytes / 1024 / 1024).toFixed(0)} MB)`, values: [ms(floor)], goal: '', pass: null },
    {
      figure: `First reading in process (${first.sessions.length} sessions, ${first.problems.length} lines skipped)`,
      values: [`${ms(firstMs)} · ${floors(firstMs)}`],
      goal: `≤ ${FIRST_ANSWER_FLOORS}× the floor`,
      pass: firstMs <= FIRST_ANSWER_FLOORS * floor,
    },
    { figure: 'Pass with nothing changed (list + stat; median of 5)', values: [ms(median(unchanged))], goal: '', pass: null },
    {
      figure: `Re-reading after one file grows (median / max of 10; ${lastRead} file read)`,
      values: [`${ms(median(grown))} / ${ms(Math.max(...grown))}`],
      goal: `≤ ${GROWN_GOAL_MS} ms`,
      pass: Math.max(...grown) <= GROWN_GOAL_MS,
    },
    {
      figure: `Host cold: first project work answer (${cold.projects} projects)`,
      values: [`${ms(cold.work)} · ${floors(cold.work)}`],
      goal: `≤ ${FIRST_ANSWER_FLOORS}× the floor`,
      pass: cold.work <= FIRST_ANSWER_FLOORS * floor,
    },
    { figure: 'Host cold: first capacity and agents’ activity answers, asked alongside', values: [ms(cold.agents)], goal: '', pass: null },
    { figure: 'Host cold: longest health check wait meanwhile', values: [ms(cold.health)], goal: `≤ ${WAIT_GOAL_MS} ms`, pass: cold.health <= WAIT_GOAL_MS },
    { figure: 'Host cold: longest block of the host’s thread', values: [ms(cold.block)], goal: `≤ ${WAIT_GOAL_MS} ms`, pass: cold.block <= WAIT_GOAL_MS },
    { figure: 'Host warm: project work answer (median of 5)', values: [ms(cold.warm)], goal: `≤ ${WARM_GOAL_MS} ms`, pass: cold.warm <= WARM_GOAL_MS },
  ];
  console.log('');
  console.log(table(rows, [`${FILES} files`]));
  const missed = rows.filter((row) => row.pass === false);
  console.log(missed.length ? `\n${missed.length} goal(s) missed.` : '\nEvery goal met.');
  process.exitCode = missed.length ? 1 : 0;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

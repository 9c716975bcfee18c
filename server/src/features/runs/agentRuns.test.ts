import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { outcomeSchema, parseOutcomes } from '../sessions/outcomeJobs';
import { alive, crashHostMidRun } from '../../testing/processes';
import { startTestHost, type TestHost } from '../../testing/testHost';
import type { RunRecord } from '../../runs';

const here = path.dirname(fileURLToPath(import.meta.url));
const codex = path.join(here, '..', '..', 'adapters', 'agent', 'fixtures', 'bin', 'codex');
const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-agent-runs-'));

const hosts: TestHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

async function hostWithCodex(...words: string[]): Promise<TestHost> {
  const started = await startTestHost({ ELVANE_AGENT: 'auto', ELVANE_CODEX_COMMAND: JSON.stringify([codex, ...words]), ELVANE_AGENT_KILL_GRACE_MS: '300' });
  hosts.push(started);
  return started;
}


interface WorkRun {
  id: string;
  status: string;
  result?: { finding: string };
  agent?: { steps: { text: string; status: string }[]; todo: { text: string; done: boolean }[]; threadId?: string; usage?: Record<string, number> };
}

describe('runs on the owner’s Codex', () => {
  it('show the program’s steps while it works, and keep its thread and usage with the result', async () => {
    const gate = temp();
    const t = await hostWithCodex(`--standin-gate=${gate}`);
    const items = ((await t.call('/v1/todos')).body.index as { items: Array<{ id: string; title: string }> }).items;
    const item = items.find((entry) => entry.title === 'Sign the Android build with the release key')!;
    const { run } = (await t.call('/v1/todos/work', { method: 'POST', body: { id: item.id, effort: 'medium' } })).body as { run: WorkRun };
    const listed = async () => ((await t.call('/v1/todos/work')).body.runs as WorkRun[]).find((entry) => entry.id === run.id)!;

    await expect.poll(async () => (await listed()).agent?.steps.map((step) => step.text) ?? []).toContain('Running `rg -n TODO`');
    expect(await listed()).toMatchObject({ status: 'running', agent: { todo: [{ text: 'Read the note', done: true }, { text: 'Draft the plan', done: false }] } });

    fs.writeFileSync(path.join(gate, 'open'), '');
    await t.host.app.runs.whenEnded(run.id);
    const ended = await listed();
    expect(ended).toMatchObject({
      status: 'succeeded',
      result: { finding: 'Stand-in answer from the fixture program.' },
      agent: { threadId: '0199a213-81c0-7800-8aa1-bbab2a035a53', usage: { inputTokens: 1200, cachedInputTokens: 800, outputTokens: 90 } },
    });
    expect(ended.agent!.steps.map((step) => step.text)).toEqual(['Reading the excerpt', 'Ran `rg -n TODO`', 'Searched the web for “release signing”']);
  });

  it('fail a project summary answered with an empty object, as every other job fails a wrong shape', async () => {
    const t = await hostWithCodex('--standin-scenario=wrong-shape');
    const job = { task: 'project-summary' as const, instructions: 'Sum up.', input: 'PROJECT: x', parse: parseOutcomes, shape: outcomeSchema, local: () => ({ sessions: [], summary: '', risk: '' }) };
    await expect(t.host.app.agent.ask(job)).rejects.toThrow('The agent’s answer was not in the asked-for shape: “sessions” is missing.');
  });
});

describe('a host killed while its agent program works', () => {
  it('stops the program, and what it started, on the next start before the run reads as interrupted', async () => {
    const dataDir = temp();
    const pids = path.join(temp(), 'pids');
    const id = await crashHostMidRun(path.join(here, '..', '..', 'runs', 'fixtures', 'hostWithAgentRun.ts'), {
      ELVANE_DATA: dataDir,
      ELVANE_AGENT: 'auto',
      ELVANE_AGENT_COMMAND: '',
      ELVANE_CODEX_COMMAND: JSON.stringify([codex, '--standin-scenario=hang', `--standin-pids=${pids}`]),
      ELVANE_TEST_PIDS: pids,
    });
    const [program, grandchild] = fs.readFileSync(pids, 'utf8').trim().split('\n').map(Number);
    // The host is gone; the program it started works on, as it would on the owner's files.
    expect([alive(program), alive(grandchild)]).toEqual([true, true]);

    const restarted = await startTestHost({ ELVANE_DATA: dataDir, ELVANE_AGENT_KILL_GRACE_MS: '300' });
    hosts.push(restarted);
    await expect.poll(() => alive(program) || alive(grandchild), { timeout: 5000 }).toBe(false);
    const run = (await restarted.call(`/v1/runs/${id}`)).body.run as RunRecord;
    expect(run).toMatchObject({ status: 'interrupted', error: 'The host stopped before this run finished.' });
    expect(restarted.host.app.db.prepare('SELECT COUNT(*) AS n FROM run_process_groups').get()).toEqual({ n: 0 });
  }, 30_000);
});

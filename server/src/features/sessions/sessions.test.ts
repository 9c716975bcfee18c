import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';
import { SessionHistory } from '../../sessionLogs/sessionHistory';

const hosts: TestHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

const now = new Date().toISOString();
const codexLines = (id: string, cwd: string, said: string) => [
  JSON.stringify({ timestamp: now, type: 'session_meta', payload: { id, timestamp: now, cwd } }),
  JSON.stringify({ timestamp: now, type: 'turn_context', payload: { cwd, model: 'gpt-5-codex' } }),
  JSON.stringify({ timestamp: now, type: 'response_item', payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: said }] } }),
];
const claudeLine = (cwd: string, said: string, type = 'assistant') =>
  JSON.stringify({ type, cwd, sessionId: 'x', timestamp: now, message: { role: type, model: 'claude-sonnet-4-5', content: [{ type: 'text', text: said }] } });

function homes() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-homes-'));
  const codex = path.join(root, 'codex');
  const claude = path.join(root, 'claude');
  const day = path.join(codex, 'sessions', '2026', '12', '20');
  fs.mkdirSync(day, { recursive: true });
  fs.mkdirSync(path.join(claude, 'projects', '-work-elvane-os'), { recursive: true });
  fs.mkdirSync(path.join(claude, 'projects', '-tmp-misc'), { recursive: true });
  return { root, codex, claude, day };
}

interface Reading {
  observed: boolean;
  skipped: { file: string; line: number; reason: string }[];
  projects: { name: string; freshness: string; analysis?: { summary: string; risk: string }; events: { id: string; provider: string; outcome: string; inferred: boolean }[] }[];
}

describe('observed sessions from agent histories', () => {
  it('places sessions by working folder, leaves the rest unfiled, and keeps a filing across a restart', async () => {
    const { codex, claude, day } = homes();
    fs.writeFileSync(path.join(day, 'rollout-a.jsonl'), `${codexLines('aaa', '/home/me/code/elvane-os', 'Pairing works now.').join('\n')}\n`);
    fs.writeFileSync(path.join(day, 'rollout-b.jsonl'), `${codexLines('bbb', '/home/me/scratch', 'Tried a shader.').join('\n')}\n`);
    fs.writeFileSync(path.join(claude, 'projects', '-work-elvane-os', 'c1.jsonl'), `${claudeLine('/work/Garden Terrace', 'Counted the emitters.')}\n`);
    const env = { ELVANE_DEMO: '1', ELVANE_CODEX_HOME: codex, ELVANE_CLAUDE_HOME: claude, ELVANE_AGENT_DELAY_MS: '0' };
    const t = await startTestHost(env);
    hosts.push(t);
    const reading = (await t.call('/v1/work')).body as unknown as Reading;
    const project = (name: string) => reading.projects.find((p) => p.name === name)!;
    expect(reading.observed).toBe(true);
    expect(project('Elvane OS').events.map((e) => e.id)).toEqual(['codex:aaa']);
    expect(project('Garden Terrace').events.map((e) => e.id)).toEqual(['claude:c1']);
    expect(project('Unfiled work').events.map((e) => e.id)).toEqual(['codex:bbb']);

    expect((await t.call('/v1/work/assign', { method: 'POST', body: { id: 'codex:bbb', project: '  Ceramics Kiln ' } })).status).toBe(200);
    expect((await t.call('/v1/work/assign', { method: 'POST', body: { id: 'codex:nope', project: 'X' } })).status).toBe(404);
    expect((await t.call('/v1/work/assign', { method: 'POST', body: { id: 'codex:bbb', project: 'x'.repeat(81) } })).status).toBe(400);

    const dataDir = t.dataDir;
    await t.host.close();
    hosts.pop();
    const { createHost } = await import('../../host');
    const { readConfig } = await import('../../config');
    const again = createHost(readConfig({ ELVANE_PORT: '0', ELVANE_DATA: dataDir, ...env }));
    const { url } = await again.listen();
    try {
      const response = await fetch(`${url}/v1/work`, { headers: { Authorization: `Bearer ${again.desktopToken}` } });
      const after = (await response.json()) as Reading;
      expect(after.projects.find((p) => p.name === 'Ceramics Kiln')!.events.map((e) => e.id)).toEqual(['codex:bbb']);
      expect(after.projects.find((p) => p.name === 'Unfiled work')).toBeUndefined();
    } finally {
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('analyses outcomes in the background through the agent and marks them inferred', async () => {
    const { codex, claude, day } = homes();
    fs.writeFileSync(path.join(day, 'rollout-a.jsonl'), `${codexLines('aaa', '/x/elvane-os', 'The pairing screen reconnects. I could not test on a phone.').join('\n')}\n`);
    const t = await startTestHost({ ELVANE_DEMO: '1', ELVANE_CODEX_HOME: codex, ELVANE_CLAUDE_HOME: claude, ELVANE_AGENT_DELAY_MS: '0' });
    hosts.push(t);
    const first = (await t.call('/v1/work')).body as unknown as Reading;
    expect(first.projects.find((p) => p.name === 'Elvane OS')!.events[0]).toMatchObject({ inferred: false, outcome: '' });
    const run = t.host.app.runs.latest('sessions.outcomes')!;
    await t.host.app.runs.whenEnded(run.id);
    const later = (await t.call('/v1/work')).body as unknown as Reading;
    const elvane = later.projects.find((p) => p.name === 'Elvane OS')!;
    expect(elvane.events[0]).toMatchObject({ inferred: true, outcome: 'The pairing screen reconnects. I could not test on a phone.' });
    expect(elvane.analysis?.risk).toBe('I could not test on a phone.');
  });
});

describe('background analysis failure', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stays reported on every reading after it failed, also once the next minute’s retry is under way', async () => {
    const { codex, claude, day } = homes();
    fs.writeFileSync(path.join(day, 'rollout-a.jsonl'), `${codexLines('aaa', '/x/elvane-os', 'Half done.').join('\n')}\n`);
    const agent = JSON.stringify([process.execPath, path.resolve('server/src/adapters/agent/fixtures/failingAgent.mjs')]);
    const t = await startTestHost({ ELVANE_CODEX_HOME: codex, ELVANE_CLAUDE_HOME: claude, ELVANE_AGENT_COMMAND: agent });
    hosts.push(t);
    const analyzer = async () => ((await t.call('/v1/work')).body as { analyzer?: { error: string } }).analyzer;
    const lastRun = () => t.host.app.runs.latest('sessions.outcomes')!;

    expect(await analyzer()).toBeUndefined();
    const first = lastRun();
    expect((await t.host.app.runs.whenEnded(first.id)).status).toBe('failed');
    expect((await analyzer())?.error).toMatch(/not signed in/);
    // The page's next minute: the reading starts a retry, and the failure before it is still the news.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await analyzer())?.error).toMatch(/not signed in/);
    expect(lastRun().id).not.toBe(first.id);
    await t.host.app.runs.whenEnded(lastRun().id);
  });
});

describe('observed sessions from the demo agent homes', () => {
  it('reads the same copied homes as the agents feature, their times moved to the first start however late it is', async () => {
    // A first start long after the demo was written: the sessions still read as a day or two old, never stale.
    const t = await startTestHost({ ELVANE_FIXED_CLOCK: '2027-06-01T12:00:00Z', ELVANE_AGENT_DELAY_MS: '0' });
    hosts.push(t);
    const reading = (await t.call('/v1/work')).body as unknown as Reading;
    const project = (name: string) => reading.projects.find((p) => p.name === name)!;
    expect(reading.skipped).toEqual([]);
    expect(project('Elvane OS').events.map((e) => e.id)).toEqual([
      'claude:9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
      'codex:01954a77-1c2d-7e3f-8a90-1b2c3d4e5f60',
      'claude:9a8b7c6d-5e4f-4a3b-9c2d-1e0f2a3b4c5d',
      'codex:5f0c1d2e-7a41-4c3e-9b6d-1e2f3a4b5c6d',
    ]);
    expect(project('DOV Knowledge Layer').events.map((e) => e.id)).toEqual(['codex:01953c1e-6a2b-7c4d-9e10-2f3a4b5c6d7e']);
    expect(project('Unfiled work').events.map((e) => e.id)).toEqual(['codex:0b9e8d7c-6a5f-4e3d-8c2b-1a0f9e8d7c6b', 'claude:4e5f6a7b-8c9d-4e0f-a1b2-c3d4e5f6a7b8']);
    expect(reading.projects.filter((p) => p.events.length).map((p) => `${p.name}:${p.freshness}`)).toEqual(
      expect.arrayContaining(['Elvane OS:recent', 'Garden Terrace:recent', 'DOV Knowledge Layer:recent', 'Unfiled work:recent']),
    );
    // The agents feature reads the very same folder: its activity names the same newest session.
    const setup = (await t.call('/v1/agents/overview')).body.setup as { activity: { id: string }[] };
    expect(setup.activity[0].id).toBe('9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d');
    expect(fs.existsSync(path.join(t.dataDir, 'agent-homes', 'codex', 'sessions', '2027'))).toBe(true);
  });
});

describe('SessionHistory', () => {
  it('skips and names malformed and truncated lines, and reads a grown file from where it stopped', async () => {
    const { root, codex, day } = homes();
    const file = path.join(day, 'rollout-a.jsonl');
    const [meta, context, said] = codexLines('aaa', '/x/elvane-os', 'First answer.');
    fs.writeFileSync(file, `${meta}\n{not json\n${context}\n${said.slice(0, 40)}`);
    const history = new SessionHistory(() => [{ provider: 'Codex', root: codex }]);
    const first = await history.read(Date.now());
    expect(first.sessions).toHaveLength(1);
    expect(first.problems).toEqual([
      { file: 'sessions/2026/12/20/rollout-a.jsonl', line: 2, reason: 'the line is not valid JSON' },
      { file: 'sessions/2026/12/20/rollout-a.jsonl', line: 4, reason: 'the last line is incomplete' },
    ]);
    expect(first.sessions[0].messages).toEqual([]);

    fs.appendFileSync(file, `${said.slice(40)}\n`);
    const second = await history.read(Date.now());
    expect(second.read).toBe(1);
    expect(second.problems.map((p) => p.line)).toEqual([2]);
    expect(second.sessions[0]).toMatchObject({ model: 'gpt-5-codex', cwd: '/x/elvane-os', lines: 3 });
    expect(second.sessions[0].messages).toEqual([{ role: 'assistant', text: 'First answer.' }]);
    expect((await history.read(Date.now())).read).toBe(0);
    await history.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('names a Codex file whose first record is not session_meta', async () => {
    const { codex, day } = homes();
    fs.writeFileSync(path.join(day, 'rollout-x.jsonl'), `${codexLines('aaa', '/x', 'y')[1]}\n`);
    const history = new SessionHistory(() => [{ provider: 'Codex', root: codex }]);
    const reading = await history.read(Date.now());
    await history.close();
    expect(reading.sessions).toEqual([]);
    expect(reading.problems[0].reason).toBe('the first record is not session_meta');
  });
});

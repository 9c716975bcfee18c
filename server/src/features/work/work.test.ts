import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../../config';
import { createHost, type Host } from '../../host';
import { createDemoAgentReports, STAGE_MS } from '../../adapters/demoAgentReports';
import { ReportRepository } from './reportRepository';
import { WorkService } from './workService';

const FIXED = '2026-03-02T09:00:00.000Z';

// Answers are read as loose JSON; each test asserts on the parts it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;
const hosts: Host[] = [];

async function start(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-work-'));
  const host = createHost(readConfig({ ELVANE_DATA: dataDir, ELVANE_PORT: '0', ELVANE_FIXED_CLOCK: FIXED, ...env }));
  hosts.push(host);
  const { url } = await host.listen();
  const get = async (pathname: string, token: string | null = host.desktopToken) => {
    const response = await fetch(url + pathname, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return { status: response.status, body: (await response.json()) as Json };
  };
  const report = (name: string, content: unknown) => fs.writeFileSync(path.join(dataDir, 'work-reports', name), typeof content === 'string' ? content : JSON.stringify(content));
  return { host, dataDir, url, get, report };
}

afterEach(async () => {
  while (hosts.length) await hosts.pop()!.close();
});

describe('GET /v1/work/snapshot', () => {
  it('names a malformed report in issues and still shows the good ones', async () => {
    const { get, report } = await start();
    report('a-good.json', { kind: 'task', task: { id: 'new-task', title: 'From an agent', project: 'Elvane OS', status: 'in-progress' } });
    report('b-broken.json', '{ "kind": "task"');
    report('c-wrong.json', { kind: 'task', task: { id: 'x', title: 42 } });
    report('d-unknown.json', { kind: 'weather' });
    report('e-override.json', { kind: 'task', task: { id: 'studio-landing', status: 'blocked', blocker: 'Waiting for the brand colours' } });
    report('notes.txt', 'not a report');

    const { status, body } = await get('/v1/work/snapshot');
    expect(status).toBe(200);
    const snapshot = body.snapshot;
    expect(body.ok).toBe(true);
    expect(snapshot.partial).toBe(true);
    expect(snapshot.issues).toEqual([
      'Report file “b-broken.json” is not valid JSON.',
      expect.stringMatching(/^Report file “c-wrong\.json” was skipped: task\.title /),
      expect.stringMatching(/^Report file “d-unknown\.json” was skipped: kind /),
    ]);
    const byId = new Map(snapshot.tasks.map((task: { id: string }) => [task.id, task]));
    expect(byId.get('new-task')).toMatchObject({ title: 'From an agent', project: 'Elvane OS', status: 'in-progress', done: false, helpers: [], events: [] });
    expect(byId.get('studio-landing')).toMatchObject({ title: 'Landing page copy', status: 'blocked', blocker: 'Waiting for the brand colours' });
    expect(snapshot.freshness.find((source: { id: string }) => source.id === 'agent-reports')).toMatchObject({ state: 'needs-attention' });
  });

  it('re-reads a report only when it changes, and drops it when removed', async () => {
    const { get, report, dataDir } = await start();
    report('t.json', { kind: 'task', task: { id: 't', title: 'First' } });
    expect((await get('/v1/work/snapshot')).body.snapshot.tasks.at(-1).title).toBe('First');
    report('t.json', { kind: 'task', task: { id: 't', title: 'Second, longer' } });
    expect((await get('/v1/work/snapshot')).body.snapshot.tasks.at(-1).title).toBe('Second, longer');
    fs.rmSync(path.join(dataDir, 'work-reports', 't.json'));
    const tasks = (await get('/v1/work/snapshot')).body.snapshot.tasks;
    expect(tasks.some((task: { id: string }) => task.id === 't')).toBe(false);
  });

  it('merges chat and readiness reports by id', async () => {
    const { get, report } = await start();
    report('chat.json', { kind: 'chat', chat: { id: 'chat-release', status: 'needs-you' } });
    report('ready.json', { kind: 'readiness', readiness: { agent: 'Codex', machine: 'Studio Mac', state: 'working', checkedAt: '2026-03-02T08:55:00Z', checks: [{ name: 'runtime', state: 'working' }] } });
    const { snapshot } = (await get('/v1/work/snapshot')).body;
    expect(snapshot.chats.find((chat: { id: string }) => chat.id === 'chat-release')).toMatchObject({ status: 'needs-you', title: 'Release notes 0.9' });
    expect(snapshot.readiness.find((item: { machine: string }) => item.machine === 'Studio Mac')).toMatchObject({ id: 'codex-studio-mac', state: 'working' });
  });

  it('reads a report saved with a byte-order mark, as Windows PowerShell writes it', async () => {
    const { get, report } = await start();
    report('bom.json', '\uFEFF' + JSON.stringify({ kind: 'task', task: { id: 'from-windows', title: 'Written on the editing PC' } }));
    const { snapshot } = (await get('/v1/work/snapshot')).body;
    expect(snapshot.issues).toEqual([]);
    expect(snapshot.tasks.find((task: { id: string }) => task.id === 'from-windows')).toMatchObject({ title: 'Written on the editing PC' });
  });

  it('keeps one freshness entry per source, the later file winning', async () => {
    const { get, report } = await start();
    report('a-pc.json', { kind: 'freshness', freshness: { id: 'editing-pc', label: 'Editing PC checks', state: 'behind', reportedAt: '2026-03-02T08:00:00Z' } });
    report('b-pc.json', { kind: 'freshness', freshness: { id: 'editing-pc', label: 'Editing PC checks', state: 'current', reportedAt: '2026-03-02T08:55:00Z' } });
    const { snapshot } = (await get('/v1/work/snapshot')).body;
    const entries = snapshot.freshness.filter((source: { id: string }) => source.id === 'editing-pc');
    expect(entries).toEqual([expect.objectContaining({ state: 'current', reportedAt: '2026-03-02T08:55:00Z' })]);
  });

  it.each([
    ['the companion', null, 401],
    ['an unknown token', 'not-a-token', 401],
  ])('refuses %s', async (_name, token, status) => {
    const { get } = await start();
    for (const pathname of ['/v1/work/snapshot', '/v1/agent-comms', '/v1/work']) {
      const answer = await get(pathname, token);
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe('string');
    }
  });

  it('plays the same scenario under a fixed clock', async () => {
    const strip = (body: Json) => ({ ...body.snapshot, checkedAt: undefined, freshness: undefined });
    const a = await start();
    const b = await start();
    const first = strip((await a.get('/v1/work/snapshot')).body);
    expect(strip((await b.get('/v1/work/snapshot')).body)).toEqual(first);
    expect(first.tasks.length).toBeGreaterThanOrEqual(8);
    expect(first.tasks.some((task: { project: string }) => task.project === '')).toBe(true);
    const markers = new Set(first.readiness.map((item: { agent: string; machine: string }) => `${item.agent}@${item.machine}`));
    expect(markers.size).toBeGreaterThanOrEqual(4);
    expect(first.chats.some((chat: { status: string }) => chat.status === 'ready-to-archive')).toBe(true);
  });
});

describe('the demo scenario moves', () => {
  it('advances steps, raises and answers a decision, and finishes a helper', async () => {
    // The demo's agents write report files; the same reader as for real reports reads them.
    const start = Date.parse(FIXED);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-demo-agents-'));
    let now = start;
    const work = new WorkService({ now: () => now, iso: () => new Date(now).toISOString() }, new ReportRepository(dir), createDemoAgentReports(dir, start));
    const readings = new Map<number, ReturnType<WorkService['snapshot']>>();
    const at = (stage: number) => {
      if (!readings.has(stage)) {
        now = start + stage * STAGE_MS + 1;
        readings.set(stage, work.snapshot());
      }
      return readings.get(stage)!;
    };
    const task = (stage: number, id: string) => at(stage).tasks.find((t) => t.id === id)!;
    expect(task(0, 'elvane-board').currentStep).not.toBe(task(1, 'elvane-board').currentStep);
    expect(task(0, 'elvane-palace').status).toBe('ready');
    expect(task(1, 'elvane-palace').status).toBe('in-progress');
    expect(task(0, 'research-reels').decisions).toEqual([]);
    expect(task(2, 'research-reels').decisions[0].resolved).toBe(false);
    expect(task(5, 'research-reels').decisions[0].resolved).toBe(true);
    expect(task(2, 'elvane-board').helpers[0].state).toBe('in-progress');
    expect(task(3, 'elvane-board').helpers[0].state).toBe('done');
    // A new cycle lays the first stage down again, with its times moved on.
    now = start + 8 * STAGE_MS + 1;
    const again = work.snapshot();
    expect(again.tasks.find((t) => t.id === 'elvane-board')!.currentStep).toBe(task(0, 'elvane-board').currentStep);
    const firstAt = (reading: ReturnType<WorkService['snapshot']>) => Date.parse(reading.tasks.find((t) => t.id === 'elvane-board')!.events[0].at);
    expect(firstAt(again) - firstAt(at(0))).toBe(8 * STAGE_MS);
    expect(again.issues).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('GET /v1/agent-comms', () => {
  it('reads the demo chat mail into threads with their status', async () => {
    const { get } = await start();
    const { status, body } = await get('/v1/agent-comms');
    expect(status).toBe(200);
    const byId = new Map(body.snapshot.threads.map((thread: { id: string }) => [thread.id, thread]));
    expect(body.snapshot.state).toBe('ok');
    expect(byId.get('palace-markers')).toMatchObject({ status: 'replied', fromMachine: 'Laptop', toMachine: 'Editing PC' });
    expect(byId.get('caption-quota')).toMatchObject({ status: 'read' });
    expect(byId.get('reel-archive')).toMatchObject({ status: 'unread', toChat: '' });
    expect((byId.get('palace-markers') as { messages: unknown[] }).messages).toHaveLength(2);
    expect(body.snapshot.chats.map((chat: { machine: string }) => chat.machine).sort()).toEqual(['Editing PC', 'Laptop']);
  });

  it('reads a message saved with a byte-order mark', async () => {
    const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-vault-'));
    const mail = path.join(vault, 'Agents', 'Chat Mail');
    fs.mkdirSync(mail, { recursive: true });
    fs.writeFileSync(
      path.join(mail, 'bom.md'),
      '\uFEFF---\r\nthread: bom\r\nsubject: From the editing PC\r\nfrom_machine: Editing PC\r\nto_machine: Laptop\r\nsent_at: 2026-03-02T08:00:00Z\r\n---\r\nHello\r\n',
    );
    const { get } = await start({ ELVANE_VAULT: vault });
    const { snapshot } = (await get('/v1/agent-comms')).body;
    expect(snapshot.threads).toEqual([expect.objectContaining({ id: 'bom', subject: 'From the editing PC', status: 'unread' })]);
  });

  it('answers missing when the vault has no chat-mail folder', async () => {
    const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-vault-'));
    const { get } = await start({ ELVANE_VAULT: vault });
    expect((await get('/v1/agent-comms')).body.snapshot).toMatchObject({ state: 'missing', threads: [], chats: [] });
  });
});

describe('project work', () => {
  it('says no sessions are observed and refuses to file an unknown one', async () => {
    const none = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-no-history-'));
    const { url, host, get } = await start({ ELVANE_DEMO: '1', ELVANE_CODEX_HOME: none, ELVANE_CLAUDE_HOME: none });
    const reading = (await get('/v1/work')).body as { observed: boolean; projects: { freshness: string; events: unknown[] }[] };
    expect(reading.observed).toBe(false);
    expect(reading.projects.every((project) => project.freshness === 'unknown' && project.events.length === 0)).toBe(true);
    const post = (body: unknown) =>
      fetch(`${url}/v1/work/assign`, { method: 'POST', headers: { Authorization: `Bearer ${host.desktopToken}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ id: 's1', project: '   ' })).status).toBe(400);
    expect((await post({ id: 's1', project: 'Elvane OS' })).status).toBe(404);
    const brief = (await get('/v1/work/brief')).body.brief;
    expect(brief.projects.map((project: { name: string }) => project.name)).toContain('Elvane OS');
  });
});

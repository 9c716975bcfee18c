import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ElvaneDesktopShell } from './desktopShell';
import * as socialsApi from '../pages/socials/api';
import * as sourcesApi from '../pages/sources/api';
import * as connectionsApi from '../shared/socialConnections/api';
import * as systemsApi from '../pages/systems/api';
import * as capacityApi from '../pages/work/capacity/api';
import * as setupApi from '../pages/work/setup/api';
import * as skillsApi from '../pages/work/skills/api';
import * as workApi from '../pages/work/api';
import * as todoPageApi from '../pages/todos/api';
import * as todosApi from '../shared/todosApi';
import { projectBrief } from '../shared/projectBriefApi';
import * as settingsApi from '../pages/settings/api';
import * as modelSettingsApi from '../shared/modelSettingsApi';
import * as djiApi from '../pages/dji-sync/api';
import * as brainApi from '../pages/brain/api';
import * as notesApi from '../shared/notesApi';
import { frameWire } from '../../../contract/wire/frame';
import * as profilesApi from '../shared/profilesApi';
import * as hostLinksApi from '../shared/hostLinksApi';
import { HostClient, createHostClient } from './HostClient';
import { fakeFetch, fakeNative, type FakeAnswer } from './testFakes';
import { LOOPBACK_BASE_URL } from './types';

const settings = { tailnetSuffix: 'ts.net', previewSuffix: 'pages.dev' };

afterEach(() => {
  delete window.elvane;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function browser(answer: (url: string) => FakeAnswer = () => ({ status: 200, body: {} })) {
  const net = fakeFetch((request) => answer(request.url));
  return { client: new HostClient({ fetch: net.fetch, settings, storage: null }), sent: net.sent };
}

const LINK = { id: 'l1', title: 'Coaching', url: 'https://a', category: 'Talvik Coaching', description: '', pinned: false, tags: [] };
const DRAFT = { title: 'A', url: 'https://a', category: 'Tools', description: '', pinned: false };
const answer = { snapshot: 'S', links: [LINK], link: LINK, opened: true, run: 'R', results: ['hit'], brief: 'B', capacity: 'C', briefs: ['b'], url: 'U', state: 'T', settings: 'M' };

/** One operation sends its verb, path and body as written, and yields its key of the host's answer. */
const sendsAsWritten =
  (hostAnswer: unknown) =>
  async (_name: string, invoke: (host: HostClient) => Promise<unknown>, method: string, path: string, body: string | undefined, result: unknown) => {
    const { client, sent } = browser(() => ({ status: 200, body: hostAnswer }));
    await expect(invoke(client)).resolves.toEqual(result);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: `${LOOPBACK_BASE_URL}${path}` });
    expect(sent[0].body).toBe(body);
  };

describe('the wire contract', () => {
  it.each<[string, (host: HostClient) => Promise<unknown>, string, string, string | undefined, unknown]>([
    ['systems', (h) => systemsApi.systems(h), 'GET', '/v1/systems', undefined, [LINK]],
    ['addSystem', (h) => systemsApi.addSystem(h, DRAFT), 'POST', '/v1/systems', JSON.stringify(DRAFT), LINK],
    ['updateSystem', (h) => systemsApi.updateSystem(h, 'a/b', DRAFT), 'PATCH', '/v1/systems/a%2Fb', JSON.stringify(DRAFT), LINK],
    ['removeSystem', (h) => systemsApi.removeSystem(h, 'a b'), 'DELETE', '/v1/systems/a%20b', undefined, [LINK]],
    ['reorderSystems', (h) => systemsApi.reorderSystems(h, ['b', 'a']), 'PUT', '/v1/systems/order', '{"ids":["b","a"]}', [LINK]],
    ['openSystemOnHost', (h) => systemsApi.openSystemOnHost(h, 'x y'), 'POST', '/v1/systems/x%20y/open-on-host', '{}', answer],
    ['checkCreatorInstagram', (h) => sourcesApi.checkCreatorInstagram(h, 'ana'), 'POST', '/v1/sources/instagram/check', '{"creator":"ana"}', undefined],
    ['checkCreatorInstagram restarting', (h) => sourcesApi.checkCreatorInstagram(h, 'ana', true), 'POST', '/v1/sources/instagram/check', '{"creator":"ana","restart":true}', undefined],
  ])('%s', sendsAsWritten(answer));

  const CONNECTIONS = { connections: [{ platform: 'tiktok', connected: false, account: '', accountId: '', configured: true, authorizing: false, canAuthorize: true }], secureStorage: true };
  const social = { snapshot: CONNECTIONS, url: 'U', opened: true };
  it.each<[string, (host: HostClient) => Promise<unknown>, string, string, string | undefined, unknown]>([
    ['socialConnectionAction', (h) => connectionsApi.socialConnectionAction(h, 'tiktok', 'disconnect', { a: 1 }), 'POST', '/v1/social/connections/tiktok/disconnect', '{"a":1}', CONNECTIONS],
    ['authorizeSocial', (h) => connectionsApi.authorizeSocial(h, 'facebook'), 'POST', '/v1/social/connections/facebook/authorize', undefined, 'U'],
    ['authorizeSocialOnHost', (h) => connectionsApi.authorizeSocialOnHost(h, 'facebook'), 'POST', '/v1/social/connections/facebook/authorize-on-host', '{}', social],
    ['personalSocialThumbnail', (h) => socialsApi.personalSocialThumbnail(h, 'a/b'), 'GET', '/v1/social/personal/thumbnail?id=a%2Fb', undefined, undefined],
    ['completedSourceReview', (h) => sourcesApi.completedSourceReview(h, 'r/1'), 'GET', '/v1/sources/review/completed/r%2F1', undefined, undefined],
  ])('%s', sendsAsWritten(social));
});

describe('the frame’s and pages’ operations, read through their schemas', () => {
  const ENTRY = { model: 'gpt', effort: 'high' as const };
  const HIT = { path: 'a.md', title: 'A', excerpt: '', modifiedAt: '' };
  const REPAIR = { status: 'running', proposals: [], skipped: 0 };
  const PROPOSAL = { id: 'p1', expectedHash: 'h9', diff: '', status: 'pending' };
  const OFFER = { origin: 'https://d.ts.net', code: '123456', expiresAt: '2030-01-01T00:00:00.000Z' };
  const SWITCHED = { ok: true, profile: 'p1', message: 'Switching.' };
  const SPEECH = { provider: 'simulated', url: null, needsKey: false, keySaved: false, storageAvailable: true, storageReason: '', savedAt: null };

  it.each<[string, (host: HostClient) => Promise<unknown>, string, string, string | undefined, unknown, unknown]>([
    ['snapshot', (h) => h.perform('snapshot', [], frameWire.snapshot), 'GET', '/v1/snapshot', undefined, { snapshot: { generatedAt: 'now' } }, { generatedAt: 'now' }],
    ['switchCodex', (h) => profilesApi.switchCodex(h, 'p1'), 'POST', '/v1/profiles/p1/switch', '{}', SWITCHED, SWITCHED],
    ['launchClaude', (h) => profilesApi.launchClaude(h, 'claude:main'), 'POST', '/v1/profiles/claude%3Amain/launch', '{}', SWITCHED, SWITCHED],
    ['openHostLink', (h) => hostLinksApi.openHostLink(h, 'media-dashboard'), 'POST', '/v1/host/open', '{"target":"media-dashboard"}', { target: 'media-dashboard', opened: true }, { target: 'media-dashboard', opened: true }],
    ['revokeMobileSession', (h) => systemsApi.revokeMobileSession(h, 's1'), 'DELETE', '/v1/mobile/sessions/s1', undefined, {}, undefined],
    ['ownerMobilePairingCode', (h) => systemsApi.ownerMobilePairingCode(h), 'POST', '/v1/mobile/pairing', '{"scope":"owner-mobile"}', OFFER, OFFER],
    ['modelSettings', (h) => modelSettingsApi.modelSettings(h), 'GET', '/v1/ai/models', undefined, { settings: { 'todo-brief': ENTRY } }, { 'todo-brief': ENTRY }],
    ['modelCatalog', (h) => modelSettingsApi.modelCatalog(h), 'GET', '/v1/ai/model-catalog', undefined, { catalog: { models: [], source: 'demo' } }, { models: [], source: 'demo' }],
    [
      'saveModelSettings',
      (h) => modelSettingsApi.saveModelSettings(h, { 'todo-brief': ENTRY }),
      'PUT',
      '/v1/ai/models',
      '{"settings":{"todo-brief":{"model":"gpt","effort":"high"}}}',
      { settings: { 'todo-brief': ENTRY } },
      { 'todo-brief': ENTRY },
    ],
    ['speechKeyStatus', (h) => settingsApi.speechKeyStatus(h), 'GET', '/v1/speech/key', undefined, { status: SPEECH }, SPEECH],
    ['saveSpeechKey', (h) => settingsApi.saveSpeechKey(h, 'sk-12345678'), 'PUT', '/v1/speech/key', '{"key":"sk-12345678"}', { status: SPEECH }, SPEECH],
    ['removeSpeechKey', (h) => settingsApi.removeSpeechKey(h), 'DELETE', '/v1/speech/key', undefined, { status: SPEECH }, SPEECH],
    ['searchVault default limit', (h) => brainApi.searchVault(h, 'a&b c'), 'GET', '/v1/vault/search?q=a%26b%20c&limit=30', undefined, { results: [HIT] }, [HIT]],
    ['searchVault with a limit', (h) => brainApi.searchVault(h, 'x', 5), 'GET', '/v1/vault/search?q=x&limit=5', undefined, { results: [HIT] }, [HIT]],
    ['brainLinkRepair starting', (h) => brainApi.brainLinkRepair(h, true), 'POST', '/v1/brain/link-repair', undefined, { state: REPAIR }, REPAIR],
    [
      'propose',
      (h) => notesApi.propose(h, 'move', 'a.md', 'h1', 'text', 'why'),
      'POST',
      '/v1/proposals',
      '{"kind":"move","path":"a.md","expectedHash":"h1","afterText":"text","reason":"why"}',
      {},
      undefined,
    ],
    [
      'propose without a hash of its own',
      (h) => notesApi.propose(h, 'move', 'a.md', 'h1', 'text', 'why'),
      'POST',
      '/v1/proposals',
      '{"kind":"move","path":"a.md","expectedHash":"h1","afterText":"text","reason":"why"}',
      { proposal: { id: 'p1' } },
      { ...PROPOSAL, expectedHash: 'h1' },
    ],
    ['applyProposal', (h) => notesApi.applyProposal(h, 'p/1', 'h2'), 'POST', '/v1/proposals/p%2F1/apply', '{"expectedHash":"h2"}', { ok: true, proposal: PROPOSAL }, { ok: true, proposal: PROPOSAL }],
    [
      'proposalSource kind as is',
      (h) => notesApi.proposalSource(h, 'todo-note', 'Inbox/a b.md'),
      'GET',
      '/v1/proposals/source?kind=todo-note&path=Inbox%2Fa%20b.md',
      undefined,
      { text: 'T', hash: 'h' },
      { text: 'T', hash: 'h' },
    ],
    ['djiQualityFrames', (h) => djiApi.djiQualityFrames(h, 'v 1'), 'GET', '/v1/dji-sync/quality-frames?id=v%201', undefined, { data: 'data:x' }, { data: 'data:x' }],
  ])('%s', async (_name, invoke, method, path, body, answered, result) => {
    const { client, sent } = browser(() => ({ status: 200, body: answered }));
    await expect(invoke(client)).resolves.toEqual(result);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: `${LOOPBACK_BASE_URL}${path}` });
    expect(sent[0].body).toBe(body);
  });

  it('hands the signal of a polled reading to the transport', async () => {
    const { client, sent } = browser(() => ({ status: 200, body: { snapshot: { connection: 'offline' } } }));
    const controller = new AbortController();
    await djiApi.djiSync(client, controller.signal);
    expect(sent[0].signal).toBe(controller.signal);
  });
});

const READING = { checkedAt: '2026-03-02T12:00:00Z', partial: false, issues: [], tasks: [], chats: [], readiness: [], freshness: [] };
const BRIEF = { projects: [{ id: 'p1', name: 'Kiln', next: 'Fire', status: '', detail: '', sourcePath: '', links: [] }], github: { state: 'ok', error: '', checkedAt: '' } };
const MAILBOX = { checkedAt: '', state: 'missing', partial: false, threads: [], chats: [] };
const UNKNOWN = { remainingPercent: null, resetAt: null };
const CAPACITY = {
  source: 'router',
  error: '',
  stale: false,
  codex: { accounts: [], billingAccountId: '', spilloverEnabled: true, error: '', updatedAt: '' },
  claude: { short: UNKNOWN, weekly: UNKNOWN, plan: 'Max', error: '', updatedAt: '' },
  gemini: { configured: false, error: '', updatedAt: '', groups: [] },
};
const SKILL = { id: 's1', name: 'notes', description: '', source: 'shared-vault', health: 'available', version: '1.0.0', providers: [], dependencies: [], permissions: [], sourcePath: '', readOnly: false };
const RUN = { id: 'r 1', status: 'running', currentSkill: 'notes', total: 2, results: [], finishedAt: '' };
const TODO = { id: 't1', title: 'Ship it', detail: '', status: 'open', bucket: 'next', priority: 'normal', pinned: false, inferred: false, updatedAt: '', sourceKind: 'vault', sourcePath: 'projects/a.md', sourceId: 'vault:projects/a.md', sourceHash: 'h', canonicalReadOnly: true };
const INDEX = { items: [TODO], stats: { open: 1, vault: 1 } };
const BRIEF_STATE = { brief: null, refreshing: true, error: null };
const PLAN = { id: 'plan 1', generatedAt: '', considered: 0, note: '', suggestions: [] };
const WORK_RUN = { id: 'r#1', todoId: 't1', status: 'running', effort: 'high', startedAt: '2026-03-05T09:00:00Z', sourcePath: 'projects/a.md', sourceHash: 'h' };
const DOCUMENT = { source: { role: 'Codex entry point', label: 'AGENTS.md', path: '/h/AGENTS.md', modifiedAt: '' }, text: '# Codex' };

describe('the Work, to-do and agents operations', () => {
  it.each<[string, (host: HostClient) => Promise<unknown>, string, string, string | undefined, unknown, unknown]>([
    ['work', (h) => workApi.work(h), 'GET', '/v1/work', undefined, { projects: [], observed: false, skipped: [] }, { projects: [], observed: false, skipped: [] }],
    ['workSnapshot', (h) => workApi.workSnapshot(h), 'GET', '/v1/work/snapshot', undefined, { ok: true, snapshot: READING }, { ok: true, snapshot: READING }],
    ['assignWorkProject', (h) => workApi.assignWorkProject(h, 'codex:1', 'Kiln'), 'POST', '/v1/work/assign', '{"id":"codex:1","project":"Kiln"}', { ok: true }, { ok: true }],
    ['projectBrief', (h) => projectBrief(h), 'GET', '/v1/work/brief', undefined, { brief: BRIEF }, BRIEF],
    ['projectBrief regenerating', (h) => projectBrief(h, true), 'POST', '/v1/work/brief', undefined, { brief: BRIEF }, BRIEF],
    ['agentComms', (h) => workApi.agentComms(h), 'GET', '/v1/agent-comms', undefined, { snapshot: MAILBOX }, MAILBOX],
    ['agentCapacity', (h) => capacityApi.agentCapacity(h), 'GET', '/v1/agent-capacity', undefined, { capacity: CAPACITY }, CAPACITY],
    ['refreshAgentCapacity', (h) => capacityApi.refreshAgentCapacity(h), 'POST', '/v1/agent-capacity/refresh', '{}', { capacity: CAPACITY }, CAPACITY],
    ['setBillingAccount', (h) => capacityApi.setBillingAccount(h, 'codex:a'), 'POST', '/v1/agent-capacity/codex%3Aa/billing', '{}', { capacity: CAPACITY }, CAPACITY],
    ['setAccountPaused', (h) => capacityApi.setAccountPaused(h, 'acc', true), 'POST', '/v1/agent-capacity/acc/pause', '{"paused":true}', { capacity: CAPACITY }, CAPACITY],
    ['clearAccountCooldown', (h) => capacityApi.clearAccountCooldown(h, 'acc'), 'POST', '/v1/agent-capacity/acc/clear-cooldown', '{}', { capacity: CAPACITY }, CAPACITY],
    ['useResetCredit', (h) => capacityApi.useResetCredit(h, 'acc'), 'POST', '/v1/agent-capacity/acc/reset-credit', '{}', { capacity: CAPACITY }, CAPACITY],
    ['setSpillover', (h) => capacityApi.setSpillover(h, false), 'POST', '/v1/agent-capacity/spillover', '{"enabled":false}', { capacity: CAPACITY }, CAPACITY],
    ['skills', (h) => skillsApi.skills(h), 'GET', '/v1/skills', undefined, { skills: [SKILL] }, [SKILL]],
    ['refreshSkills', (h) => skillsApi.refreshSkills(h), 'POST', '/v1/skills/refresh', '{}', { skills: [SKILL] }, [SKILL]],
    ['improveSkill', (h) => skillsApi.improveSkill(h, 's1'), 'POST', '/v1/skills/improve', '{"id":"s1"}', { result: { status: 'no-change', reason: 'Fine.', sync: 'ok' } }, { status: 'no-change', reason: 'Fine.', sync: 'ok' }],
    ['capabilityInventory', (h) => skillsApi.capabilityInventory(h), 'GET', '/v1/capabilities', undefined, { skillUsage: {}, skills: 1, tools: 0 }, { skillUsage: {}, skills: 1, tools: 0 }],
    ['agentSetup', (h) => setupApi.agentSetup(h), 'GET', '/v1/agents/overview', undefined, { setup: { sharedSkills: { total: 0, inBothHomes: 0, issues: [] }, activity: [], instructions: [], tools: [] } }, { sharedSkills: { total: 0, inBothHomes: 0, issues: [] }, activity: [], instructions: [], tools: [] }],
    ['agentInstruction as is', (h) => setupApi.agentInstruction(h, 'codex/AGENTS.md'), 'GET', '/v1/agents/instructions/codex/AGENTS.md', undefined, DOCUMENT, DOCUMENT],
    ['skillReviewRun before the first', (h) => setupApi.skillReviewRun(h), 'GET', '/v1/agents/skill-runs/latest', undefined, { run: null }, null],
    ['startSkillReview', (h) => setupApi.startSkillReview(h), 'POST', '/v1/agents/skill-runs', undefined, { run: RUN }, RUN],
    ['cancelSkillReview', (h) => setupApi.cancelSkillReview(h, 'r 1'), 'POST', '/v1/agents/skill-runs/r%201/cancel', undefined, { run: RUN }, RUN],
    ['todos', (h) => todosApi.todos(h), 'GET', '/v1/todos', undefined, { index: INDEX }, INDEX],
    ['todos with a window', (h) => todosApi.todos(h, { view: 'actions', limit: 4 }), 'GET', '/v1/todos?view=actions&limit=4', undefined, { index: INDEX }, INDEX],
    ['triageTodos', (h) => todoPageApi.triageTodos(h), 'POST', '/v1/todos/triage', undefined, { state: BRIEF_STATE }, BRIEF_STATE],
    ['todoBrief', (h) => todoPageApi.todoBrief(h), 'GET', '/v1/todos/brief', undefined, { state: BRIEF_STATE }, BRIEF_STATE],
    ['reviewOldTodos', (h) => todoPageApi.reviewOldTodos(h), 'POST', '/v1/todos/cleanup', undefined, { plan: PLAN }, PLAN],
    ['applyTodoCleanup', (h) => todoPageApi.applyTodoCleanup(h, 'plan 1', ['t1']), 'POST', '/v1/todos/cleanup/apply', '{"planId":"plan 1","ids":["t1"]}', { hidden: ['t1'] }, ['t1']],
    ['todoWorkRuns', (h) => todosApi.todoWorkRuns(h), 'GET', '/v1/todos/work', undefined, { runs: [WORK_RUN] }, [WORK_RUN]],
    ['startTodoWork', (h) => todosApi.startTodoWork(h, 't1', 'high'), 'POST', '/v1/todos/work', '{"id":"t1","effort":"high"}', { run: WORK_RUN }, WORK_RUN],
    ['cancelTodoWork', (h) => todoPageApi.cancelTodoWork(h, 'r#1'), 'POST', '/v1/todos/work/r%231/cancel', undefined, { run: WORK_RUN }, WORK_RUN],
    ['todoActivity', (h) => todoPageApi.todoActivity(h, 'a/b'), 'GET', '/v1/todos/a%2Fb/activity', undefined, { activity: [] }, []],
    ['updateTodoOverlay', (h) => todoPageApi.updateTodoOverlay(h, 't 1', { pinned: true }), 'PATCH', '/v1/todos/t%201/overlay', '{"pinned":true}', { overlay: { pinned: true, hidden: false } }, { pinned: true, hidden: false }],
  ])('%s', async (_name, invoke, method, path, body, hostAnswer, result) => {
    const { client, sent } = browser(() => ({ status: 200, body: hostAnswer }));
    await expect(invoke(client)).resolves.toEqual(result);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: `${LOOPBACK_BASE_URL}${path}` });
    expect(sent[0].body).toBe(body);
  });

  it('hands the signal of the polled Work reading and mailbox to the transport', async () => {
    const { client, sent } = browser((url) => ({ status: 200, body: url.endsWith('/v1/agent-comms') ? { snapshot: MAILBOX } : { ok: true, snapshot: READING } }));
    const controller = new AbortController();
    await workApi.workSnapshot(client, controller.signal);
    await workApi.agentComms(client, controller.signal);
    expect(sent.map((request) => request.signal)).toEqual([controller.signal, controller.signal]);
  });
});

describe('the brain graph cache', () => {
  const GRAPH = { nodes: [{ id: 'n1', title: 'N', path: 'n.md', tags: [], degree: 0 }], edges: [] };
  const OTHER = { nodes: [], edges: [] };

  function desktopClient() {
    const net = fakeFetch(() => ({ status: 200, body: { graph: GRAPH } }));
    const client = new HostClient({ fetch: net.fetch, settings, storage: null });
    window.elvane = { getClientInfo: async () => ({ baseUrl: 'http://127.0.0.1:9', token: 't', desktop: true }) } as unknown as ElvaneDesktopShell;
    return { client, net };
  }

  it('serves a desktop graph for 60 seconds', async () => {
    vi.useFakeTimers();
    const { client } = desktopClient();
    await client.initialize();
    expect(client.cachedBrainGraph()).toBeUndefined();
    await client.getBrainGraph();
    expect(client.cachedBrainGraph()).toEqual(GRAPH);
    vi.advanceTimersByTime(59_999);
    expect(client.cachedBrainGraph()).toEqual(GRAPH);
    vi.advanceTimersByTime(1);
    expect(client.cachedBrainGraph()).toBeUndefined();
  });

  it('keeps nothing outside the desktop', async () => {
    const { client } = browser(() => ({ status: 200, body: { graph: OTHER } }));
    await client.getBrainGraph();
    expect(client.cachedBrainGraph()).toBeUndefined();
  });

  it('a failure drops the cache and passes on', async () => {
    let fail = false;
    const net = fakeFetch((request) =>
      request.url.endsWith('/v1/session') ? { status: 200, body: { scope: 'desktop' } } : fail ? { status: 500 } : { status: 200, body: { graph: GRAPH } },
    );
    window.elvane = { getClientInfo: async () => ({ baseUrl: 'http://127.0.0.1:9', token: 't', desktop: true }) } as unknown as ElvaneDesktopShell;
    const client = new HostClient({ fetch: net.fetch, settings, storage: null });
    await client.initialize();
    await client.getBrainGraph();
    fail = true;
    await expect(client.getBrainGraph()).rejects.toMatchObject({ status: 500 });
    expect(client.cachedBrainGraph()).toBeUndefined();
  });

  it('does not count once the brain is closed to the session', async () => {
    const net = fakeFetch((request) =>
      request.url.endsWith('/v1/session') ? { status: 200, body: { scope: 'desktop', capabilities: { canReadBrain: false } } } : { status: 200, body: { graph: GRAPH } },
    );
    window.elvane = { getClientInfo: async () => ({ baseUrl: 'http://127.0.0.1:9', token: 't', desktop: true }) } as unknown as ElvaneDesktopShell;
    const client = new HostClient({ fetch: net.fetch, settings, storage: null });
    await client.initialize();
    await client.getBrainGraph();
    expect(client.cachedBrainGraph()).toBeUndefined();
  });
});

describe('openCodexDesktop', () => {
  async function ownerPhone() {
    const native = fakeNative((path) => (path === '/v1/session' ? { status: 200, data: { scope: 'owner-mobile' } } : { status: 200, data: { opened: true } }));
    native.on.connection = () => ({ origin: 'https://desk.tail-demo.ts.net' });
    const client = new HostClient({ native: native.channel, settings, storage: null });
    await client.initialize();
    return { client, native };
  }

  it.each<[string, string, string[], string | undefined]>([
    ['hands a prompt to the computer', 'Fix the build', [], '/v1/codex/handoff'],
    ['copies a prompt of only spaces and opens Codex', '   ', ['   '], '/v1/codex/open'],
    ['copies nothing for an empty prompt', '', [], '/v1/codex/open'],
  ])('on the owner’s phone %s', async (_name, prompt, copied, path) => {
    const { client, native } = await ownerPhone();
    await expect(client.openCodexDesktop(prompt)).resolves.toEqual({ opened: true });
    expect(native.calls.filter((call) => call.method === 'writeClipboard').map((call) => call.options.text)).toEqual(copied);
    const last = native.requests().at(-1);
    expect(last).toMatchObject({ path, method: 'POST' });
    expect(JSON.parse(String(last?.body))).toEqual(path === '/v1/codex/handoff' ? { prompt } : {});
  });

  it('in a browser copies the prompt and waits for the copy before opening Codex', async () => {
    const order: string[] = [];
    const writeText = vi.fn(async () => void order.push('copied'));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const net = fakeFetch(() => {
      order.push('opened');
      return { status: 200, body: { opened: true } };
    });
    const client = new HostClient({ fetch: net.fetch, settings, storage: null });
    await client.openCodexDesktop('Fix the build');
    expect(writeText).toHaveBeenCalledWith('Fix the build');
    expect(order).toEqual(['copied', 'opened']);
    expect(net.sent[0]).toMatchObject({ url: `${LOOPBACK_BASE_URL}/v1/codex/open`, body: '{}' });
  });
});

describe('shell operations', () => {
  it.each<[string, (host: HostClient) => Promise<unknown>, string]>([
    ['mobilePairingCode', (h) => h.mobilePairingCode(), 'Mobile pairing codes are generated from the desktop app.'],
    ['phoneSetupStatus', (h) => h.phoneSetupStatus(), 'Phone setup is available in the installed desktop app.'],
    ['enablePhoneSetup', (h) => h.enablePhoneSetup(), 'Phone setup is available in the installed desktop app.'],
    ['openTailscale', (h) => h.openTailscale(), 'Open Tailscale from the computer’s system tray.'],
  ])('%s without the desktop shell is refused', async (_name, invoke, message) => {
    const { client } = browser();
    await expect(invoke(client)).rejects.toMatchObject({ message, status: 0 });
  });

  it('an older desktop shell without phone setup refuses it but still makes pairing codes', async () => {
    const offer = { origin: 'https://d.ts.net', code: '123456', expiresAt: '2030-01-01T00:00:00.000Z' };
    window.elvane = { getMobilePairingCode: async () => offer } as unknown as ElvaneDesktopShell;
    const { client } = browser();
    await expect(client.mobilePairingCode()).resolves.toEqual(offer);
    await expect(client.phoneSetupStatus()).rejects.toThrow('Phone setup is available in the installed desktop app.');
    await expect(client.openTailscale()).rejects.toThrow('Open Tailscale from the computer’s system tray.');
  });

  it.each(['phone', 'desktop', 'browser'] as const)('openExternal in the %s setting', async (setting) => {
    const opened: string[] = [];
    const native = fakeNative();
    native.on.openExternal = (options) => void opened.push(`phone:${String(options.url)}`);
    if (setting === 'desktop') {
      window.elvane = { openExternal: async (url: string) => void opened.push(`desktop:${url}`) } as unknown as ElvaneDesktopShell;
    }
    const open = vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(`browser:${String(url)}`);
      return null;
    });
    const client = new HostClient({ native: setting === 'phone' ? native.channel : null, fetch: fakeFetch().fetch, settings, storage: null });
    await client.openExternal('https://example.com/a');
    expect(opened).toEqual([`${setting}:https://example.com/a`]);
    if (setting === 'browser') expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });

  it('createHostClient takes no bridge in a plain page', () => {
    expect(createHostClient({ storage: null }).isNative).toBe(false);
  });
});

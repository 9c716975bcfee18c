import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ElvaneDesktopShell } from './desktopShell';
import * as systemsApi from '../pages/systems/api';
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

describe('the wire contract', () => {
  it.each<[string, (host: HostClient) => Promise<unknown>, string, string, string | undefined, unknown]>([
    ['systems', (h) => systemsApi.systems(h), 'GET', '/v1/systems', undefined, [LINK]],
    ['addSystem', (h) => systemsApi.addSystem(h, DRAFT), 'POST', '/v1/systems', JSON.stringify(DRAFT), LINK],
    ['updateSystem', (h) => systemsApi.updateSystem(h, 'a/b', DRAFT), 'PATCH', '/v1/systems/a%2Fb', JSON.stringify(DRAFT), LINK],
    ['removeSystem', (h) => systemsApi.removeSystem(h, 'a b'), 'DELETE', '/v1/systems/a%20b', undefined, [LINK]],
    ['reorderSystems', (h) => systemsApi.reorderSystems(h, ['b', 'a']), 'PUT', '/v1/systems/order', '{"ids":["b","a"]}', [LINK]],
    ['openSystemOnHost', (h) => systemsApi.openSystemOnHost(h, 'x y'), 'POST', '/v1/systems/x%20y/open-on-host', '{}', answer],
    ['workSnapshot', (h) => h.workSnapshot(), 'GET', '/v1/work/snapshot', undefined, answer],
    ['projectBrief', (h) => h.projectBrief(), 'GET', '/v1/work/brief', undefined, 'B'],
    ['projectBrief regenerating', (h) => h.projectBrief(true), 'POST', '/v1/work/brief', undefined, 'B'],
    ['triageTodos', (h) => h.triageTodos(), 'POST', '/v1/todos/triage', undefined, 'T'],
    ['startTodoWork', (h) => h.startTodoWork('t1', 'high'), 'POST', '/v1/todos/work', '{"id":"t1","effort":"high"}', 'R'],
    ['cancelTodoWork', (h) => h.cancelTodoWork('r#1'), 'POST', '/v1/todos/work/r%231/cancel', undefined, 'R'],
    ['agentInstruction as is', (h) => h.agentInstruction('codex/AGENTS.md'), 'GET', '/v1/agents/instructions/codex/AGENTS.md', undefined, answer],
    ['setAccountPaused', (h) => h.setAccountPaused('acc', true), 'POST', '/v1/agent-capacity/acc/pause', '{"paused":true}', 'C'],
    ['setSpillover', (h) => h.setSpillover(false), 'POST', '/v1/agent-capacity/spillover', '{"enabled":false}', 'C'],
    ['checkCreatorInstagram', (h) => h.checkCreatorInstagram('ana'), 'POST', '/v1/sources/instagram/check', '{"creator":"ana"}', undefined],
    ['checkCreatorInstagram restarting', (h) => h.checkCreatorInstagram('ana', true), 'POST', '/v1/sources/instagram/check', '{"creator":"ana","restart":true}', undefined],
    ['playlistCapture default offset', (h) => h.playlistCapture('run 1'), 'GET', '/v1/playlists/analysis/run%201/capture?offset=0', undefined, undefined],
    ['playlistCapture with offset', (h) => h.playlistCapture('r', 4000), 'GET', '/v1/playlists/analysis/r/capture?offset=4000', undefined, undefined],
    ['playlistSourceReview', (h) => h.playlistSourceReview('r=1'), 'GET', '/v1/playlists/source-review?runId=r%3D1', undefined, undefined],
    [
      'applyPlaylistSource',
      (h) => h.applyPlaylistSource({ id: 'p 1', contentHash: 'c', captureHash: 'k', title: 'ignored' } as { id: string; contentHash: string; captureHash: string }),
      'POST',
      '/v1/playlists/source-review/p%201/apply',
      '{"contentHash":"c","captureHash":"k"}',
      answer,
    ],
    [
      'preparePlaylistImplementationBrief',
      (h) => h.preparePlaylistImplementationBrief({ runId: 'r', idea: 2 }, 'gpt', 'medium'),
      'POST',
      '/v1/playlists/instagram/implementation-brief',
      '{"runId":"r","idea":2,"model":"gpt","effort":"medium"}',
      'B',
    ],
    ['savedPlaylistImplementationBriefs', (h) => h.savedPlaylistImplementationBriefs({ runId: 'r' }), 'POST', '/v1/playlists/instagram/implementation-saved', '{"runId":"r"}', ['b']],
    ['instagramResearchAction as is', (h) => h.instagramResearchAction('sign-in'), 'POST', '/v1/instagram/research/sign-in', '{}', 'T'],
    ['socialConnectionAction as is', (h) => h.socialConnectionAction('tiktok', 'disconnect', { a: 1 }), 'POST', '/v1/social/connections/tiktok/disconnect', '{"a":1}', 'S'],
    ['authorizeSocial', (h) => h.authorizeSocial('facebook'), 'POST', '/v1/social/connections/facebook/authorize', undefined, 'U'],
    ['authorizeSocialOnHost', (h) => h.authorizeSocialOnHost('facebook'), 'POST', '/v1/social/connections/facebook/authorize-on-host', '{}', answer],
    ['personalSocialThumbnail', (h) => h.personalSocialThumbnail('a/b'), 'GET', '/v1/social/personal/thumbnail?id=a%2Fb', undefined, undefined],
  ])('%s', async (_name, invoke, method, path, body, result) => {
    const { client, sent } = browser(() => ({ status: 200, body: answer }));
    await expect(invoke(client)).resolves.toEqual(result);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: `${LOOPBACK_BASE_URL}${path}` });
    expect(sent[0].body).toBe(body);
  });

  it('a saved-briefs answer without briefs yields an empty list', async () => {
    const { client } = browser(() => ({ status: 200, body: {} }));
    await expect(client.savedPlaylistImplementationBriefs({})).resolves.toEqual([]);
  });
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

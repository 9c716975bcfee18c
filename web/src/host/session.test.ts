import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElvaneDesktopShell } from './desktopShell';
import { isCancellation } from './errors';
import { HostClient } from './HostClient';
import { deferred, fakeFetch, fakeNative, settle, type FakeAnswer } from './testFakes';
import { LOOPBACK_BASE_URL, SCOPE_CAPABILITIES, TOKEN_STORAGE_KEY } from './types';

const settings = { tailnetSuffix: 'ts.net', previewSuffix: 'pages.dev' };
const ORIGIN = 'https://desk.tail-demo.ts.net';

type HttpAnswer = { status: number; data?: unknown } | 'unreachable';
const owner: HttpAnswer = { status: 200, data: { session: { scope: 'owner-mobile' } } };

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    values,
  };
}

/** A phone whose shell has `origin` saved and whose computer answers the session check with `session`. */
function phone(origin: string, session: HttpAnswer = owner, others: (path: string) => HttpAnswer = () => ({ status: 200, data: {} })) {
  let answer = session;
  const native = fakeNative();
  native.on.connection = () => ({ origin });
  native.on.request = (options) => {
    const reply = options.path === '/v1/session' ? answer : others(String(options.path));
    return reply === 'unreachable' ? Promise.reject(new Error('unreachable')) : reply;
  };
  const client = new HostClient({ native: native.channel, settings, storage: null });
  return { client, native, answerSession: (next: HttpAnswer) => void (answer = next) };
}

function events() {
  const seen: string[] = [];
  const listen = (event: Event) => seen.push(event.type);
  window.addEventListener('elvane:session-invalid', listen);
  window.addEventListener('elvane:host-offline', listen);
  return { seen, stop: () => ['elvane:session-invalid', 'elvane:host-offline'].forEach((name) => window.removeEventListener(name, listen)) };
}

afterEach(() => {
  delete window.elvane;
  vi.useRealTimers();
});

describe('initialize on the phone', () => {
  it.each<[string, string, HttpAnswer, string, string, boolean]>([
    ['a fresh install', '', owner, 'companion', 'unpaired', false],
    ['the owner’s session', ORIGIN, owner, 'owner-mobile', 'connected', true],
    ['a browser session', ORIGIN, { status: 200, data: { session: { scope: 'interactive-mobile' } } }, 'companion', 'unpaired', false],
    ['an unknown scope', ORIGIN, { status: 200, data: { scope: 'root' } }, 'companion', 'unpaired', false],
    ['a refused credential', ORIGIN, { status: 401, data: { error: 'Pair again.' } }, 'companion', 'unpaired', false],
    ['a host failure', ORIGIN, { status: 500 }, 'companion', 'offline', false],
    ['an unreachable computer on first start', ORIGIN, 'unreachable', 'companion', 'offline', false],
  ])('%s', async (_name, origin, session, scope, state, verified) => {
    const { client, native } = phone(origin, session);
    const record = await client.initialize();
    expect(record.scope).toBe(scope);
    expect(record.baseUrl).toBe(origin);
    expect(record.token).toBe('');
    expect(client.nativeConnectionState).toBe(state);
    expect(client.isSessionVerified).toBe(verified);
    expect(client.isPrivateOrigin).toBe(true);
    if (!origin) expect(native.requests()).toHaveLength(0);
  });

  it('keeps the owner’s scope while the same computer is unreachable, and drops it for another computer', async () => {
    const setup = phone(ORIGIN);
    await setup.client.initialize();
    setup.answerSession('unreachable');
    const kept = await setup.client.initialize();
    expect(kept.scope).toBe('owner-mobile');
    expect(setup.client.isPaired).toBe(true);
    expect(setup.client.nativeConnectionState).toBe('offline');

    setup.answerSession({ status: 500 });
    expect((await setup.client.initialize()).scope).toBe('owner-mobile');

    setup.native.on.connection = () => ({ origin: 'https://other.tail-demo.ts.net' });
    setup.answerSession('unreachable');
    expect((await setup.client.initialize()).scope).toBe('companion');
  });

  it('goes offline and fails when the shell cannot tell its saved origin', async () => {
    const { client, native } = phone(ORIGIN);
    native.on.connection = () => Promise.reject(new Error('Bridge gone.'));
    await expect(client.initialize()).rejects.toThrow('Bridge gone.');
    expect(client.nativeConnectionState).toBe('offline');
  });

  it('refuses actions while the re-check runs', async () => {
    const { client, native } = phone(ORIGIN);
    await client.initialize();
    const session = deferred();
    native.on.request = (options) => (options.path === '/v1/session' ? session.promise : { status: 200, data: {} });
    const check = client.initialize();
    await expect(client.request('/v1/todos/work', { method: 'POST', body: '{}' })).rejects.toThrow('Reconnect to the computer before starting this action.');
    session.resolve(owner);
    await check;
    await expect(client.request('/v1/todos/work', { method: 'POST', body: '{}' })).resolves.toEqual({});
  });

  it('a re-check overtaken by a change of connection yields the current record', async () => {
    const { client, native } = phone(ORIGIN);
    const connection = deferred();
    native.on.connection = () => connection.promise;
    const check = client.initialize();
    client.invalidateSession();
    connection.resolve({ origin: ORIGIN });
    const record = await check;
    expect(record.baseUrl).toBe(LOOPBACK_BASE_URL);
    expect(native.requests()).toHaveLength(0);
  });
});

describe('initialize in the desktop shell', () => {
  function desktop(session: FakeAnswer, info: object = {}) {
    window.elvane = {
      getClientInfo: async () => ({ baseUrl: 'http://127.0.0.1:9999', token: 'desk', desktop: true, ...info }),
    } as unknown as ElvaneDesktopShell;
    const net = fakeFetch(() => session);
    return { client: new HostClient({ fetch: net.fetch, settings, storage: null }), sent: net.sent };
  }

  it.each<[string, FakeAnswer, string, boolean]>([
    ['the host confirms desktop', { status: 200, body: { session: { scope: 'desktop' } } }, 'desktop', true],
    ['the session check fails', { status: 500 }, 'desktop', false],
    ['the token is refused', { status: 401 }, 'desktop', false],
    ['an unknown scope', { status: 200, body: { session: { scope: 'admin' } } }, 'desktop', false],
  ])('%s', async (_name, session, scope, verified) => {
    const { client, sent } = desktop(session);
    const record = await client.initialize();
    expect(record).toMatchObject({ baseUrl: 'http://127.0.0.1:9999', desktop: true, scope });
    expect(record.capabilities).toEqual(SCOPE_CAPABILITIES.desktop);
    expect(client.isSessionVerified).toBe(verified);
    expect(client.isDesktop).toBe(true);
    expect(client.isPrivateOrigin).toBe(false);
    expect(sent[0]).toMatchObject({ url: 'http://127.0.0.1:9999/v1/session', headers: { Authorization: 'Bearer desk' } });
  });

  it('treats the shell’s record as desktop even without the flag, and trims a trailing slash', async () => {
    const { client, sent } = desktop({ status: 200, body: { session: { scope: 'desktop' } } }, { desktop: undefined, baseUrl: 'http://127.0.0.1:9999/' });
    const record = await client.initialize();
    expect(record).toMatchObject({ baseUrl: 'http://127.0.0.1:9999', desktop: true, scope: 'desktop' });
    expect(sent[0].url).toBe('http://127.0.0.1:9999/v1/session');
  });

  it('takes the host’s capabilities over the scope’s row', async () => {
    const { client } = desktop({ status: 200, body: { scope: 'desktop', capabilities: { canManageClaude: false } } });
    await client.initialize();
    expect(client.capabilities).toMatchObject({ canReadBrain: true, canManageClaude: false });
  });
});

describe('initialize in a plain browser', () => {
  const loopback = { hostname: 'localhost', origin: 'http://localhost:5173' };
  const privateSite = { hostname: 'desk.tail-demo.ts.net', origin: 'http://desk.tail-demo.ts.net:8766' };

  it.each<[string, typeof loopback, string | null, FakeAnswer | null, string, boolean, boolean]>([
    ['loopback without a token asks nothing', loopback, null, null, 'companion', false, false],
    ['loopback with a paired token', loopback, 'tok', { status: 200, body: { session: { scope: 'interactive-mobile' } } }, 'interactive-mobile', true, true],
    ['a private origin before pairing', privateSite, null, { status: 200, body: { session: { scope: 'companion' } } }, 'companion', true, false],
    ['a private origin after pairing', privateSite, 'tok', { status: 200, body: { session: { scope: 'interactive-mobile' } } }, 'interactive-mobile', true, true],
    ['a private origin whose host fails', privateSite, 'tok', { status: 503 }, 'companion', true, false],
  ])('%s', async (_name, location, token, session, scope, asked, paired) => {
    const storage = memoryStorage(token ? { [TOKEN_STORAGE_KEY]: token } : {});
    const net = fakeFetch(() => session ?? { status: 500 });
    const client = new HostClient({ fetch: net.fetch, settings, storage, location });
    const record = await client.initialize();
    expect(record.scope).toBe(scope);
    expect(net.sent.length > 0).toBe(asked);
    expect(client.isPaired).toBe(paired);
  });

  it.each([
    ['served by the host at another port', { hostname: '127.0.0.1', origin: 'http://127.0.0.1:9123' }, true, 'http://127.0.0.1:9123'],
    ['served by the host on localhost', { hostname: 'localhost', origin: 'http://localhost:8801' }, true, 'http://localhost:8801'],
    ['from the dev server', { hostname: '127.0.0.1', origin: 'http://127.0.0.1:5173' }, false, LOOPBACK_BASE_URL],
  ])('a loopback page %s pairs and talks to %s as this computer’s own page', async (_name, location, servedByHost, baseUrl) => {
    const storage = memoryStorage({ [TOKEN_STORAGE_KEY]: 'tok' });
    const net = fakeFetch(() => ({ status: 200, body: { session: { scope: 'interactive-mobile' } } }));
    const client = new HostClient({ fetch: net.fetch, settings, storage, location, servedByHost });
    const record = await client.initialize();
    expect(record).toMatchObject({ baseUrl, scope: 'interactive-mobile' });
    expect(net.sent[0].url).toBe(`${baseUrl}/v1/session`);
    expect(client.isPrivateOrigin).toBe(false);
    expect(client.isPaired).toBe(true);
  });

  it('reads from the page document whether the host served it', async () => {
    const mark = document.createElement('meta');
    mark.name = 'elvane-host';
    document.head.append(mark);
    try {
      const net = fakeFetch();
      const client = new HostClient({ fetch: net.fetch, settings, storage: null, location: { hostname: '127.0.0.1', origin: 'http://127.0.0.1:9123' } });
      expect((await client.initialize()).baseUrl).toBe('http://127.0.0.1:9123');
      // The companion without a token asks nothing, on whatever port its host listens.
      expect(net.sent).toEqual([]);
    } finally {
      mark.remove();
    }
  });

  it('a refused stored token is dropped and the page runs as companion', async () => {
    const storage = memoryStorage({ [TOKEN_STORAGE_KEY]: 'old' });
    const net = fakeFetch(() => ({ status: 401, body: { error: 'Unknown token.' } }));
    const client = new HostClient({ fetch: net.fetch, settings, storage, location: loopback });
    const record = await client.initialize();
    expect(record).toMatchObject({ token: '', scope: 'companion', capabilities: SCOPE_CAPABILITIES.companion });
    expect(storage.values.has(TOKEN_STORAGE_KEY)).toBe(false);
  });
});

describe('pair', () => {
  const privateSite = { hostname: 'desk.tail-demo.ts.net', origin: 'http://desk.tail-demo.ts.net:8766' };

  it('in a browser keeps the token it is given and verifies the paired scope', async () => {
    const storage = memoryStorage();
    const net = fakeFetch((request) =>
      request.url.endsWith('/v1/pair/exchange')
        ? { status: 200, body: { token: 'fresh', session: { scope: 'interactive-mobile' } } }
        : { status: 200, body: { session: { scope: request.headers.Authorization ? 'interactive-mobile' : 'companion' } } },
    );
    const client = new HostClient({ fetch: net.fetch, settings, storage, location: privateSite });
    await client.initialize();
    const record = await client.pair('123456');
    expect(net.sent[1]).toMatchObject({ method: 'POST', body: '{"code":"123456"}' });
    expect(record).toMatchObject({ token: 'fresh', scope: 'interactive-mobile' });
    expect(storage.values.get(TOKEN_STORAGE_KEY)).toBe('fresh');
    expect(client.isPaired).toBe(true);
  });

  it('in a browser at a private origin refuses a pairing that did not grant the mobile scope', async () => {
    const net = fakeFetch(() => ({ status: 200, body: { session: { scope: 'companion' } } }));
    const client = new HostClient({ fetch: net.fetch, settings, storage: memoryStorage(), location: privateSite });
    await client.initialize();
    await expect(client.pair('123456')).rejects.toThrow(
      'Phone pairing did not create the expected mobile session. Check the private Tailscale address and pairing code.',
    );
  });

  it('on the phone asks for the owner’s scope and ends verified', async () => {
    const { client, native } = phone(ORIGIN);
    const record = await client.pair('654321');
    expect(JSON.parse(String(native.requests()[0].body))).toEqual({ code: '654321', scope: 'owner-mobile', label: 'Elvane Android' });
    expect(record.scope).toBe('owner-mobile');
    expect(client.nativeConnectionState).toBe('connected');
    expect(client.isSessionVerified).toBe(true);
  });

  it('on the phone refuses an answer that carries a token', async () => {
    const { client } = phone(ORIGIN, owner, () => ({ status: 200, data: { token: 'leaked' } }));
    await expect(client.pair('654321')).rejects.toThrow('The Android session must use protected device storage.');
  });

  it('a second pair while one runs fails at once; an initialize meanwhile yields the pairing’s result', async () => {
    const exchange = deferred();
    const { client, native } = phone(ORIGIN);
    const plain = native.on.request!;
    native.on.request = (options) => (options.path === '/v1/pair/exchange' ? exchange.promise : plain(options));
    const first = client.pair('111111');
    await expect(client.pair('222222')).rejects.toMatchObject({ message: 'Phone connection is already in progress.', status: 0 });
    const check = client.initialize();
    exchange.resolve({ status: 200, data: { session: { scope: 'owner-mobile' } } });
    const [paired, checked] = await Promise.all([first, check]);
    expect(checked).toBe(paired);
    expect(native.calls.filter((call) => call.method === 'connection')).toHaveLength(0);
    await expect(client.pair('333333')).resolves.toMatchObject({ scope: 'owner-mobile' });
  });

  it('an initialize during a pairing that fails yields the current record', async () => {
    const { client } = phone(ORIGIN, owner, () => ({ status: 401, data: { error: 'Wrong code.' } }));
    const first = client.pair('111111');
    const check = client.initialize();
    await expect(first).rejects.toMatchObject({ message: 'Wrong code.', status: 401 });
    await expect(check).resolves.toBe(client.client);
  });
});

describe('disconnectNative', () => {
  beforeEach(() => vi.useFakeTimers());

  it('does nothing outside the phone', async () => {
    const net = fakeFetch();
    const client = new HostClient({ fetch: net.fetch, settings, storage: null });
    await client.disconnectNative();
    expect(net.sent).toHaveLength(0);
  });

  it('an unverified phone sends no revoke, forgets and is invalidated', async () => {
    const { client, native } = phone(ORIGIN, { status: 500 });
    await client.initialize();
    const asked = native.requests().length;
    const seen = events();
    await client.disconnectNative();
    seen.stop();
    expect(native.requests()).toHaveLength(asked);
    expect(native.calls.at(-1)?.method).toBe('forget');
    expect(client.nativeConnectionState).toBe('unpaired');
    expect(seen.seen).toEqual(['elvane:session-invalid']);
  });

  it('a verified phone revokes its session with {} before forgetting', async () => {
    const { client, native } = phone(ORIGIN);
    await client.initialize();
    await client.disconnectNative();
    const methods = native.calls.map((call) => call.method);
    expect(methods.slice(-2)).toEqual(['request', 'forget']);
    expect(native.requests().at(-1)).toMatchObject({ path: '/v1/session/revoke', method: 'POST', body: '{}' });
    expect(client.scope).toBe('companion');
  });

  it('a revoke that hangs is abandoned after 2 seconds', async () => {
    const { client, native } = phone(ORIGIN);
    await client.initialize();
    const hang = deferred();
    native.on.request = () => hang.promise;
    let done = false;
    const disconnecting = client.disconnectNative().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(native.calls.some((call) => call.method === 'forget')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await disconnecting;
    expect(done).toBe(true);
    const revokeId = native.requests().at(-1)?.id;
    expect(native.calls.filter((call) => call.method === 'cancel')).toEqual([{ method: 'cancel', options: { id: revokeId } }]);
    expect(native.calls.at(-1)?.method).toBe('forget');
    expect(client.nativeConnectionState).toBe('unpaired');
  });

  it('a failed forget reaches the caller and leaves the session unverified but not invalidated', async () => {
    const { client, native } = phone(ORIGIN);
    await client.initialize();
    native.on.forget = () => Promise.reject(new Error('Storage locked.'));
    await expect(client.disconnectNative()).rejects.toThrow('Storage locked.');
    expect(client.isSessionVerified).toBe(false);
    expect(client.scope).toBe('owner-mobile');
  });
});

describe('configureNativeHost', () => {
  it('belongs to the Android app', async () => {
    const client = new HostClient({ fetch: fakeFetch().fetch, settings, storage: null });
    await expect(client.configureNativeHost(ORIGIN)).rejects.toThrow('This setting belongs to the Android app.');
  });

  it('refuses an address outside the tailnet and changes nothing', async () => {
    const { client, native } = phone(ORIGIN);
    await client.initialize();
    const epoch = client.epoch;
    await expect(client.configureNativeHost('https://desk.example.com')).rejects.toThrow(
      'Use the private HTTPS Tailscale address shown in the computer’s Systems tab.',
    );
    expect(client.epoch).toBe(epoch);
    expect(client.isSessionVerified).toBe(true);
    expect(native.calls.some((call) => call.method === 'configure')).toBe(false);
  });

  it('saves the origin and starts over unverified as a companion of the new computer', async () => {
    const { client, native } = phone(ORIGIN);
    await client.initialize();
    const epoch = client.epoch;
    await client.configureNativeHost(' https://other.tail-demo.ts.net:443/ ');
    expect(native.calls.at(-1)).toEqual({ method: 'configure', options: { origin: 'https://other.tail-demo.ts.net' } });
    expect(client.client).toMatchObject({ baseUrl: 'https://other.tail-demo.ts.net', token: '', scope: 'companion' });
    expect(client.epoch).toBe(epoch + 1);
    expect(client.isSessionVerified).toBe(false);
    expect(client.nativeConnectionState).toBe('connected');
  });

  it('a change of connection while saving fails as a cancellation', async () => {
    const { client, native } = phone(ORIGIN);
    const saving = deferred();
    native.on.configure = () => saving.promise;
    const outcome = client.configureNativeHost('https://other.tail-demo.ts.net').catch((failure: unknown) => failure);
    await settle();
    client.invalidateSession();
    saving.resolve({});
    const failure = await outcome;
    expect(isCancellation(failure)).toBe(true);
    expect(failure).toMatchObject({ message: 'Connection changed.' });
  });
});

describe('shell passthroughs', () => {
  it('nativeConnection and backgroundNativeApp', async () => {
    const { client, native } = phone(ORIGIN);
    await expect(client.nativeConnection()).resolves.toEqual({ origin: ORIGIN });
    await client.backgroundNativeApp();
    expect(native.calls.at(-1)?.method).toBe('background');

    const browser = new HostClient({ fetch: fakeFetch().fetch, settings, storage: null });
    await expect(browser.nativeConnection()).resolves.toEqual({ origin: '' });
    await expect(browser.backgroundNativeApp()).resolves.toBeUndefined();
  });
});

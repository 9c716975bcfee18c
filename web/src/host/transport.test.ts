import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostRequestError, isCancellation } from './errors';
import { HostClient } from './HostClient';
import { deferred, fakeFetch, fakeNative, settle } from './testFakes';
import { LOOPBACK_BASE_URL } from './types';

const settings = { tailnetSuffix: 'ts.net', previewSuffix: 'pages.dev' };

function browserClient(answer?: Parameters<typeof fakeFetch>[0]) {
  const net = fakeFetch(answer);
  const client = new HostClient({ fetch: net.fetch, settings, storage: null });
  return { client, sent: net.sent };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

describe('request in the browser', () => {
  it('sends JSON headers, the path after the base address, and credentials only to its own origin', async () => {
    const { client, sent } = browserClient();
    await client.request('/v1/todos?x=1', { method: 'POST', body: '{"a":1}' });
    expect(sent[0]).toMatchObject({
      url: `${LOOPBACK_BASE_URL}/v1/todos?x=1`,
      method: 'POST',
      body: '{"a":1}',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'same-origin',
    });
    expect(sent[0].headers.Authorization).toBeUndefined();
  });

  it.each([
    ['an error text', 409, { body: { error: 'The note changed.' } }, 'The note changed.'],
    ['an error that is a number', 400, { body: { error: 42 } }, '42'],
    ['no JSON body', 500, { raw: '<html>oops</html>' }, 'Request failed (500).'],
    ['an empty body', 502, {}, 'Request failed (502).'],
    ['an object without error', 404, { body: { message: 'gone' } }, 'Request failed (404).'],
  ])('a failure with %s reads as its message', async (_name, status, answer, message) => {
    const { client } = browserClient(() => ({ status, ...answer }));
    const failure = await failureOf(client.request('/v1/x'));
    expect(failure).toBeInstanceOf(HostRequestError);
    expect(failure).toMatchObject({ message, status });
  });

  it.each([
    ['no body', { status: 204 }],
    ['a body that is not JSON', { status: 200, raw: 'ok' }],
  ])('a success with %s yields an absent result', async (_name, answer) => {
    const { client } = browserClient(() => answer);
    await expect(client.request('/v1/x')).resolves.toBeUndefined();
  });

  it('turns a transport failure into our own sentence and tells the page the host is offline', async () => {
    const { client } = browserClient(() => Promise.reject(new TypeError('Failed to fetch')));
    const offline = vi.fn();
    window.addEventListener('elvane:host-offline', offline);
    try {
      await expect(client.request('/v1/x')).rejects.toMatchObject({ name: 'HostRequestError', message: 'The host could not be reached.', status: 0 });
      expect(offline).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener('elvane:host-offline', offline);
    }
  });

  it('passes a cancellation on as it comes, without marking the host offline', async () => {
    const aborted = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    const { client } = browserClient(() => Promise.reject(aborted));
    const offline = vi.fn();
    window.addEventListener('elvane:host-offline', offline);
    try {
      await expect(client.request('/v1/x')).rejects.toBe(aborted);
      expect(offline).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('elvane:host-offline', offline);
    }
  });
});

describe('request on the phone', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A phone whose session the host has confirmed. */
  async function verifiedPhone(host: Parameters<typeof fakeNative>[0]) {
    const native = fakeNative((path, method, body) => (path === '/v1/session' ? { status: 200, data: { session: { scope: 'owner-mobile' } } } : host?.(path, method, body)));
    native.on.connection = () => ({ origin: 'https://desk.tail-demo.ts.net' });
    const client = new HostClient({ native: native.channel, settings, storage: null });
    await client.initialize();
    expect(client.isSessionVerified).toBe(true);
    return { client, native };
  }

  it.each([
    ['POST', '/v1/todos/work', true],
    ['delete', '/v1/mobile/sessions/1', true],
    ['POST', '/v1/pair/exchange', false],
    ['POST', '/v1/session/revoke', false],
    ['GET', '/v1/todos', false],
  ])('before verification %s %s is refused: %s', async (method, path, refused) => {
    const native = fakeNative();
    const client = new HostClient({ native: native.channel, settings });
    const outcome = client.request(path, { method });
    if (refused) {
      await expect(outcome).rejects.toMatchObject({ message: 'Reconnect to the computer before starting this action.', status: 0 });
      expect(native.requests()).toHaveLength(0);
    } else {
      await outcome;
      expect(native.requests()).toEqual([expect.objectContaining({ path, method: method.toUpperCase() })]);
    }
  });

  it('sends a fresh id, the upper-cased method and the body only when there is one', async () => {
    const { client, native } = await verifiedPhone(() => ({ status: 200, data: { ok: 1 } }));
    await expect(client.request('/v1/a', { method: 'post', body: '{}' })).resolves.toEqual({ ok: 1 });
    await client.request('/v1/b');
    const [, first, second] = native.requests();
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), path: '/v1/a', method: 'POST', body: '{}' });
    expect(second).toEqual({ id: expect.any(String), path: '/v1/b', method: 'GET' });
    expect(second.id).not.toBe(first.id);
  });

  it('refuses a body that is not text and a signal already cancelled', async () => {
    const { client } = await verifiedPhone(() => ({ status: 200, data: {} }));
    await expect(client.request('/v1/a', { method: 'POST', body: { a: 1 } as unknown as string })).rejects.toThrow('Android requests require JSON text.');
    const failure = await failureOf(client.request('/v1/a', { signal: AbortSignal.abort() }));
    expect(isCancellation(failure)).toBe(true);
    expect(failure).toMatchObject({ message: 'Request cancelled.' });
  });

  it.each([
    ['an error text', { error: 'Busy.' }, 'Busy.'],
    ['no data', null, 'Request failed (409).'],
  ])('a failure status with %s is a HostRequestError', async (_name, data, message) => {
    const { client } = await verifiedPhone(() => ({ status: 409, data }));
    await expect(client.request('/v1/a')).rejects.toMatchObject({ message, status: 409 });
    expect(client.isSessionVerified).toBe(true);
  });

  it('a refused pairing exchange reports the host’s message and ends no session', async () => {
    const { client } = await verifiedPhone(() => ({ status: 401, data: { error: 'This pairing code is wrong.' } }));
    const invalid = vi.fn();
    window.addEventListener('elvane:session-invalid', invalid);
    const failure = await failureOf(client.request('/v1/pair/exchange', { method: 'POST', body: '{"code":"000000"}' }));
    window.removeEventListener('elvane:session-invalid', invalid);
    expect(failure).toMatchObject({ message: 'This pairing code is wrong.', status: 401 });
    expect(invalid).not.toHaveBeenCalled();
  });

  it.each([401, 403])('a %s invalidates the session and still reports its status', async (status) => {
    const { client } = await verifiedPhone(() => ({ status, data: { error: 'Session ended.' } }));
    const invalid = vi.fn();
    window.addEventListener('elvane:session-invalid', invalid);
    const failure = await failureOf(client.request('/v1/todos'));
    window.removeEventListener('elvane:session-invalid', invalid);
    expect(failure).toBeInstanceOf(HostRequestError);
    expect(failure).toMatchObject({ message: 'Session ended.', status });
    expect(invalid).toHaveBeenCalledTimes(1);
    expect(client.nativeConnectionState).toBe('unpaired');
    expect(client.scope).toBe('companion');
    expect(client.client.baseUrl).toBe('https://desk.tail-demo.ts.net');
  });

  it('an unreachable computer turns offline, raises the page event and advances the epoch', async () => {
    const { client, native } = await verifiedPhone(() => ({ status: 200, data: {} }));
    native.on.request = () => Promise.reject(new Error('timeout'));
    const offline = vi.fn();
    window.addEventListener('elvane:host-offline', offline);
    const before = client.epoch;
    const failure = await failureOf(client.request('/v1/todos'));
    window.removeEventListener('elvane:host-offline', offline);
    expect(failure).toBeInstanceOf(HostRequestError);
    expect(failure).toMatchObject({ message: 'The computer could not be reached. Check Tailscale and try again.', status: 0 });
    expect(offline).toHaveBeenCalledTimes(1);
    expect(client.epoch).toBe(before + 1);
    expect(client.isSessionVerified).toBe(false);
    expect(client.nativeConnectionState).toBe('offline');
    expect(client.scope).toBe('owner-mobile');
  });

  it('an answer that arrives after the connection changed lands nowhere', async () => {
    const { client, native } = await verifiedPhone(() => ({ status: 200, data: {} }));
    const answer = deferred();
    native.on.request = () => answer.promise;
    const pending = failureOf(client.request('/v1/todos'));
    await settle();
    client.invalidateSession();
    answer.resolve({ status: 200, data: { stale: true } });
    const failure = await pending;
    expect(isCancellation(failure)).toBe(true);
    expect(failure).toMatchObject({ message: 'Connection changed.' });
  });

  it('a shell failure after the connection changed is a change, not an outage', async () => {
    const { client, native } = await verifiedPhone(() => ({ status: 200, data: {} }));
    const answer = deferred();
    native.on.request = () => answer.promise;
    const pending = failureOf(client.request('/v1/todos'));
    await settle();
    client.invalidateSession();
    answer.reject(new Error('The Android document changed.'));
    expect(await pending).toMatchObject({ message: 'Connection changed.' });
    expect(client.nativeConnectionState).toBe('unpaired');
  });

  it('cancelling sends cancel with the request id once and fails as a cancellation', async () => {
    const { client, native } = await verifiedPhone(() => ({ status: 200, data: {} }));
    const answer = deferred();
    native.on.request = () => answer.promise;
    const controller = new AbortController();
    const pending = failureOf(client.request('/v1/todos', { signal: controller.signal }));
    await settle();
    controller.abort();
    controller.abort();
    answer.resolve({ status: 200, data: {} });
    const failure = await pending;
    expect(failure).toMatchObject({ message: 'Request cancelled.' });
    const cancels = native.calls.filter((call) => call.method === 'cancel');
    expect(cancels).toEqual([{ method: 'cancel', options: { id: native.requests().at(-1)?.id } }]);
  });

  it('a cancelled request fails at once, even when the shell never answers it', async () => {
    const { client, native } = await verifiedPhone(() => ({ status: 200, data: {} }));
    native.on.request = () => new Promise(() => undefined);
    const controller = new AbortController();
    const pending = failureOf(client.request('/v1/todos', { signal: controller.signal }));
    await settle();
    controller.abort();
    const failure = await pending;
    expect(isCancellation(failure)).toBe(true);
    expect(failure).toMatchObject({ message: 'Request cancelled.' });
    expect(client.nativeConnectionState).toBe('connected');
  });

  it('a cancel that fails is ignored', async () => {
    const { client, native } = await verifiedPhone(() => ({ status: 200, data: {} }));
    const answer = deferred();
    native.on.request = () => answer.promise;
    native.on.cancel = () => Promise.reject(new Error('no such request'));
    const controller = new AbortController();
    const pending = failureOf(client.request('/v1/todos', { signal: controller.signal }));
    await settle();
    controller.abort();
    answer.reject(new Error('abandoned'));
    expect(await pending).toMatchObject({ message: 'Request cancelled.' });
    expect(client.nativeConnectionState).toBe('connected');
  });
});

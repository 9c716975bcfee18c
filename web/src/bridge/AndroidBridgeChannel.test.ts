import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidBridgeChannel, type BridgePort } from './AndroidBridgeChannel';

/** A port that keeps what the page posted and lets the test answer. */
function fakePort() {
  const posted: { id: string; method: string; options: Record<string, unknown> }[] = [];
  const port: BridgePort & { fail?: boolean } = {
    onmessage: null,
    postMessage(message: string) {
      if (port.fail) throw new Error('closed');
      posted.push(JSON.parse(message));
    },
  };
  const deliver = (answer: unknown) => port.onmessage?.({ data: typeof answer === 'string' ? answer : JSON.stringify(answer) });
  return { port, posted, deliver };
}

function channelOn(current: () => BridgePort | undefined) {
  return new AndroidBridgeChannel({ lookupPort: current });
}

async function outcome(promise: Promise<unknown>) {
  try {
    return { value: await promise };
  } catch (failure) {
    return { failure: failure as Error & { code?: string } };
  }
}

describe('AndroidBridgeChannel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the method, its options and a fresh id, and yields the answer’s data', async () => {
    const { port, posted, deliver } = fakePort();
    const channel = channelOn(() => port);
    const first = channel.call('configure', { origin: 'https://d.ts.net' });
    const second = channel.call('connection');
    expect(posted).toEqual([
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), method: 'configure', options: { origin: 'https://d.ts.net' } },
      { id: expect.any(String), method: 'connection', options: {} },
    ]);
    expect(posted[0].id).not.toBe(posted[1].id);
    // Answers are matched by id, in any order.
    deliver({ id: posted[1].id, ok: true, data: { origin: 'x' } });
    deliver({ id: posted[0].id, ok: true });
    await expect(second).resolves.toEqual({ origin: 'x' });
    await expect(first).resolves.toBeUndefined();
  });

  it.each([
    ['a message and a code', { message: 'Camera denied.', code: 'PERMISSION' }, 'Camera denied.', 'PERMISSION'],
    ['no error at all', undefined, 'The native action failed.', 'NATIVE_ERROR'],
    ['an empty error', {}, 'The native action failed.', 'NATIVE_ERROR'],
  ])('a failed answer with %s', async (_name, error, message, code) => {
    const { port, posted, deliver } = fakePort();
    const call = outcome(channelOn(() => port).call('scanPairing'));
    deliver({ id: posted[0].id, ok: false, error });
    const { failure } = await call;
    expect(failure?.message).toBe(message);
    expect(failure?.code).toBe(code);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['an unknown id', { id: 'nobody', ok: true, data: 1 }],
    ['an id that is not text', { id: 7, ok: true }],
    ['no boolean ok', { id: 'ID', ok: 'yes' }],
    ['a list', '[1,2]'],
  ])('ignores %s', async (_name, message) => {
    const { port, posted, deliver } = fakePort();
    const call = channelOn(() => port).call('connection');
    const id = posted[0].id;
    deliver(typeof message === 'object' && message !== null && 'id' in message && message.id === 'ID' ? { ...message, id } : message);
    deliver({ id, ok: true, data: 'answered' });
    await expect(call).resolves.toBe('answered');
  });

  it('answers each call once; a late answer for the same id changes nothing', async () => {
    const { port, posted, deliver } = fakePort();
    const call = channelOn(() => port).call('connection');
    deliver({ id: posted[0].id, ok: true, data: 'first' });
    deliver({ id: posted[0].id, ok: false, error: { message: 'second' } });
    await expect(call).resolves.toBe('first');
  });

  it('times out after 5 minutes', async () => {
    const { port } = fakePort();
    const call = outcome(channelOn(() => port).call('request', { id: 'r', path: '/v1/x', method: 'GET' }));
    await vi.advanceTimersByTimeAsync(299_999);
    let settled = false;
    void call.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await call).failure?.message).toBe('The native action timed out.');
  });

  it('without a port fails at once', async () => {
    await expect(channelOn(() => undefined).call('connection')).rejects.toThrow(
      'The trusted Android bridge is unavailable. Reopen the app or update Android System WebView.',
    );
  });

  it('a port that refuses the message fails that call only', async () => {
    const { port, posted, deliver } = fakePort();
    const channel = channelOn(() => port);
    const earlier = channel.call('connection');
    port.fail = true;
    await expect(channel.call('background')).rejects.toThrow('The trusted Android bridge is unavailable.');
    port.fail = false;
    deliver({ id: posted[0].id, ok: true, data: 'still here' });
    await expect(earlier).resolves.toBe('still here');
    await vi.advanceTimersByTimeAsync(300_000);
  });

  it('a new document’s port fails every call under way and takes the answers from then on', async () => {
    const before = fakePort();
    const after = fakePort();
    let current = before.port;
    const channel = channelOn(() => current);
    const one = outcome(channel.call('connection'));
    const two = outcome(channel.call('scanPairing'));
    current = after.port;
    const three = channel.call('connection');
    expect((await one).failure?.message).toBe('The Android document changed.');
    expect((await two).failure?.message).toBe('The Android document changed.');
    before.deliver({ id: before.posted[0].id, ok: true, data: 'too late' });
    after.deliver({ id: after.posted[0].id, ok: true, data: 'new' });
    await expect(three).resolves.toBe('new');
    // The abandoned calls' timers were stopped with them.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the shell’s global port by default', async () => {
    const { port, posted, deliver } = fakePort();
    (globalThis as Record<string, unknown>).ElvaneNativeBridge = port;
    try {
      const call = new AndroidBridgeChannel().call('appUpdateInfo');
      deliver({ id: posted[0].id, ok: true, data: { installedVersion: '1.0.0' } });
      await expect(call).resolves.toEqual({ installedVersion: '1.0.0' });
    } finally {
      delete (globalThis as Record<string, unknown>).ElvaneNativeBridge;
    }
  });
});

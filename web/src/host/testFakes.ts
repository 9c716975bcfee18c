/**
 * Small stand-ins for the unit tests of the host client: a fetch that answers from a table, and an
 * Android shell channel whose methods the test scripts.
 */
import type { BridgeMethod, NativeChannel } from '../bridge/AndroidBridgeChannel';

export interface FakeAnswer {
  status: number;
  /** A value is sent as JSON; a string is sent as it is (for bodies that are not JSON). */
  body?: unknown;
  raw?: string;
}

export interface SentRequest {
  url: string;
  method: string;
  body: string | undefined;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  signal: AbortSignal | undefined;
}

type Answerer = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A fetch that records every request and answers through `answer` (by default 200 `{}`). */
export function fakeFetch(answer: Answerer = () => ({ status: 200, body: {} })) {
  const sent: SentRequest[] = [];
  const impl = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
      headers: { ...(init.headers as Record<string, string>) },
      credentials: init.credentials,
      signal: init.signal ?? undefined,
    };
    sent.push(request);
    const { status, body, raw } = await answer(request);
    const text = raw ?? (body === undefined ? '' : JSON.stringify(body));
    return { status, ok: status >= 200 && status <= 299, text: async () => text } as Response;
  };
  return { fetch: impl as typeof fetch, sent };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Handler = (options: Record<string, unknown>) => unknown;

export interface NativeCall {
  method: BridgeMethod;
  options: Record<string, unknown>;
}

/**
 * The Android shell as the HostClient sees it. `host` answers `request` calls by path with
 * `{ status, data }`; other methods answer through `on`, else with `{}`.
 */
export function fakeNative(host: (path: string, method: string, body: string | undefined) => unknown = () => ({ status: 200, data: {} })) {
  const calls: NativeCall[] = [];
  const on: Partial<Record<BridgeMethod, Handler>> = {
    connection: () => ({ origin: '' }),
    request: (options) => host(String(options.path), String(options.method), options.body as string | undefined),
  };
  const channel: NativeChannel = {
    async call<T>(method: BridgeMethod, options: Record<string, unknown> = {}) {
      calls.push({ method, options });
      const handler = on[method];
      return (await (handler ? handler(options) : {})) as T;
    },
  };
  const requests = () => calls.filter((call) => call.method === 'request').map((call) => call.options);
  return { channel, calls, on, requests };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

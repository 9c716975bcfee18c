import type { NativeChannel, NativeHttpAnswer } from '../bridge/AndroidBridgeChannel';
import { randomId } from '../bridge/randomId';
import { HostRequestError, RequestCancelled, hostErrorFrom, isCancellation, isRecord } from './errors';
import type { RequestOptions } from './types';

export const RECONNECT_MESSAGE = 'Reconnect to the computer before starting this action.';
export const UNREACHABLE_MESSAGE = 'The computer could not be reached. Check Tailscale and try again.';
export const HOST_UNREACHABLE_MESSAGE = 'The host could not be reached.';

/** Writes that an unverified phone may still send: pairing and ending its own session. */
const UNVERIFIED_WRITES = new Set(['/v1/pair/exchange', '/v1/session/revoke']);

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isSuccess(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status <= 299;
}

/**
 * Direct HTTP to the host, in a plain browser and in the desktop shell. A transport failure (the
 * host is down or the connection broke) reads as our own sentence rather than the browser's, and
 * `onUnreachable` hears of it so the frame stops claiming a connection that just failed.
 */
export async function browserRequest(
  fetchImpl: typeof fetch,
  target: { baseUrl: string; token: string },
  path: string,
  options: RequestOptions = {},
  onUnreachable: () => void = () => undefined,
): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (target.token) headers.Authorization = `Bearer ${target.token}`;
  let status: number;
  let text: string;
  try {
    const response = await fetchImpl(`${target.baseUrl}${path}`, {
      method: options.method ?? 'GET',
      body: options.body,
      headers,
      credentials: 'same-origin',
      signal: options.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (failure) {
    if (isCancellation(failure) || options.signal?.aborted) throw failure;
    onUnreachable();
    throw new HostRequestError(HOST_UNREACHABLE_MESSAGE, 0);
  }
  const data = parseJson(text);
  if (!isSuccess(status)) throw hostErrorFrom(data, status);
  return data;
}

/** What the Android path reads and changes of the HostClient's session. */
export interface NativeSession {
  epoch(): number;
  verified(): boolean;
  /** A 401 or 403: the phone's session is over. */
  invalidate(): void;
  /** The shell could not reach the computer: advance the epoch, unverify, go offline, tell the page. */
  markUnreachable(): void;
}

/** A host request performed by the Android shell on the page's behalf. */
export async function nativeRequest(
  native: NativeChannel,
  session: NativeSession,
  path: string,
  options: RequestOptions = {},
): Promise<unknown> {
  const epoch = session.epoch();
  const method = (options.method ?? 'GET').toUpperCase();
  const { signal, body } = options;
  if (method !== 'GET' && !UNVERIFIED_WRITES.has(path) && !session.verified()) {
    throw new HostRequestError(RECONNECT_MESSAGE, 0);
  }
  if (signal?.aborted) throw new RequestCancelled('Request cancelled.');
  if (body !== undefined && typeof body !== 'string') throw new HostRequestError('Android requests require JSON text.', 0);

  const id = randomId();
  // The shell may never answer an abandoned request, so the caller hears of the cancellation at
  // once instead of at the bridge's five-minute time-out.
  let abandon: (failure: Error) => void = () => undefined;
  const abandoned = new Promise<never>((_resolve, reject) => {
    abandon = reject;
  });
  abandoned.catch(() => undefined);
  const onAbort = () => {
    native.call('cancel', { id }).catch(() => undefined);
    abandon(new RequestCancelled('Request cancelled.'));
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const sent = native.call<NativeHttpAnswer>('request', body === undefined ? { id, path, method } : { id, path, method, body });
    // A late answer or failure of the abandoned call is dropped.
    sent.catch(() => undefined);
    const answer = await Promise.race([sent, abandoned]);
    if (session.epoch() !== epoch) throw new RequestCancelled('Connection changed.');
    if (signal?.aborted) throw new RequestCancelled('Request cancelled.');
    const { status, data } = isRecord(answer) ? answer : { status: undefined, data: undefined };
    if (!isSuccess(status)) {
      const code = typeof status === 'number' ? status : 0;
      // A refused pairing exchange ends no session: the phone had none to lose.
      if ((code === 401 || code === 403) && path !== '/v1/pair/exchange') session.invalidate();
      throw hostErrorFrom(data, code);
    }
    return data;
  } catch (failure) {
    if (signal?.aborted) throw new RequestCancelled('Request cancelled.');
    const hostFailure = failure instanceof HostRequestError;
    if (session.epoch() !== epoch && !hostFailure) throw new RequestCancelled('Connection changed.');
    if (!hostFailure && !isCancellation(failure)) {
      session.markUnreachable();
      throw new HostRequestError(UNREACHABLE_MESSAGE, 0);
    }
    throw failure;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

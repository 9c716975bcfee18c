/** A failed host request, or a refusal of the client itself. `status` is 0 when no HTTP status applies. */
export class HostRequestError extends Error {
  readonly status: number;

  constructor(message: string, status = 0) {
    super(message);
    this.name = 'HostRequestError';
    this.status = status;
  }
}

export type CancellationMessage = 'Request cancelled.' | 'Connection changed.';

/** Work that was abandoned: the caller cancelled it, or the connection moved on while it ran. */
export class RequestCancelled extends Error {
  readonly cancelled = true;

  constructor(message: CancellationMessage) {
    super(message);
    this.name = 'RequestCancelled';
  }
}

/**
 * True for an abandoned request: the client's own cancellation, and the browser's abort of a
 * cancelled fetch (which the browser path passes on as it comes).
 */
export function isCancellation(failure: unknown): boolean {
  if (failure instanceof RequestCancelled) return true;
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure for a non-2xx answer: the host's own `error` text, else the status line. */
export function hostErrorFrom(data: unknown, status: number): HostRequestError {
  const own = isRecord(data) && 'error' in data && data.error !== null && data.error !== undefined;
  return new HostRequestError(own ? String(data.error) : `Request failed (${status}).`, status);
}

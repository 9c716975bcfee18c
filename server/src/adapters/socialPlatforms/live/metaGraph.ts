import type { SocialPlatformId } from '../types';
import { platformJson, quote, type FailureReading, type PlatformFetch } from './platformHttp';

// Meta's throttling codes: application, user, Page and business-use-case limits.
const RATE_LIMIT_CODES = new Set([4, 17, 32, 613, 80001, 80002, 80004, 80005, 80006, 80008]);

/** Graph API errors: `{"error": {"message", "type", "code", "error_subcode"}}`; code 190 is a lapsed or revoked token. */
export function readGraphFailure(status: number, body: unknown): FailureReading | null {
  const error = (body as { error?: { message?: unknown; code?: unknown } } | null)?.error;
  if (error && typeof error === 'object') {
    const code = typeof error.code === 'number' ? error.code : 0;
    return { rateLimited: RATE_LIMIT_CODES.has(code), signInAgain: code === 190 || code === 102, detail: quote(error.message, `error ${code}`) };
  }
  return status >= 400 ? { rateLimited: false, signInAgain: status === 401, detail: `HTTP ${status}` } : null;
}

/** One Graph API read; the token goes as the `access_token` parameter, as Meta documents it. */
export function graphGet(platform: SocialPlatformId, base: string, path: string, params: Record<string, string>, token: string, fetcher: PlatformFetch) {
  const url = new URL(`${base}${path}`);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  url.searchParams.set('access_token', token);
  return platformJson(platform, url.toString(), { read: readGraphFailure }, fetcher) as Promise<Record<string, unknown>>;
}

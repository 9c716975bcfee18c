import { PLATFORM_NAMES, PlatformError, type SocialPlatformId } from '../types';

/** The base addresses of each platform's sign-in and API, settings so tests can point them at local stand-ins. */
export interface LivePlatformAddresses {
  tiktokAuthUrl: string;
  tiktokApiUrl: string;
  instagramGraphUrl: string;
  facebookGraphUrl: string;
}

export const DEFAULT_ADDRESSES: LivePlatformAddresses = {
  tiktokAuthUrl: 'https://www.tiktok.com/v2/auth/authorize/',
  tiktokApiUrl: 'https://open.tiktokapis.com',
  instagramGraphUrl: 'https://graph.instagram.com',
  facebookGraphUrl: 'https://graph.facebook.com',
};

/** The Graph API version the Meta reads are written against. */
export const GRAPH_VERSION = 'v21.0';

const TIMEOUT_MS = 20_000;

export type PlatformFetch = typeof fetch;

/** What a platform's failed answer says, read by the platform's own rules. */
export interface FailureReading {
  rateLimited: boolean;
  signInAgain: boolean;
  /** The platform's own words, shown after the host's sentence. */
  detail: string;
}

export const rateLimited = (platform: SocialPlatformId) => `${PLATFORM_NAMES[platform]} is limiting requests right now. Try again in a while; nothing was recorded.`;

/**
 * One request to a platform, answered as parsed JSON. A refusal, a rate limit, an unreachable platform or an
 * answer that is not JSON each become a PlatformError with a sentence for the owner; nothing here throws
 * anything else. Tokens travel in the request only and are never part of a message.
 */
export async function platformJson(
  platform: SocialPlatformId,
  url: string,
  init: RequestInit & { read: (status: number, body: unknown) => FailureReading | null },
  fetcher: PlatformFetch = fetch,
): Promise<unknown> {
  const name = PLATFORM_NAMES[platform];
  let response: Response;
  try {
    response = await fetcher(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw new PlatformError(`${name} could not be reached. Check the computer's connection and try again.`);
  }
  const text = await response.text().catch(() => '');
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  const failure = init.read(response.status, body);
  if (response.status === 429 || failure?.rateLimited) throw new PlatformError(rateLimited(platform), false, true);
  if (failure) {
    if (failure.signInAgain) throw new PlatformError(`${name} no longer accepts this sign-in (${failure.detail}). Reconnect ${name}.`, true);
    throw new PlatformError(`${name} refused the request: ${failure.detail}`);
  }
  if (!response.ok) throw new PlatformError(`${name} answered HTTP ${response.status}. Nothing was recorded.`);
  if (body === null || typeof body !== 'object') throw new PlatformError(`${name} answered in a form this host does not read. Nothing was recorded.`);
  return body;
}

/** A short, single-line quote of a platform's message, so an odd answer cannot flood the panel. */
export const quote = (text: unknown, fallback: string) => (typeof text === 'string' && text.trim() ? text.trim().replace(/\s+/g, ' ').slice(0, 200) : fallback);

/** A number when the platform gave one. */
export const count = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);

/** A title from a caption: its first line, shortened. */
export const titleOf = (caption: unknown, fallback: string) => {
  const line = typeof caption === 'string' ? caption.trim().split('\n')[0].trim() : '';
  return line ? line.slice(0, 160) : fallback;
};

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

/**
 * A preview image the platform pointed at, as a data address; null when it cannot be had. Only images of the
 * usual kinds and sizes are taken, so an odd answer can neither flood the page nor smuggle in a script.
 */
export async function imageData(url: string, fetcher: PlatformFetch = fetch): Promise<string | null> {
  try {
    const response = await fetcher(url, { redirect: 'follow', signal: AbortSignal.timeout(TIMEOUT_MS) });
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!response.ok || !IMAGE_TYPES.has(type) || Number(response.headers.get('content-length') ?? 0) > MAX_IMAGE_BYTES) return null;
    const bytes = Buffer.from(await response.arrayBuffer());
    return bytes.length && bytes.length <= MAX_IMAGE_BYTES ? `data:${type};base64,${bytes.toString('base64')}` : null;
  } catch {
    return null;
  }
}

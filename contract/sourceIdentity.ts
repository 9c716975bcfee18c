/**
 * Which video a source link names. The page and the host use this one rule, so a watch link, a short link and a
 * Shorts link to one video are one source everywhere, and a link that cannot be identified matches nothing.
 */

export type SourceIdentity = { ok: true; identity: string } | { ok: false; error: string };

export const YOUTUBE_HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com'];
export const YOUTUBE_SHORT_HOST = 'youtu.be';
export const INSTAGRAM_HOSTS = ['instagram.com', 'www.instagram.com'];

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const PATH_VIDEO = /^\/(?:shorts|live)\/([A-Za-z0-9_-]{11})\/?$/;
const INSTAGRAM_PATH = /^\/(?:reel|p|tv)\/([A-Za-z0-9_-]+)\/?$/;

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** The YouTube video id a link names, with or without a valid identity (the thumbnail rule accepts any scheme). */
export function youtubeVideoId(url: URL): string | null {
  const host = url.hostname.toLowerCase();
  if (host === YOUTUBE_SHORT_HOST) return url.pathname.slice(1);
  if (!YOUTUBE_HOSTS.includes(host)) return null;
  if (url.pathname === '/watch') return url.searchParams.get('v') ?? '';
  return PATH_VIDEO.exec(url.pathname)?.[1] ?? '';
}

export function sourceIdentity(link: string | null | undefined): SourceIdentity {
  if (!link || !link.trim()) return { ok: false, error: 'Source URL is missing.' };
  const url = parse(link.trim());
  if (!url || url.protocol !== 'https:' || url.username || url.password || url.port) return { ok: false, error: 'Invalid source URL.' };
  const host = url.hostname.toLowerCase();
  if (host === YOUTUBE_SHORT_HOST || YOUTUBE_HOSTS.includes(host)) {
    const id = youtubeVideoId(url) ?? '';
    return VIDEO_ID.test(id) ? { ok: true, identity: `youtube:${id}` } : { ok: false, error: 'Invalid YouTube source identity.' };
  }
  if (INSTAGRAM_HOSTS.includes(host)) {
    const code = INSTAGRAM_PATH.exec(url.pathname)?.[1];
    return code ? { ok: true, identity: `instagram:${code}` } : { ok: false, error: 'Choose an individual Instagram source.' };
  }
  url.hash = '';
  return { ok: true, identity: url.toString() };
}

/** Two links are one source only when both can be identified and the identities agree. */
export function sameSource(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = sourceIdentity(a);
  const right = sourceIdentity(b);
  return left.ok && right.ok && left.identity === right.identity;
}

/** The Instagram reel page of a shortcode. */
export const reelPage = (shortcode: string) => `https://www.instagram.com/reel/${shortcode}/`;

/** The medium thumbnail of a YouTube link whose id is well formed, whatever its scheme; none otherwise. */
export function youtubeThumbnail(link: string | null | undefined): string | null {
  const url = link ? parse(link) : null;
  const id = url ? youtubeVideoId(url) : null;
  return id && VIDEO_ID.test(id) ? `https://i.ytimg.com/vi/${id}/mqdefault.jpg` : null;
}

/**
 * The content security policy sent with the page document: the page may run only its own scripts,
 * talk only to its own origin and to a host on this computer's loopback address (the browser and
 * desktop settings; the phone's requests go through its shell), and show images only from itself,
 * from data and blob addresses, and from YouTube's thumbnail service, which draws the video cards.
 * A note can therefore never make the page fetch any other outside address: its outside images stay
 * click-to-load. IPv6 loopback is not listed: Chromium refuses an address literal in a source and says so
 * on every load, and the host is reached at 127.0.0.1 or localhost.
 */
export const THUMBNAIL_HOSTS = ['https://i.ytimg.com'];

export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  `img-src 'self' data: blob: ${THUMBNAIL_HOSTS.join(' ')}`,
  "font-src 'self' data:",
  "connect-src 'self' http://127.0.0.1:* http://localhost:*",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self' data: blob:",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

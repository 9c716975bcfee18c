/**
 * The content security policy sent with the page document: the page may run only its own scripts,
 * talk only to its own origin and to a host on this computer's loopback address (the browser and
 * desktop settings; the phone's requests go through its shell), and show images only from itself or
 * from data and blob addresses. A note can therefore never make the page fetch an outside address.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http://127.0.0.1:* http://localhost:* http://[::1]:*",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self' data: blob:",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

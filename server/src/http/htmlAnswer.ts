/**
 * A small HTML page answered instead of JSON, for the few addresses a browser opens directly
 * (a sign-in step). It runs no script and may not be framed.
 */
export class HtmlAnswer {
  constructor(
    readonly html: string,
    readonly status = 200,
    /** Extra headers, such as `Location` for a redirect. */
    readonly headers: Record<string, string> = {},
  ) {}
}

export const HTML_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => ESCAPES[character]);

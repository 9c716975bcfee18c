import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { ServerConfig } from '../config';
import type { Caller } from '../auth/caller';
import { HttpError } from './errors';
import { HTML_HEADERS, HtmlAnswer } from './htmlAnswer';
import { PAGE_POLICY } from './pagePolicy';
import type { Access, Router } from './router';
import { sendAnswer } from './sendAnswer';

export interface HttpDeps {
  config: ServerConfig;
  router: Router;
  resolveCaller: (authorization: string | undefined) => Caller | 'invalid';
}

/** Longest request address served; a note path is capped well below it. */
const MAX_URL_LENGTH = 8192;

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function hostName(header: string | undefined): string {
  if (!header) return '';
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1);
  return value.replace(/:\d+$/, '');
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOST.test(url.hostname);
  } catch {
    return false;
  }
}

/** `host[:port]` of an origin, as a Host header would name it. */
function originAuthority(origin: string): string {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return '';
  }
}

/** The Host header with a default port dropped, so it compares with an origin's authority. */
function requestAuthority(header: string | undefined): string {
  return (header ?? '').trim().toLowerCase().replace(/:(80|443)$/, '');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new HttpError(413, `The request body is larger than ${limit} bytes.`));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stop keeping the body but let the socket live long enough to carry the 413 answer;
        // the answer then closes the connection.
        req.off('data', onData);
        req.resume();
        reject(new HttpError(413, `The request body is larger than ${limit} bytes.`));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // A body cut short (the client went away, or its time ran out) is the client's failure, not ours.
    req.on('error', () => reject(new HttpError(408, 'The request body did not arrive in time.')));
  });
}

function allowed(access: Access, caller: Caller): boolean {
  switch (access) {
    case 'public':
      return true;
    case 'session':
      return caller.scope !== 'companion';
    case 'workflows':
      return caller.scope === 'desktop' || caller.scope === 'owner-mobile';
    case 'desktop':
      return caller.scope === 'desktop';
    default:
      return caller.capabilities[access] === true;
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function serveStatic(config: ServerConfig, pathname: string, res: ServerResponse): void {
  const root = config.staticDir;
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    sendJson(res, 400, { error: 'The address is not valid percent-encoded text.' });
    return;
  }
  let file = path.resolve(root, `.${relative}`);
  if (file !== root && !file.startsWith(root + path.sep)) {
    sendJson(res, 404, { error: 'Not found.' });
    return;
  }
  let stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat || stat.isDirectory()) {
    // Client-side routes fall back to the page document; missing assets stay missing.
    if (path.extname(relative)) {
      sendJson(res, 404, { error: 'Not found.' });
      return;
    }
    file = path.join(root, 'index.html');
    stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The app is not built yet. Run `npm run build`, then reload.');
      return;
    }
  }
  const immutable = relative.startsWith('/assets/');
  if (path.extname(file) === '.html') {
    sendPageDocument(file, res);
    return;
  }
  res.writeHead(200, {
    'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
    'Content-Length': stat.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  fs.createReadStream(file).pipe(res);
}

/** Tells the page that the host served it, so that it talks to this origin whatever port the host listens on. */
const SERVED_BY_HOST = '<meta name="elvane-host" content="served" />';

/** A page document, marked as the host's own; it is small, so it is read whole each time and never cached stale. */
function sendPageDocument(file: string, res: ServerResponse): void {
  const text = fs.readFileSync(file, 'utf8');
  const marked = Buffer.from(/<head[^>]*>/i.test(text) ? text.replace(/<head[^>]*>/i, (head) => `${head}${SERVED_BY_HOST}`) : `${SERVED_BY_HOST}${text}`);
  res.writeHead(200, {
    'Content-Type': MIME['.html'],
    'Content-Length': marked.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': PAGE_POLICY,
  });
  res.end(marked);
}

export function createHttpServer({ config, router, resolveCaller }: HttpDeps): http.Server {
  const allowedHosts = new Set([
    ...config.privateHosts,
    hostName(new URL(config.tailnetOrigin).host),
  ]);

  // A client that stops half-way through its request must not hold a connection for long; an honest
  // one sends a megabyte over the tailnet well within these. The check runs every second, not every 30.
  const requestTimeout = config.requestTimeoutMs;
  const timeouts = {
    headersTimeout: Math.min(config.headersTimeoutMs, requestTimeout || config.headersTimeoutMs),
    requestTimeout,
    connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs || 1000),
  };
  return http.createServer(timeouts, async (req, res) => {
    try {
      if ((req.url ?? '').length > MAX_URL_LENGTH) {
        sendJson(res, 414, { error: `The address is longer than ${MAX_URL_LENGTH} characters.` });
        return;
      }
      // DNS rebinding: a page on some other name that resolves here must not reach the host.
      const host = hostName(req.headers.host);
      if (!LOOPBACK_HOST.test(host) && !allowedHosts.has(host)) {
        sendJson(res, 421, { error: `Requests for the host name “${host || 'none'}” are not accepted here.` });
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      const origin = req.headers.origin;
      // Same host name on another port (a dev server at 127.0.0.1:5173) is another origin to the browser.
      const crossOrigin = typeof origin === 'string' && origin !== 'null' && originAuthority(origin) !== requestAuthority(req.headers.host);
      if (crossOrigin) {
        if (!isLoopbackOrigin(origin)) {
          sendJson(res, 403, { error: 'Cross-origin requests are accepted only from this computer.' });
          return;
        }
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
        res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
        res.setHeader('Access-Control-Max-Age', '600');
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
      }

      if (!url.pathname.startsWith('/v1/')) {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendJson(res, 405, { error: 'Only GET is served outside /v1/.' });
          return;
        }
        serveStatic(config, url.pathname, res);
        return;
      }

      const found = router.match(req.method ?? 'GET', url.pathname);
      if (!('route' in found)) {
        if (found.methods.length) {
          res.setHeader('Allow', found.methods.join(', '));
          sendJson(res, 405, { error: `${req.method} is not supported on ${url.pathname}; use ${found.methods.join(' or ')}.` });
        } else {
          sendJson(res, 404, { error: `There is no host operation at ${url.pathname}.` });
        }
        return;
      }
      const { route, params } = found;

      const caller = resolveCaller(req.headers.authorization);
      if (caller === 'invalid') {
        sendJson(res, 401, { error: 'This session is no longer valid. Pair again to continue.' });
        return;
      }
      if (!allowed(route.access, caller)) {
        if (caller.scope === 'companion') sendJson(res, 401, { error: 'Pair this device with the computer first.' });
        else sendJson(res, 403, { error: 'This session is not allowed to do that.' });
        return;
      }

      const raw = await readBody(req, Math.max(config.maxBodyBytes, route.maxBodyBytes ?? 0));
      let body: unknown = undefined;
      if (raw.trim()) {
        const type = String(req.headers['content-type'] ?? '');
        if (!/^application\/json\b/i.test(type)) throw new HttpError(415, 'Send the request body as application/json.');
        try {
          body = JSON.parse(raw);
        } catch {
          throw new HttpError(400, 'The request body is not valid JSON.');
        }
      }
      if (route.body) {
        const parsed = route.body.safeParse(body ?? {});
        if (!parsed.success) {
          const issue = parsed.error.issues[0];
          const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
          throw new HttpError(400, `Invalid request body. ${where}${issue?.message ?? 'Check the fields.'}`);
        }
        body = parsed.data;
      }

      const result = await route.handler({ req, url, params, query: url.searchParams, body, caller });
      if (result instanceof HtmlAnswer) {
        res.writeHead(result.status, { ...HTML_HEADERS, ...result.headers, 'Content-Length': Buffer.byteLength(result.html) });
        res.end(result.html);
        return;
      }
      await sendAnswer(req, res, result ?? {});
    } catch (error) {
      if (error instanceof HttpError) {
        // A body cut short (too large) must not leave its remainder to be read as the next request.
        if (!req.complete && !res.headersSent) res.setHeader('Connection', 'close');
        if (!res.headersSent) sendJson(res, error.status, { error: error.message });
        return;
      }
      console.error('[elvane-host] request failed:', req.method, (req.url ?? '').split('?')[0], error);
      if (!res.headersSent) sendJson(res, 500, { error: 'The host could not complete this request.' });
    }
  });
}

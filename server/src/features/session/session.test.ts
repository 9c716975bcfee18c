import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../testing/testHost';

let t: TestHost;
beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  await t.close();
});

async function ownerOffer() {
  const { body } = await t.call('/v1/mobile/pairing', { method: 'POST', body: { scope: 'owner-mobile' } });
  return body as { origin: string; code: string; expiresAt: string };
}

async function browserOffer() {
  const { body } = await t.call('/v1/desktop/browser-pairing', { method: 'POST' });
  return body as { origin: string; code: string; expiresAt: string };
}

describe('session scopes', () => {
  it('answers the caller’s scope and capabilities', async () => {
    const desktop = await t.call('/v1/session');
    expect(desktop.body.session).toMatchObject({ scope: 'desktop', capabilities: { canReadBrain: true } });
    const companion = await t.call('/v1/session', { token: null });
    expect(companion.body.session).toMatchObject({ scope: 'companion', capabilities: { canReadSnapshot: false } });
    const unknown = await t.call('/v1/session', { token: 'not-a-real-token' });
    expect(unknown.status).toBe(401);
    expect(unknown.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['/v1/health', 200],
    ['/v1/session', 200],
    ['/v1/systems', 200],
    ['/v1/snapshot', 401],
    ['/v1/profiles', 401],
    ['/v1/mobile/sessions', 401],
  ])('the companion reading %s gets %i', async (pathname, status) => {
    expect((await t.call(pathname, { token: null })).status).toBe(status);
  });

  it('lets a paired phone browser read the snapshot but not the desktop’s session list', async () => {
    const offer = await browserOffer();
    const paired = await t.call('/v1/pair/exchange', { method: 'POST', token: null, body: { code: offer.code } });
    expect(paired.status).toBe(200);
    const token = paired.body.token as string;
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect((await t.call('/v1/session', { token })).body.session).toMatchObject({ scope: 'interactive-mobile' });
    expect((await t.call('/v1/snapshot', { token })).status).toBe(200);
    expect((await t.call('/v1/mobile/sessions', { token })).status).toBe(403);
    expect((await t.call('/v1/systems', { token, method: 'POST', body: { title: 'x', url: 'https://x.example', category: 'A' } })).status).toBe(403);
  });

  it('keeps the desktop token in an owner-only file and only its hash in the database', async () => {
    const file = path.join(t.dataDir, 'desktop-token');
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(t.desktopToken);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const dump = fs.readFileSync(path.join(t.dataDir, 'elvane.sqlite'));
    expect(dump.includes(Buffer.from(t.desktopToken))).toBe(false);
  });
});

describe('pairing', () => {
  it('issues a five-minute, single-use six-digit code at the tailnet origin', async () => {
    const offer = await ownerOffer();
    expect(offer.code).toMatch(/^\d{6}$/);
    expect(offer.origin).toMatch(/^https:\/\/[a-z0-9.-]+\.ts\.net$/);
    expect(offer.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const lifetime = Date.parse(offer.expiresAt) - Date.now();
    expect(lifetime).toBeGreaterThan(290_000);
    expect(lifetime).toBeLessThanOrEqual(300_000);

    const body = { code: offer.code, scope: 'owner-mobile', label: 'Elvane Android' };
    const first = await t.call('/v1/pair/exchange', { method: 'POST', token: null, body });
    expect(first.status).toBe(200);
    expect(first.body.session).toMatchObject({ scope: 'owner-mobile', label: 'Elvane Android' });
    const again = await t.call('/v1/pair/exchange', { method: 'POST', token: null, body });
    expect(again.status).toBe(400);
  });

  it('refuses a code offered for another scope', async () => {
    const offer = await ownerOffer();
    const asBrowser = await t.call('/v1/pair/exchange', { method: 'POST', token: null, body: { code: offer.code } });
    expect(asBrowser.status).toBe(400);
  });

  it('answers a mistyped code with the wrong-code message and a status that ends no session', async () => {
    const offer = await ownerOffer();
    const wrong = offer.code === '000000' ? '000001' : '000000';
    const miss = await t.call('/v1/pair/exchange', { method: 'POST', token: null, body: { code: wrong, scope: 'owner-mobile', label: 'Elvane Android' } });
    // 401 and 403 mean "this session is over" to the phone; a typing slip is neither.
    expect(miss.status).toBe(400);
    expect(miss.body.error).toBe('This pairing code is wrong, expired or already used. Create a new code on your computer.');
  });

  it('burns a code after five wrong tries', async () => {
    const offer = await ownerOffer();
    const wrong = offer.code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const miss = await t.call('/v1/pair/exchange', { method: 'POST', token: null, body: { code: wrong, scope: 'owner-mobile' } });
      expect(miss.status).toBe(400);
    }
    const late = await t.call('/v1/pair/exchange', { method: 'POST', token: null, body: { code: offer.code, scope: 'owner-mobile' } });
    expect(late.status).toBe(400);
  });

  it('answers 429 after 100 failed tries in an hour', async () => {
    for (let i = 0; i < 100; i += 1) {
      await t.call('/v1/pair/exchange', { method: 'POST', token: null, body: { code: '123456' } });
    }
    const blocked = await t.call('/v1/pair/exchange', { method: 'POST', token: null, body: { code: '123456' } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/Too many/);
  });

  it('revokes a phone session from the phone and from the desktop list', async () => {
    const pairOnce = async () => {
      const offer = await ownerOffer();
      const { body } = await t.call('/v1/pair/exchange', { method: 'POST', token: null, body: { code: offer.code, scope: 'owner-mobile' } });
      return body as { token: string; session: { id: string } };
    };
    const phone = await pairOnce();
    expect((await t.call('/v1/session/revoke', { method: 'POST', token: phone.token, body: {} })).body.revoked).toBe(true);
    expect((await t.call('/v1/session', { token: phone.token })).status).toBe(401);

    const other = await pairOnce();
    const list = await t.call('/v1/mobile/sessions');
    expect((list.body.sessions as Array<{ id: string }>).map((s) => s.id)).toEqual([other.session.id]);
    expect(JSON.stringify(list.body)).not.toContain(other.token);
    expect((await t.call(`/v1/mobile/sessions/${other.session.id}`, { method: 'DELETE' })).body.revoked).toBe(true);
    expect((await t.call('/v1/profiles', { token: other.token })).status).toBe(401);
    expect((await t.call(`/v1/mobile/sessions/${other.session.id}`, { method: 'DELETE' })).status).toBe(404);
  });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', { rawBody: '{"code":', headers: {} }, 400, /not valid JSON/],
    ['wrong type', { body: { code: 123456 } }, 400, /code/],
    ['a code that is not six digits', { body: { code: '12345' } }, 400, /six digits/],
    ['a body that is not JSON typed', { rawBody: 'code=123456', headers: { 'Content-Type': 'text/plain' } }, 415, /application\/json/],
    ['an oversize body', { rawBody: JSON.stringify({ code: 'x'.repeat(2 * 1024 * 1024) }) }, 413, /larger than/],
  ])('answers %s with a clear 4xx', async (_name, init, status, message) => {
    const result = await t.call('/v1/pair/exchange', { method: 'POST', token: null, ...init });
    expect(result.status).toBe(status);
    expect(String(result.body.error)).toMatch(message);
  });

  it('answers unknown paths and verbs with JSON errors', async () => {
    expect(await t.call('/v1/nothing-here')).toMatchObject({ status: 404, body: { error: expect.stringContaining('/v1/nothing-here') } });
    expect(await t.call('/v1/session', { method: 'DELETE' })).toMatchObject({ status: 405 });
  });

  it('refuses other host names and foreign origins', async () => {
    // fetch will not send another Host header, so ask with node:http as a rebinding page would.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${t.url}/v1/health`, { headers: { Host: 'evil.example' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
    expect((await t.call('/v1/health', { headers: { Origin: 'https://evil.example' } })).status).toBe(403);
    const local = await fetch(`${t.url}/v1/health`, { headers: { Origin: 'http://localhost:5173' } });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('treats a loopback page on another port of the same address as cross-origin', async () => {
    const devOrigin = new URL(t.url).origin.replace(/:\d+$/, ':5173');
    const preflight = await fetch(`${t.url}/v1/session`, {
      method: 'OPTIONS',
      headers: { Origin: devOrigin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(devOrigin);
    const read = await fetch(`${t.url}/v1/health`, { headers: { Origin: devOrigin } });
    expect(read.headers.get('access-control-allow-origin')).toBe(devOrigin);
    const sameOrigin = await fetch(`${t.url}/v1/health`, { headers: { Origin: new URL(t.url).origin } });
    expect(sameOrigin.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers an oversize body sent without a length with a JSON 413, not a dropped connection', async () => {
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(`${t.url}/v1/pair/exchange`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      for (let i = 0; i < 1100; i += 1) req.write('x'.repeat(1024));
      req.end();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text).error).toMatch(/larger than/);
  });
});

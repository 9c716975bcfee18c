import { describe, expect, it } from 'vitest';
import { configForPage, isLoopbackBase, isLoopbackHost, normalizeConfig, privateOriginOf } from './config';
import { LOOPBACK_BASE_URL, SCOPE_CAPABILITIES } from './types';

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['::1', true],
    ['127.0.0.1', true],
    ['127.0.0.5', true],
    ['127.999.0.1', true],
    ['127.0.0', false],
    ['127.0.0.1.5', false],
    ['127.0.0.1234', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
    ['[::2]', false],
    ['elvane-desktop.tail-demo.ts.net', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('isLoopbackBase', () => {
  it.each([
    ['http://127.0.0.1:8766', true],
    ['http://localhost:9001', true],
    ['http://[::1]:8766', true],
    ['https://desk.tail-demo.ts.net', false],
    ['http://127.0.0.1.evil.example:8766', false],
    ['not an address', false],
  ])('%s → %s', (baseUrl, expected) => {
    expect(isLoopbackBase(baseUrl)).toBe(expected);
  });
});

describe('configForPage', () => {
  it.each([
    ['localhost at another port', { hostname: 'localhost', origin: 'http://localhost:5173' }, LOOPBACK_BASE_URL],
    ['IPv6 loopback', { hostname: '[::1]', origin: 'http://[::1]:9000' }, LOOPBACK_BASE_URL],
    ['127.0.0.5', { hostname: '127.0.0.5', origin: 'http://127.0.0.5:1234' }, LOOPBACK_BASE_URL],
    ['a static preview', { hostname: 'Branch.Elvane.pages.dev', origin: 'https://branch.elvane.pages.dev' }, LOOPBACK_BASE_URL],
    ['the preview domain itself is not a preview', { hostname: 'pages.dev', origin: 'https://pages.dev' }, 'https://pages.dev'],
    ['a private origin', { hostname: 'desk.tail-demo.ts.net', origin: 'https://desk.tail-demo.ts.net' }, 'https://desk.tail-demo.ts.net'],
    ['an origin with a trailing slash', { hostname: 'box.lan', origin: 'http://box.lan:8080/' }, 'http://box.lan:8080'],
    ['a "null" origin', { hostname: '', origin: 'null' }, LOOPBACK_BASE_URL],
    ['no origin at all', { hostname: 'box.lan' }, LOOPBACK_BASE_URL],
  ])('%s', (_name, location, baseUrl) => {
    expect(configForPage(location, null, 'pages.dev').baseUrl).toBe(baseUrl);
  });

  it('carries the stored token as a companion record', () => {
    expect(configForPage({ hostname: 'localhost', origin: 'http://localhost' }, 'tok', 'pages.dev')).toEqual({
      baseUrl: LOOPBACK_BASE_URL,
      token: 'tok',
      desktop: false,
      scope: 'companion',
      capabilities: SCOPE_CAPABILITIES.companion,
    });
  });

  it.each([
    ['at the host’s own port', { hostname: '127.0.0.1', origin: 'http://127.0.0.1:9001' }, 'http://127.0.0.1:9001'],
    ['at the default port', { hostname: 'localhost', origin: 'http://localhost:8766/' }, 'http://localhost:8766'],
    ['at a private origin', { hostname: 'desk.tail-demo.ts.net', origin: 'https://desk.tail-demo.ts.net' }, 'https://desk.tail-demo.ts.net'],
    ['without an origin', { hostname: '127.0.0.1', origin: 'null' }, LOOPBACK_BASE_URL],
  ])('a page the host served talks to its own origin %s', (_name, location, baseUrl) => {
    expect(configForPage(location, null, 'pages.dev', true).baseUrl).toBe(baseUrl);
  });

  it('reads the preview suffix it is given', () => {
    expect(configForPage({ hostname: 'x.preview.test', origin: 'https://x.preview.test' }, '', 'preview.test').baseUrl).toBe(LOOPBACK_BASE_URL);
  });
});

describe('privateOriginOf', () => {
  const refused = 'Use the private HTTPS Tailscale address shown in the computer’s Systems tab.';

  it.each([
    ['https://desk.tail-demo.ts.net', 'https://desk.tail-demo.ts.net'],
    ['  https://desk.tail-demo.ts.net:443/  ', 'https://desk.tail-demo.ts.net'],
    ['https://Desk.Tail-Demo.TS.NET/', 'https://desk.tail-demo.ts.net'],
  ])('%j passes as %s', (address, origin) => {
    expect(privateOriginOf(address, 'ts.net')).toBe(origin);
  });

  it.each([
    ['another port', 'https://desk.tail-demo.ts.net:8443'],
    ['a path', 'https://desk.tail-demo.ts.net/app'],
    ['a query', 'https://desk.tail-demo.ts.net/?x=1'],
    ['an empty query', 'https://desk.tail-demo.ts.net/?'],
    ['a fragment', 'https://desk.tail-demo.ts.net/#top'],
    ['plain http', 'http://desk.tail-demo.ts.net'],
    ['outside the tailnet', 'https://desk.example.com'],
    ['a look-alike suffix', 'https://desk.notts.net'],
    ['the bare suffix', 'https://ts.net'],
    ['credentials', 'https://me:pw@desk.tail-demo.ts.net'],
    ['not an address', 'desk.tail-demo.ts.net'],
    ['empty', ''],
  ])('refuses %s', (_name, address) => {
    expect(() => privateOriginOf(address, 'ts.net')).toThrow(refused);
  });
});

describe('normalizeConfig', () => {
  it.each([
    ['own scope wins', { baseUrl: 'b', scope: 'interactive-mobile', desktop: true }, 'interactive-mobile'],
    ['desktop without scope', { baseUrl: 'b', desktop: true }, 'desktop'],
    ['neither', { baseUrl: 'b' }, 'companion'],
    ['an unknown scope', { baseUrl: 'b', scope: 'root' }, 'companion'],
  ])('%s', (_name, record, scope) => {
    expect(normalizeConfig(record).scope).toBe(scope);
  });

  it('lays the record’s flags over the scope’s row and keeps flags of other names', () => {
    const config = normalizeConfig({ baseUrl: 'b', scope: 'interactive-mobile', capabilities: { canReadBrain: true, canFly: true, canUseSkills: 'yes' } });
    expect(config.capabilities).toEqual({ canReadSnapshot: true, canReadBrain: true, canUseSkills: false, canManageClaude: false, canFly: true });
  });
});

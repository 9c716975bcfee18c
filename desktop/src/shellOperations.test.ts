import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostOpener, OpenResult } from '../../server/src/adapters/hostOpener';
import { createShellOperations, NO_TAILSCALE, type WindowControls } from './shellOperations';

/** A host stand-in: answers each path from a table and remembers what it was asked. */
let answers: Record<string, { status: number; body: string }>;
const asked: Array<{ method: string; url: string; authorization?: string; body: string }> = [];
let server: http.Server;
let origin: string;
let dataDir: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      asked.push({ method: request.method!, url: request.url!, authorization: request.headers.authorization, body });
      const answer = answers[request.url!] ?? { status: 404, body: '{"error":"Not found."}' };
      response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  asked.length = 0;
  answers = {};
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-shell-'));
  fs.writeFileSync(path.join(dataDir, 'desktop-token'), 'desk-token-1\n');
});

function opener(result: OpenResult): HostOpener & { asked: string[] } {
  const asked: string[] = [];
  return { kind: 'system', opened: asked, asked, open: async (url) => (asked.push(url), result) };
}

const windowCalls: string[] = [];
const windowControls: WindowControls = {
  minimize: async () => void windowCalls.push('minimize'),
  maximize: async () => void windowCalls.push('maximize'),
  close: async () => void windowCalls.push('close'),
};

const operations = (overrides: Partial<Parameters<typeof createShellOperations>[0]> = {}) =>
  createShellOperations({ hostOrigin: origin, dataDir, opener: opener({ opened: true }), tailscaleApp: [], window: windowControls, ...overrides });

describe('the connection record', () => {
  it('names the host and carries the desktop token from the data folder, read afresh each time', async () => {
    const shell = operations();
    expect(await shell.getClientInfo([])).toEqual({ baseUrl: origin, token: 'desk-token-1', desktop: true });
    fs.writeFileSync(path.join(dataDir, 'desktop-token'), 'desk-token-2\n');
    expect(await shell.getClientInfo([])).toMatchObject({ token: 'desk-token-2' });
  });

  it('fails with a sentence when the host has written no token yet', async () => {
    fs.rmSync(path.join(dataDir, 'desktop-token'));
    await expect(operations().getClientInfo([])).rejects.toThrow('The desktop token is missing from the data folder.');
  });
});

describe('asking the host for the window', () => {
  it.each([
    ['getMobilePairingCode', 'POST', '/v1/desktop/browser-pairing', { origin: 'https://desk.tail.ts.net', code: '123456', expiresAt: '2026-12-24T22:00:00.000Z' }],
    ['phoneSetupStatus', 'GET', '/v1/desktop/phone-setup', { state: 'ready', message: 'Tailscale is connected.', login: 'owner@example.com' }],
    ['enablePhoneSetup', 'POST', '/v1/desktop/phone-setup/enable', { state: 'connected', message: 'Reachable.' }],
  ] as const)('%s sends %s %s with the desktop token and answers the host’s record', async (name, method, url, record) => {
    answers[url] = { status: 200, body: JSON.stringify(record) };
    expect(await operations()[name]([])).toEqual(record);
    expect(asked).toEqual([{ method, url, authorization: 'Bearer desk-token-1', body: method === 'GET' ? '' : '{}' }]);
  });

  it.each([
    ['the host’s own sentence', { status: 409, body: '{"error":"Tailscale needs HTTPS first."}' }, 'Tailscale needs HTTPS first.'],
    ['the status when the host says nothing readable', { status: 502, body: '<html>bad gateway</html>' }, 'The Elvane Host refused the request (502).'],
    ['an unreadable success', { status: 200, body: '["not", "a", "record"]' }, 'The Elvane Host gave an answer the window could not read.'],
  ])('a failure carries %s', async (_case, answer, message) => {
    answers['/v1/desktop/phone-setup'] = answer;
    await expect(operations().phoneSetupStatus([])).rejects.toThrow(message);
  });

  it('says where it looked when no host answers', async () => {
    const gone = 'http://127.0.0.1:9';
    await expect(operations({ hostOrigin: gone }).getMobilePairingCode([])).rejects.toThrow(`The Elvane Host is not answering at ${gone}.`);
  });
});

describe('opening on the computer', () => {
  it('hands an address to the computer’s opener, trimmed, and fails with the opener’s reason when nothing opened', async () => {
    const opens = opener({ opened: true });
    expect(await operations({ opener: opens }).openExternal([' https://example.com/a '])).toEqual({ opened: true });
    expect(opens.asked).toEqual(['https://example.com/a']);
    const refusing = opener({ opened: false, message: 'The computer opens only web, Obsidian and Codex addresses from here.' });
    await expect(operations({ opener: refusing }).openExternal(['file:///etc/passwd'])).rejects.toThrow('only web, Obsidian and Codex');
  });

  it.each([[[]], [[42]], [['   ']]])('refuses %j without asking the opener', async (args) => {
    const opens = opener({ opened: true });
    await expect(operations({ opener: opens }).openExternal(args)).rejects.toThrow('There is no address to open.');
    expect(opens.asked).toEqual([]);
  });

  it.each([
    ['a program that ends well', [process.execPath, '-e', ''], { opened: true }],
    ['a tray that keeps running', [process.execPath, '-e', 'setTimeout(() => {}, 5000)'], { opened: true }],
  ])('opens Tailscale with %s', async (_case, tailscaleApp, answer) => {
    expect(await operations({ tailscaleApp, settleMs: 200 }).openTailscale([])).toEqual(answer);
  });

  it.each([
    ['there is no Tailscale to open', [], NO_TAILSCALE],
    ['it is not installed', ['/nowhere/tailscale-ipn'], 'Nothing was opened: “/nowhere/tailscale-ipn” is not installed on this computer.'],
    ['it fails at once, as an older command without a tray does', [process.execPath, '-e', 'process.exit(2)'], `Nothing was opened: “${process.execPath}” could not open Tailscale (exit code 2).`],
  ])('says so when %s', async (_case, tailscaleApp, message) => {
    await expect(operations({ tailscaleApp, settleMs: 5000 }).openTailscale([])).rejects.toThrow(message);
  });

  it('passes the window buttons to the window', async () => {
    const shell = operations();
    windowCalls.length = 0;
    await shell.minimize([]);
    await shell.maximize([]);
    await shell.close([]);
    expect(windowCalls).toEqual(['minimize', 'maximize', 'close']);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/testHost';

let host: TestHost;
let built: string;

beforeAll(async () => {
  built = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-built-'));
  fs.mkdirSync(path.join(built, 'assets'));
  fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><html lang="en-GB"><head><meta charset="UTF-8" /><title>Elvane OS — “$&”</title></head><body><div id="root"></div></body></html>');
  fs.writeFileSync(path.join(built, 'assets', 'app.js'), 'console.log("<head>");');
  host = await startTestHost({ ELVANE_DEMO: '0', ELVANE_STATIC: built });
});

afterAll(async () => {
  await host?.close();
  fs.rmSync(built, { recursive: true, force: true });
});

describe('the page document the host serves', () => {
  it.each(['/', '/index.html', '/settings'])('%s is marked as the host’s own, whole and under the page policy', async (pathname) => {
    const response = await fetch(`${host.url}${pathname}`);
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(text.match(/<meta name="elvane-host"/g)).toHaveLength(1);
    expect(text).toMatch(/^<!doctype html><html lang="en-GB"><head><meta name="elvane-host" content="served" \/><meta charset="UTF-8" \/><title>Elvane OS — “\$&”<\/title>/);
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    expect(response.headers.get('content-security-policy')).toContain("connect-src 'self'");
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('leaves the scripts as they were built', async () => {
    const response = await fetch(`${host.url}/assets/app.js`);
    expect(await response.text()).toBe('console.log("<head>");');
    expect(response.headers.get('content-security-policy')).toBeNull();
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createTailnetAdapter, readStatus } from '.';

const FAKE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'fakeTailscale.mjs');
const running = { BackendState: 'Running', Self: { UserID: 7, Online: true }, User: { '7': { LoginName: 'me@example.com' } }, CertDomains: ['pc.tail-x.ts.net'] };
const served = { Web: { 'pc:443': { Handlers: { '/': { Proxy: 'http://127.0.0.1:8766' } } } } };

describe('reading Tailscale’s status', () => {
  it.each([
    ['signed out', { ...running, BackendState: 'NeedsLogin' }, {}, 'needs-login'],
    ['stopped', { ...running, BackendState: 'Stopped' }, {}, 'offline'],
    ['running but offline', { ...running, Self: { ...running.Self, Online: false } }, {}, 'offline'],
    ['without HTTPS certificates', { ...running, CertDomains: [] }, {}, 'https-required'],
    ['ready, not serving the host', running, {}, 'ready'],
    ['serving another port', running, { Web: { 'pc:443': { Handlers: { '/': { Proxy: 'http://127.0.0.1:3000' } } } } }, 'ready'],
    ['serving the host', running, served, 'connected'],
  ])('%s', (_name, status, serve, state) => {
    const read = readStatus(status, serve, 8766);
    expect(read.state).toBe(state);
    expect(read.login).toBe('me@example.com');
  });

  it('reads an answer that is not JSON as offline', () => {
    expect(readStatus(null, null, 8766).state).toBe('offline');
  });
});

describe('the Tailscale command', () => {
  const adapterWith = (state: object) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-ts-')), 'state.json');
    fs.writeFileSync(file, JSON.stringify(state));
    process.env.FAKE_TAILSCALE_STATE = file;
    return { adapter: createTailnetAdapter({ command: [process.execPath, FAKE], port: 8766 }), file };
  };

  it('is “not installed” when the program is missing', async () => {
    const adapter = createTailnetAdapter({ command: ['/nonexistent/tailscale-program'], port: 8766 });
    expect(await adapter.status()).toEqual({ state: 'missing', message: 'Tailscale is not installed on this computer.' });
  });

  it('is offline, with its own words, while its service is stopped', async () => {
    const { adapter } = adapterWith({ down: true });
    const status = await adapter.status();
    expect(status.state).toBe('offline');
    expect(status.message).toMatch(/failed to connect to local tailscaled/);
  });

  it('enables the private connection by serving the host’s port over HTTPS', async () => {
    const { adapter, file } = adapterWith({ status: running });
    expect((await adapter.status()).state).toBe('ready');
    expect((await adapter.enable()).state).toBe('connected');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).calls).toEqual(['serve --bg --https=443 http://127.0.0.1:8766']);
  });

  it('does not try to serve before Tailscale is signed in', async () => {
    const { adapter, file } = adapterWith({ status: { ...running, BackendState: 'NeedsLogin' } });
    expect((await adapter.enable()).state).toBe('needs-login');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).calls).toBeUndefined();
  });

  it('the demo tailnet says it is the demo', async () => {
    const adapter = createTailnetAdapter({ command: [], port: 8766 });
    const before = await adapter.status();
    expect(before).toMatchObject({ state: 'ready', login: 'owner@example.com' });
    expect(before.message).toMatch(/^Demo tailnet: /);
    expect((await adapter.enable()).state).toBe('connected');
  });
});

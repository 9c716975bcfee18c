import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../server/src/config';
import { findChromium, hostOriginFor, readDesktopSettings } from './settings';

describe('the host the window talks to', () => {
  it.each([
    ['127.0.0.1', 8766, 'http://127.0.0.1:8766'],
    ['0.0.0.0', 9000, 'http://127.0.0.1:9000'],
    ['::', 9000, 'http://[::1]:9000'],
    ['::1', 9001, 'http://[::1]:9001'],
    ['localhost', 80, 'http://localhost'],
  ])('a host bound to %s on port %i is reached at %s', (host, port, origin) => {
    expect(hostOriginFor(host, port)).toBe(origin);
  });

  it('reads the port and data folder exactly as the host does, and keeps its own files inside that folder', () => {
    const env = { ELVANE_PORT: '9123', ELVANE_DATA: 'some/relative/data', PATH: '' };
    const settings = readDesktopSettings(env, 'linux');
    const host = readConfig(env);
    expect(settings.hostOrigin).toBe(`http://127.0.0.1:${host.port}`);
    expect(settings.dataDir).toBe(host.dataDir);
    expect(settings.desktopDir).toBe(path.join(host.dataDir, 'desktop'));
    expect(settings.testHook).toBe('');
  });

  it('refuses a host setting the host itself would refuse', () => {
    expect(() => readDesktopSettings({ ELVANE_PORT: 'eighty' })).toThrow('ELVANE_PORT must be a whole number');
  });
});

describe('the browser', () => {
  const present = (...files: string[]) => (file: string) => files.includes(file);

  it.each([
    ['the chosen one when it exists', { ELVANE_CHROMIUM: '/opt/c/chrome', PATH: '/usr/bin' }, present('/opt/c/chrome', '/usr/bin/chromium'), '/opt/c/chrome'],
    ['none when the chosen one is missing, rather than another', { ELVANE_CHROMIUM: '/opt/c/chrome', PATH: '/usr/bin' }, present('/usr/bin/chromium'), ''],
    ['the first on the PATH', { PATH: `/a${path.delimiter}/b` }, present('/b/chromium', '/a/chromium-browser'), '/a/chromium-browser'],
    ['Debian’s own when the PATH has none', { PATH: '/a' }, present('/usr/bin/chromium'), '/usr/bin/chromium'],
    ['none at all', { PATH: '/a' }, present(), ''],
  ])('is %s', (_case, env, exists, found) => {
    expect(findChromium(env, exists)).toBe(found);
  });
});

describe('the Tailscale app', () => {
  it.each([
    ['the demo’s simulated tailnet has none', {}, 'linux', []],
    ['Linux opens its tray through the host’s Tailscale command', { ELVANE_DEMO: '0' }, 'linux', ['tailscale', 'systray']],
    ['and through a chosen command', { ELVANE_TAILSCALE_COMMAND: '/opt/ts/tailscale' }, 'linux', ['/opt/ts/tailscale', 'systray']],
    ['Windows starts its tray app', { ELVANE_DEMO: '0' }, 'win32', ['C:\\Program Files\\Tailscale\\tailscale-ipn.exe']],
    ['macOS opens the app', { ELVANE_DEMO: '0' }, 'darwin', ['open', '-a', 'Tailscale']],
    ['a setting wins, as a JSON list of words', { ELVANE_TAILSCALE_APP: '["/opt/My Tailscale/app", "--show"]' }, 'linux', ['/opt/My Tailscale/app', '--show']],
  ] as const)('%s', (_case, env, platform, command) => {
    expect(readDesktopSettings({ PATH: '', ...env }, platform).tailscaleApp).toEqual(command);
  });

  it('refuses a malformed command list', () => {
    expect(() => readDesktopSettings({ ELVANE_TAILSCALE_APP: '["unclosed' })).toThrow('ELVANE_TAILSCALE_APP must be a JSON list of words');
  });
});

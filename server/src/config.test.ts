import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('the opener setting', () => {
  it.each([
    [{}, 'simulated'],
    [{ ELVANE_DEMO: '1' }, 'simulated'],
    [{ ELVANE_DEMO: '0' }, 'system'],
    [{ ELVANE_DEMO: '0', ELVANE_OPENER: 'simulated' }, 'simulated'],
    [{ ELVANE_OPENER: ' System ' }, 'system'],
  ])('%j opens through the %s opener', (env, kind) => {
    expect(readConfig(env).opener).toBe(kind);
  });

  it('refuses an opener it does not know, naming the choices', () => {
    expect(() => readConfig({ ELVANE_OPENER: 'shell' })).toThrow('ELVANE_OPENER must be one of system, simulated, got “shell”.');
  });
});

describe('the live platform addresses', () => {
  it.each([
    ['ELVANE_TIKTOK_API_URL', 'http://example.com/api', /must be an https address/],
    ['ELVANE_INSTAGRAM_GRAPH_URL', 'graph.instagram.com', /must be an https address/],
    ['ELVANE_FACEBOOK_GRAPH_URL', 'ftp://127.0.0.1/x', /must be an https address/],
  ])('refuses %s = %s', (name, value, reason) => {
    expect(() => readConfig({ [name]: value })).toThrow(reason);
  });

  it('takes https addresses and loopback stand-ins, keeping the consent page whole', () => {
    const config = readConfig({ ELVANE_TIKTOK_AUTH_URL: 'http://127.0.0.1:9/tiktok/auth/', ELVANE_INSTAGRAM_GRAPH_URL: 'https://graph.example.test/' });
    expect(config.socialAddresses).toEqual({
      tiktokAuthUrl: 'http://127.0.0.1:9/tiktok/auth/',
      tiktokApiUrl: 'https://open.tiktokapis.com',
      instagramGraphUrl: 'https://graph.example.test',
      facebookGraphUrl: 'https://graph.facebook.com',
    });
  });

  it('reads the Instagram runtime as a command of words, never through a shell', () => {
    expect(readConfig({ ELVANE_INSTAGRAM_RUNTIME: '["python3","runtime.py","--flag with space"]' }).instagramRuntime).toEqual(['python3', 'runtime.py', '--flag with space']);
    expect(readConfig({}).instagramRuntime).toEqual([]);
  });
});

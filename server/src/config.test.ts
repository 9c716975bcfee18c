import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

describe('demo data', () => {
  it.each([
    [{}, true],
    [{ ELVANE_DEMO: '1' }, true],
    [{ ELVANE_DEMO: '0' }, false],
    [{ ELVANE_VAULT: '/home/owner/Vault' }, false],
    [{ ELVANE_CODEX_HOME: '/home/owner/.codex' }, false],
    [{ ELVANE_CLAUDE_HOME: '/home/owner/.claude' }, false],
    [{ ELVANE_VAULT: '  ' }, true],
    [{ ELVANE_VAULT: '/home/owner/Vault', ELVANE_DEMO: '1' }, true],
    [{ ELVANE_DATA: '/home/owner/.elvane' }, true],
  ])('%j starts with demo data: %s', (env, demo) => {
    expect(readConfig(env).seedDemo).toBe(demo);
  });

  it.each([
    ['socialPlatforms', 'simulated', 'offline'],
    ['opener', 'simulated', 'system'],
  ] as const)('the %s default follows the demo: %s with it, %s with the owner’s vault', (setting, withDemo, withOwner) => {
    expect(readConfig({})[setting]).toBe(withDemo);
    expect(readConfig({ ELVANE_VAULT: '/home/owner/Vault' })[setting]).toBe(withOwner);
  });

  it('refuses a demo setting other than 1 or 0', () => {
    expect(() => readConfig({ ELVANE_DEMO: 'yes' })).toThrow('ELVANE_DEMO must be 1 or 0, got “yes”.');
  });
});

describe('the video and speech settings', () => {
  it.each([
    [{}, { youtubeReader: 'simulated', videoSource: 'simulated', speech: 'simulated', ytDlpCommand: ['yt-dlp'], ytDlpArgs: [], ffmpegCommand: ['ffmpeg'], speechUrl: 'https://api.openai.com/v1' }],
    [
      { ELVANE_YOUTUBE_READER: 'YT-DLP', ELVANE_VIDEO_SOURCE: 'yt-dlp', ELVANE_YTDLP_ARGS: '--cookies-from-browser  firefox', ELVANE_SPEECH: 'openai-compatible', ELVANE_SPEECH_URL: 'https://api.groq.com/openai/v1/' },
      { youtubeReader: 'yt-dlp', videoSource: 'yt-dlp', ytDlpArgs: ['--cookies-from-browser', 'firefox'], speech: 'openai-compatible', speechUrl: 'https://api.groq.com/openai/v1' },
    ],
    [
      { ELVANE_YTDLP_COMMAND: '["/opt/yt dlp/yt-dlp"]', ELVANE_YTDLP_ARGS: '[]', ELVANE_SPEECH: 'command', ELVANE_SPEECH_COMMAND: '["whisper-cli","-m","/models/base en.bin"]' },
      { ytDlpCommand: ['/opt/yt dlp/yt-dlp'], ytDlpArgs: [], speech: 'command', speechCommand: ['whisper-cli', '-m', '/models/base en.bin'] },
    ],
  ])('%j reads as %j', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ ELVANE_SPEECH: 'whisper' }, 'ELVANE_SPEECH must be one of simulated, openai-compatible, command, got “whisper”.'],
    [{ ELVANE_SPEECH_URL: 'ftp://speech.example' }, 'ELVANE_SPEECH_URL must be an http address, got “ftp://speech.example”.'],
    [{ ELVANE_YTDLP_ARGS: '["--cookies", 5]' }, 'ELVANE_YTDLP_ARGS must be a JSON list of words or words separated by spaces.'],
    [{ ELVANE_YOUTUBE_READER: 'youtube-api' }, 'ELVANE_YOUTUBE_READER must be one of simulated, yt-dlp, got “youtube-api”.'],
  ])('refuses %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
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

describe('the agent programs', () => {
  const bin = path.join(path.dirname(fileURLToPath(import.meta.url)), 'adapters', 'agent', 'fixtures', 'bin');
  const pick = (env: Record<string, string>) => {
    const config = readConfig(env);
    return { mode: config.agentMode, codex: config.codexCommand, claude: config.claudeCommand, gh: config.ghCommand };
  };

  it.each([
    ['nothing on the PATH', {}, { mode: 'auto', codex: [], claude: [], gh: [] }],
    ['Codex and Claude Code on the PATH', { PATH: `/nowhere:${bin}` }, { mode: 'auto', codex: [path.join(bin, 'codex')], claude: [path.join(bin, 'claude')], gh: [] }],
    ['settings over the PATH', { PATH: bin, ELVANE_CODEX_COMMAND: '["/opt/codex","--profile","work"]', ELVANE_GH_COMMAND: 'gh-work' }, { mode: 'auto', codex: ['/opt/codex', '--profile', 'work'], claude: [path.join(bin, 'claude')], gh: ['gh-work'] }],
    ['the built-in reviewer asked for', { PATH: bin, ELVANE_AGENT: 'local' }, { mode: 'local', codex: [path.join(bin, 'codex')], claude: [path.join(bin, 'claude')], gh: [] }],
  ])('with %s', (_name, env, expected) => {
    expect(pick(env)).toEqual(expected);
  });

  it('refuses an agent mode it does not know', () => {
    expect(() => readConfig({ ELVANE_AGENT: 'codex' })).toThrow('ELVANE_AGENT must be one of auto, local, got “codex”.');
  });
});

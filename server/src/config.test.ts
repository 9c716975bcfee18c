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

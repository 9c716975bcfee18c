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

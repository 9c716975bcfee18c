import { describe, expect, it } from 'vitest';
import { advanceWindow } from './simulatedRouter';

const HOUR = 3_600_000;
const row = (fields: Partial<Parameters<typeof advanceWindow>[0]> = {}) => ({
  owner: 'codex:main',
  window: '5h' as const,
  remaining: 50,
  reset_at: 5 * HOUR,
  length_ms: 5 * HOUR,
  drain: 10,
  updated_at: 0,
  ...fields,
});

describe('advanceWindow', () => {
  it.each([
    ['drains while in use', row(), 2 * HOUR, true, 30, 5 * HOUR],
    ['holds while not in use', row(), 2 * HOUR, false, 50, 5 * HOUR],
    ['never drains below empty', row({ remaining: 5 }), 4 * HOUR, true, 0, 5 * HOUR],
    ['refills at its reset time, then drains from there', row({ remaining: 0 }), 6 * HOUR, true, 90, 10 * HOUR],
    ['refills across several missed resets', row({ remaining: 0 }), 16 * HOUR, false, 100, 20 * HOUR],
    ['an unknown window stays unknown', row({ remaining: null }), 6 * HOUR, true, null, 5 * HOUR],
  ])('%s', (_name, start, now, inUse, remaining, resetAt) => {
    const next = advanceWindow(start, now, inUse);
    expect(next.remaining).toBe(remaining);
    expect(next.reset_at).toBe(resetAt);
  });
});

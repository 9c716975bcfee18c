import { describe, expect, it } from 'vitest';
import { logTime } from './logTime';

describe('log record times', () => {
  // In order: each case follows a canonical time on a day already known, where a shortcut could go wrong.
  it.each([
    ['a canonical time', '2026-02-28T10:00:00.000Z', '2026-02-28T10:00:00.000Z'],
    ['another time that day', '2026-02-28T23:59:59.999Z', '2026-02-28T23:59:59.999Z'],
    ['hour 24 on a known day', '2026-02-28T24:00:00.000Z', '2026-03-01T00:00:00.000Z'],
    ['a day the month does not have', '2026-02-30T10:00:00.000Z', '2026-03-02T10:00:00.000Z'],
    ['a time with an offset', '2026-02-28T10:00:00+01:00', '2026-02-28T09:00:00.000Z'],
    ['a time without milliseconds', '2026-02-28T10:00:00Z', '2026-02-28T10:00:00.000Z'],
    ['no time at all', '2026-02-28Tlate', ''],
    ['not a text', 1_772_272_800_000, ''],
  ])('%s', (_name, value, expected) => {
    expect(logTime(value)).toBe(expected);
  });
});

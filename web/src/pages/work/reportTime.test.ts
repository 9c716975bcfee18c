import { describe, expect, it } from 'vitest';
import { formatElapsed, formatReportTime } from './reportTime';

const now = Date.parse('2026-03-02T12:00:00Z');
const ago = (minutes: number, seconds = 0) => new Date(now - minutes * 60_000 - seconds * 1000).toISOString();

describe('formatElapsed', () => {
  it.each([
    ['a time in the future', new Date(now + 5 * 60_000).toISOString(), '0m elapsed'],
    ['59 minutes 59 seconds ago', ago(59, 59), '59m elapsed'],
    ['60 minutes ago', ago(60), '1h 0m elapsed'],
    ['125 minutes ago', ago(125), '2h 5m elapsed'],
    ['26 hours ago', ago(26 * 60), '26h 0m elapsed'],
    ['an empty time', '', ''],
    ['an unreadable time', 'yesterday-ish', ''],
  ])('%s', (_name, time, text) => {
    expect(formatElapsed(time, now)).toBe(text);
  });
});

describe('formatReportTime', () => {
  it.each([[''], ['not a time'], [undefined], [42]])('%s is “Time not reported”', (time) => {
    expect(formatReportTime(time)).toBe('Time not reported');
  });

  it('writes day, short month, hour and minute on the 24-hour clock', () => {
    const local = new Date(2026, 2, 5, 17, 4);
    expect(formatReportTime(local.toISOString())).toBe('05 Mar, 17:04');
  });
});

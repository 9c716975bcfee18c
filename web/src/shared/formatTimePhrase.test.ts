import { describe, expect, it } from 'vitest';
import { formatTimePhrase } from './formatTimePhrase';

const NOW = Date.parse('2025-06-15T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatTimePhrase', () => {
  it.each([
    ['empty', '', 'at an unknown time'],
    ['unreadable', 'last week', 'at an unknown time'],
    ['absent', undefined, 'at an unknown time'],
    ['30 seconds ago', ago(30_000), 'just now'],
    ['a little in the future', ago(-5 * MIN), 'just now'],
    ['exactly a minute ago', ago(MIN), '1 min ago'],
    ['59 minutes ago', ago(59 * MIN + 59_000), '59 min ago'],
    ['an hour ago', ago(HOUR), '1 h ago'],
    ['23 hours ago', ago(23 * HOUR + 59 * MIN), '23 h ago'],
    ['a day ago', ago(DAY), 'yesterday'],
    ['47 hours ago', ago(47 * HOUR), 'yesterday'],
    ['two days ago', ago(2 * DAY), '2 days ago'],
    ['29 days ago', ago(29 * DAY), '29 days ago'],
    ['45 days ago', ago(45 * DAY), 'on 1 May'],
    ['last year', '2024-12-03T12:00:00.000Z', 'on 3 Dec 2024'],
  ])('%s reads “%s”', (_name, time, phrase) => {
    expect(formatTimePhrase(time, NOW)).toBe(phrase);
  });
});

import { describe, expect, it } from 'vitest';
import { formatZonedWallTime, INVALID_TIME, REPEATED_TIME, SKIPPED_TIME, zonedWallTimeToInstant } from './zonedTime';

describe('zonedWallTimeToInstant on the 2027 clock changes', () => {
  it.each([
    // Europe/Malta: clocks go 02:00 → 03:00 on 28 March, 03:00 → 02:00 on 31 October.
    ['Europe/Malta', '2027-03-28T01:59', '2027-03-28T00:59:00.000Z'],
    ['Europe/Malta', '2027-03-28T02:00', SKIPPED_TIME],
    ['Europe/Malta', '2027-03-28T02:30', SKIPPED_TIME],
    ['Europe/Malta', '2027-03-28T03:00', '2027-03-28T01:00:00.000Z'],
    ['Europe/Malta', '2027-10-31T01:59', '2027-10-30T23:59:00.000Z'],
    ['Europe/Malta', '2027-10-31T02:00', REPEATED_TIME],
    ['Europe/Malta', '2027-10-31T02:30', REPEATED_TIME],
    ['Europe/Malta', '2027-10-31T03:00', '2027-10-31T02:00:00.000Z'],
    ['Europe/Malta', '2027-07-01T18:00', '2027-07-01T16:00:00.000Z'],
    // America/New_York: 02:00 → 03:00 on 14 March, 02:00 → 01:00 on 7 November.
    ['America/New_York', '2027-03-14T02:30', SKIPPED_TIME],
    ['America/New_York', '2027-03-14T03:00', '2027-03-14T07:00:00.000Z'],
    ['America/New_York', '2027-11-07T00:59', '2027-11-07T04:59:00.000Z'],
    ['America/New_York', '2027-11-07T01:30', REPEATED_TIME],
    ['America/New_York', '2027-11-07T02:00', '2027-11-07T07:00:00.000Z'],
    // Malta's spring change does not touch New York that day.
    ['America/New_York', '2027-03-28T02:30', '2027-03-28T06:30:00.000Z'],
  ])('%s %s → %s', (zone, text, expected) => {
    const result = zonedWallTimeToInstant(text, zone);
    expect(result.instant ?? result.error).toBe(expected);
  });

  it.each([
    ['the 31st of April', '2027-04-31T10:00'],
    ['no "T"', '2027-04-30 10:00'],
    ['seconds', '2027-04-30T10:00:00'],
    ['an hour of 24', '2027-04-30T24:00'],
    ['an empty text', ''],
  ])('refuses a text with %s', (_name, text) => {
    expect(zonedWallTimeToInstant(text).error).toBe(INVALID_TIME);
  });

  it('refuses a zone the platform does not know', () => {
    expect(zonedWallTimeToInstant('2027-04-30T10:00', 'Mars/Olympus').error).toBe(INVALID_TIME);
  });
});

describe('formatZonedWallTime', () => {
  it.each([
    ['2027-10-31T00:30:00.000Z', 'Europe/Malta', '2027-10-31T02:30'],
    ['2027-10-31T01:30:00.000Z', 'Europe/Malta', '2027-10-31T02:30'],
    ['2027-12-31T23:30:00.000Z', 'Europe/Malta', '2028-01-01T00:30'],
    ['2027-12-31T23:30:00.000Z', 'America/New_York', '2027-12-31T18:30'],
    ['not a time', 'Europe/Malta', ''],
  ])('%s in %s reads %s', (instant, zone, expected) => {
    expect(formatZonedWallTime(instant, zone)).toBe(expected);
  });

  it('keeps hours on the 24-hour clock from 00', () => {
    expect(formatZonedWallTime('2027-06-30T22:05:00.000Z')).toBe('2027-07-01T00:05');
  });
});

/*
 * Checks which phone sessions count as active, when a phone counts as paired for an offer, and how
 * a session is described. Fixtures pass through the wire schema first, so the rules see filled-in
 * fields as the page would.
 */
import { describe, expect, it } from 'vitest';
import { readWire } from '../../../../contract/wire/kit';
import { frameWire } from '../../../../contract/wire/frame';
import { activeSessions, phonePairedFor, sessionLine } from './phoneAccessRules';

/** The list as the page receives it, read through the wire's forgiving schema. */
const readSessions = (list: unknown) => {
  const read = readWire(frameWire.mobileSessions.answer, list);
  return read.ok ? read.value : [];
};

const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const session = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: 'Elvane Android',
  login: '',
  scope: 'owner-mobile',
  createdAt: '2026-03-01T09:58:00.000Z',
  expiresAt: '2026-04-01T09:58:00.000Z',
  revokedAt: '',
  ...extra,
});

describe('paired phones', () => {
  it('lists only sessions that are neither revoked nor expired', () => {
    // c expires exactly at NOW and is dropped because the comparison is strict. The entry without
    // an id does not survive reading, and d's missing expiry is read as '', which counts as
    // active.
    const sessions = readSessions([session('a'), session('b', { revokedAt: '2026-03-01T09:59:00.000Z' }), session('c', { expiresAt: '2026-03-01T10:00:00.000Z' }), { no: 'id' }, session('d', { expiresAt: undefined })]);
    expect(activeSessions(sessions, NOW).map((entry) => entry.id)).toEqual(['a', 'd']);
  });

  it.each([
    ['an owner phone created within the offer’s life', session('a'), true],
    ['one created more than five minutes before the offer expires', session('a', { createdAt: '2026-03-01T09:54:59.000Z' }), false],
    ['a status-only browser', session('a', { scope: 'interactive-mobile' }), false],
    ['a revoked phone', session('a', { revokedAt: '2026-03-01T09:59:00.000Z' }), false],
  ])('%s counts as connected: %s', (_name, entry, expected) => {
    // The offer expires at 10:00:00, so pairing counts from 09:55:00: 09:58:00 passes and 09:54:59
    // misses by a second.
    expect(phonePairedFor(readSessions([entry]), '2026-03-01T10:00:00.000Z', NOW - 1000)).toBe(expected);
  });

  it.each([
    [session('a'), /^Elvane Android · full workflows · expires 1 Apr 2026$/],
    [session('a', { label: '', login: 'me@example.com', scope: 'interactive-mobile' }), /^me@example\.com · status only · expires/],
    [session('a', { expiresAt: undefined }), /^Elvane Android · full workflows$/],
  ])('describes a session in one line', (entry, line) => {
    // The locale is fixed so the date wording does not depend on the machine running the test.
    expect(sessionLine(readSessions([entry])[0], 'en-GB')).toMatch(line);
  });
});

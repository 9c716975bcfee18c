/*
 * Checks when a readiness report becomes a sign-in alert and when that alert is stale. Each report
 * is compared against a fixed current time, with the check's age and its two states varied around
 * the limits.
 */
import { describe, expect, it } from 'vitest';
import { findSignInAlerts } from './findSignInAlerts';
import type { AgentReadiness, ReadinessCheck } from './types';

const now = Date.parse('2026-03-02T12:00:00Z');
const minutesAgo = (m: number) => new Date(now - m * 60_000).toISOString();

/**
 * Passing an empty object gives an unavailable authentication check; leaving auth out gives a
 * report with a runtime check alone, which must raise no alert even though it is unavailable too.
 */
function report(checkedAt: string, auth?: Partial<ReadinessCheck>): AgentReadiness {
  return {
    id: 'r1',
    agent: 'Claude',
    machine: 'Laptop',
    state: 'configured',
    checkedAt,
    revision: '',
    issues: [],
    checks: auth ? [{ name: 'authentication', state: 'unavailable', detail: '', ...auth }] : [{ name: 'runtime', state: 'unavailable', detail: '' }],
  };
}

describe('findSignInAlerts', () => {
  // In the last column null means no alert, and a boolean is the expected stale flag. 1440 minutes
  // is exactly 24 hours and still current; 1441 is stale. The reported state decides whether there
  // is an alert, while an unchecked state makes even a five-minute-old one stale.
  it.each([
    ['checked in the future', report(minutesAgo(-1), {}), null],
    ['checked exactly 24 hours ago', report(minutesAgo(1440), {}), false],
    ['checked 24 hours and one minute ago', report(minutesAgo(1441), {}), true],
    ['reported unavailable, now unchecked', report(minutesAgo(5), { reportedState: 'unavailable', state: 'unchecked' }), true],
    ['reported working, state unavailable', report(minutesAgo(5), { reportedState: 'working', state: 'unavailable' }), null],
    ['no authentication check', report(minutesAgo(5)), null],
    ['unreadable check time', report('soon', {}), null],
    ['empty check time', report('', {}), null],
  ])('%s', (_name, reading, stale) => {
    const alerts = findSignInAlerts([reading], now);
    if (stale === null) expect(alerts).toEqual([]);
    else expect(alerts).toEqual([{ id: 'r1', agent: 'Claude', machine: 'Laptop', at: Date.parse(reading.checkedAt), stale }]);
  });

  it('keeps the order of the readiness reports', () => {
    // The newer report is passed second, so sorting by time in either direction or by id could not
    // go unnoticed in one of the orders.
    const a = { ...report(minutesAgo(3), {}), id: 'a' };
    const b = { ...report(minutesAgo(9), {}), id: 'b' };
    expect(findSignInAlerts([b, a], now).map((alert) => alert.id)).toEqual(['b', 'a']);
  });
});

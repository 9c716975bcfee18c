/*
 * Pins down the capacity wording and thresholds at their edges: percent bands, reset time bands,
 * account readiness and the one-line summary for each tab. Accounts are built directly by a
 * helper, while whole capacities are first read through the wire schema, so the summary cases also
 * depend on what that schema fills in for missing fields.
 */
import { describe, expect, it } from 'vitest';
import { accountChip, accountDot, accountReady, capacitySummary, formatResetTime, weeklyExhausted, windowClass } from './capacityRules';
import { readWire } from '../../../../../contract/wire/kit';
import { agentsWire, type CodexAccount } from '../../../../../contract/wire/agents';

/** The capacity as the panel receives it, read through the wire's forgiving schema. */
const readCapacity = (value: unknown) => {
  const read = readWire(agentsWire.agentCapacity.answer, value);
  return read.ok ? read.value : null;
};

/**
 * A linked, pooled account with half of both windows left, which counts as ready. Each case
 * overrides just the fields it is about; the spread is shallow, so an override of short or weekly
 * replaces the whole reading.
 */
const account = (fields: Partial<CodexAccount> = {}): CodexAccount => ({
  key: 'a',
  accountId: 'acct-a',
  label: 'A',
  linked: true,
  poolReady: true,
  paused: false,
  needsReauth: false,
  resetCredits: 0,
  short: { remainingPercent: 50, resetAt: null },
  weekly: { remainingPercent: 50, resetAt: null },
  ...fields,
});

describe('windowClass', () => {
  // The edges matter here: 15 is still critical and 15.5 already low, 35 is still low and 36
  // healthy. Stale turns 50 into unknown but leaves 0 empty, and a value below zero counts as
  // empty too.
  it.each([
    [null, false, 'unknown'],
    [0, false, 'empty'],
    [0, true, 'empty'],
    [-3, false, 'empty'],
    [50, true, 'unknown'],
    [1, false, 'critical'],
    [15, false, 'critical'],
    [15.5, false, 'low'],
    [35, false, 'low'],
    [36, false, 'healthy'],
    [100, false, 'healthy'],
  ] as const)('%s (stale %s) is %s', (percent, stale, expected) => {
    expect(windowClass(percent, stale)).toBe(expected);
  });
});

describe('formatResetTime', () => {
  // A fixed instant, passed in as the current time, so the cases do not depend on when they run.
  const now = Date.parse('2026-03-02T09:00:00Z');
  const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
  // Builds the expected text in the time zone of the machine running the test, as the code under
  // test does, so the cases hold in any zone.
  const clock = (iso: string) => new Date(iso).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  it.each([
    ['absent', null, ''],
    ['unreadable', 'soon', ''],
    ['in the past', at(-5), 'now'],
    ['exactly now', at(0), 'now'],
    ['19 h 59 min ahead', at(19 * 60 + 59), clock(at(19 * 60 + 59))],
    ['exactly 20 h ahead', at(20 * 60), `tmrw ${clock(at(20 * 60))}`],
    ['47 h 59 min ahead', at(48 * 60 - 1), `tmrw ${clock(at(48 * 60 - 1))}`],
    ['exactly 48 h ahead', at(48 * 60), new Date(now + 48 * 3_600_000).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })],
  ])('%s', (_name, time, expected) => {
    expect(formatResetTime(time, now)).toBe(expected);
  });
});

describe('account readiness', () => {
  // Unknown percents do not block an account; a known 0 in either window does. Each of the four
  // flags is also enough by itself to make an otherwise usable account not ready.
  it.each([
    ['a pooled account with room', account(), true],
    ['an unknown 5-hour percent and a known weekly above 0', account({ short: { remainingPercent: null, resetAt: null } }), true],
    ['both percents unknown', account({ short: { remainingPercent: null, resetAt: null }, weekly: { remainingPercent: null, resetAt: null } }), true],
    ['an empty 5-hour window', account({ short: { remainingPercent: 0, resetAt: null } }), false],
    ['an empty week', account({ weekly: { remainingPercent: 0, resetAt: null } }), false],
    ['paused', account({ paused: true }), false],
    ['needing re-authentication', account({ needsReauth: true }), false],
    ['without a plan', account({ poolReady: false }), false],
    ['not linked', account({ linked: false }), false],
  ])('%s → ready %s', (_name, subject, ready) => {
    expect(accountReady(subject)).toBe(ready);
  });

  // Both conditions hold at once, so this fixes the order of the chip checks: the empty week is
  // tested before the pause.
  it('a paused account with an empty week shows “Out”, not “Paused”', () => {
    const subject = account({ paused: true, weekly: { remainingPercent: 0, resetAt: null } });
    expect(weeklyExhausted(subject)).toBe(true);
    expect(accountChip(subject)?.text).toBe('Out');
  });

  // Being unlinked outranks the empty week in all three functions, since weeklyExhausted itself
  // requires a linked account.
  it('an account outside the pool is “Not pooled” with a dim dot, even with an empty week', () => {
    const subject = account({ linked: false, weekly: { remainingPercent: 0, resetAt: null } });
    expect(accountChip(subject)?.text).toBe('Not pooled');
    expect(weeklyExhausted(subject)).toBe(false);
    expect(accountDot(subject, false)).toBe('unknown');
  });
});

describe('capacitySummary', () => {
  // The empty updatedAt keeps the summaries free of a time suffix, which lets the cases below
  // compare the whole text.
  const base = readCapacity({ source: 'router', codex: { accounts: [], updatedAt: '' }, claude: {}, gemini: {} })!;
  // The second account does have 50 percent left, but it is not linked, so its reading does not
  // count as usage data.
  it('waits for usage data when no linked account reports a 5-hour percent, even with accounts', () => {
    const capacity = { ...base, codex: { ...base.codex, accounts: [account({ short: { remainingPercent: null, resetAt: null } }), account({ key: 'b', linked: false })] } };
    expect(capacitySummary(capacity, 'codex')).toBe('waiting for usage data');
  });
  // The unlinked and the paused account are not ready yet still count in the total, hence 1 of 3.
  it('counts ready accounts out of all of them', () => {
    const capacity = { ...base, codex: { ...base.codex, accounts: [account(), account({ key: 'b', paused: true }), account({ key: 'c', linked: false })] } };
    expect(capacitySummary(capacity, 'codex')).toBe('1 of 3 accounts ready');
  });
  // The last row is a code missing from the error table, which must get the general text.
  it.each([
    ['signed-out', 'sign in required'],
    ['rate-limited', 'rate limited by Anthropic'],
    ['something-new', 'usage unavailable'],
  ])('Claude with %s reads “%s”', (error, expected) => {
    expect(capacitySummary({ ...base, claude: { ...base.claude, error } }, 'claude')).toBe(expected);
  });
  // The rows follow the order in which the summary decides: setup, then error, then a missing
  // 5-hour bucket, then the percent. In the last row the bucket sits in the second group, so the
  // search has to cross groups.
  it.each([
    [{ configured: false }, 'provider not set up'],
    [{ configured: true, error: 'signed-out' }, 'sign in required'],
    [{ configured: true, groups: [{ name: 'Pro', buckets: [{ window: 'weekly', remainingPercent: 40 }] }] }, 'waiting for quota data'],
    [{ configured: true, groups: [{ name: 'Pro', buckets: [] }, { name: 'Flash', buckets: [{ window: '5h', remainingPercent: 33 }] }] }, '33% of the 5-hour window left'],
  ])('Gemini %j reads “%s”', (gemini, expected) => {
    expect(capacitySummary(readCapacity({ codex: {}, claude: {}, gemini })!, 'gemini')).toBe(expected);
  });
});

describe('readCapacity', () => {
  // Of the three entries only the one with a key survives, and its unreadable percent becomes null
  // rather than 0, which would show as used up. An answer that is not an object at all gives null.
  it('survives a malformed answer without blanking: odd fields become unknown or empty', () => {
    const capacity = readCapacity({ codex: { accounts: [{ key: 'x', short: { remainingPercent: 'lots' } }, 'junk', { label: 'no key' }] }, claude: null, gemini: { groups: 'none' } })!;
    expect(capacity.codex.accounts).toHaveLength(1);
    expect(capacity.codex.accounts[0].short.remainingPercent).toBeNull();
    expect(capacity.gemini.groups).toEqual([]);
    expect(readCapacity('nonsense')).toBeNull();
  });
});

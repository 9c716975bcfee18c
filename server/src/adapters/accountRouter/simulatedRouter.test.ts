import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { poolFileSchema } from './poolFile';
import { SimulatedRouter } from './simulatedRouter';

const HOUR = 3_600_000;

describe('SimulatedRouter cooldown', () => {
  it('serves from the next account while the billed one cools down, and from the billed one again once cleared', () => {
    let now = Date.parse('2026-12-24T08:00:00Z');
    const clock = { now: () => now, iso: () => new Date(now).toISOString() };
    const drain = { remainingPercent: 100, resetInMinutes: 600, drainPerHour: 20 };
    const pool = poolFileSchema.parse({
      billingAccount: 'main',
      spilloverEnabled: true,
      accounts: [
        { key: 'main', accountId: 'acct-main', label: 'Main', cooldownMinutes: 120, short: drain },
        { key: 'spare', accountId: 'acct-spare', label: 'Spare', short: drain },
      ],
    });
    const router = new SimulatedRouter(new Database(':memory:'), clock, pool);
    const left = () => Object.fromEntries(router.read().codex.accounts.map((account) => [account.key, account.short.remainingPercent]));

    router.read();
    now += HOUR;
    expect(left()).toEqual({ main: 100, spare: 80 });
    router.clearCooldown('main');
    now += HOUR;
    expect(left()).toEqual({ main: 80, spare: 80 });
  });
});

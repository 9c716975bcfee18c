import type { Clock } from '../../clock';
import type { Db } from '../../db/database';
import type { PoolFile, PoolWindow } from './poolFile';
import { RouterRefusal, type AccountRouter, type CodexAccount, type RouterReading, type UsageReading } from './types';

const HOUR = 3_600_000;
const SHORT_MS = 5 * HOUR;
const WEEK_MS = 7 * 24 * HOUR;

interface AccountRow {
  key: string;
  account_id: string;
  label: string;
  linked: number;
  pool_ready: number;
  paused: number;
  needs_reauth: number;
  reset_credits: number;
  cooldown_until: number | null;
  position: number;
}

interface WindowRow {
  owner: string;
  window: '5h' | 'weekly';
  remaining: number | null;
  reset_at: number | null;
  length_ms: number;
  drain: number;
  updated_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS router_accounts (
  key TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  label TEXT NOT NULL,
  linked INTEGER NOT NULL,
  pool_ready INTEGER NOT NULL,
  paused INTEGER NOT NULL,
  needs_reauth INTEGER NOT NULL,
  reset_credits INTEGER NOT NULL CHECK (reset_credits >= 0),
  cooldown_until INTEGER,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS router_windows (
  owner TEXT NOT NULL,
  window TEXT NOT NULL,
  remaining REAL,
  reset_at INTEGER,
  length_ms INTEGER NOT NULL,
  drain REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, window)
);
CREATE TABLE IF NOT EXISTS router_groups (position INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS router_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

const percent = (value: number | null): number | null => (value === null ? null : Math.min(100, Math.max(0, Math.ceil(value))));
const iso = (time: number | null): string | null => (time === null ? null : new Date(time).toISOString());

/** Moves a window to `now`: it refills at each reset time it passed, and drains while in use. */
export function advanceWindow(row: WindowRow, now: number, inUse: boolean): WindowRow {
  if (row.remaining === null || now <= row.updated_at) return row;
  let remaining = row.remaining;
  let resetAt = row.reset_at;
  let from = row.updated_at;
  while (resetAt !== null && resetAt <= now) {
    remaining = 100;
    from = resetAt;
    resetAt += row.length_ms;
  }
  if (inUse) remaining -= (row.drain * (now - from)) / HOUR;
  return { ...row, remaining: Math.max(0, Math.min(100, remaining)), reset_at: resetAt, updated_at: now };
}

/**
 * The demo and test router: a pool seeded once from a pool file, kept in SQLite, whose windows drain while in use
 * and refill at their reset times. Changes are single SQL statements, so two hosts (or two requests) spending the
 * last reset credit cannot both succeed.
 */
export class SimulatedRouter implements AccountRouter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    seed: PoolFile,
  ) {
    db.exec(SCHEMA);
    const seeded = db.prepare(`SELECT value FROM router_settings WHERE name = 'seeded'`).get();
    if (!seeded) db.transaction(() => this.seed(seed))();
  }

  private seed(pool: PoolFile): void {
    const now = this.clock.now();
    const insertAccount = this.db.prepare(
      `INSERT INTO router_accounts (key, account_id, label, linked, pool_ready, paused, needs_reauth, reset_credits, cooldown_until, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertWindow = this.db.prepare(
      `INSERT INTO router_windows (owner, window, remaining, reset_at, length_ms, drain, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addWindow = (owner: string, name: '5h' | 'weekly', seedWindow: PoolWindow | undefined) => {
      const length = name === '5h' ? SHORT_MS : WEEK_MS;
      const remaining = seedWindow?.remainingPercent ?? null;
      const resetIn = seedWindow?.resetInMinutes ?? null;
      insertWindow.run(owner, name, remaining, resetIn === null ? null : now + resetIn * 60_000, length, seedWindow?.drainPerHour ?? 0, now);
    };
    pool.accounts.forEach((account, position) => {
      insertAccount.run(
        account.key,
        account.accountId,
        account.label,
        Number(account.linked),
        Number(account.poolReady),
        Number(account.paused),
        Number(account.needsReauth),
        account.resetCredits,
        account.cooldownMinutes ? now + account.cooldownMinutes * 60_000 : null,
        position,
      );
      addWindow(`codex:${account.key}`, '5h', account.short);
      addWindow(`codex:${account.key}`, 'weekly', account.weekly);
    });
    if (pool.claude) {
      addWindow('claude', '5h', pool.claude.short);
      addWindow('claude', 'weekly', pool.claude.weekly);
    }
    pool.gemini?.groups.forEach((group, position) => {
      this.db.prepare(`INSERT INTO router_groups (position, name) VALUES (?, ?)`).run(position, group.name);
      if (group.short) addWindow(`gemini:${position}`, '5h', group.short);
      if (group.weekly) addWindow(`gemini:${position}`, 'weekly', group.weekly);
    });
    const billing = pool.billingAccount || pool.accounts.find((account) => account.linked)?.key || '';
    const settings: Record<string, string> = {
      seeded: '1',
      billing,
      desktop: pool.desktopAccount || billing,
      spillover: pool.spilloverEnabled ? '1' : '0',
      claudePlan: pool.claude ? pool.claude.plan : '',
      claudeConfigured: pool.claude ? '1' : '0',
      geminiConfigured: pool.gemini?.configured ? '1' : '0',
    };
    const put = this.db.prepare(`INSERT OR REPLACE INTO router_settings (name, value) VALUES (?, ?)`);
    for (const [name, value] of Object.entries(settings)) put.run(name, value);
  }

  private setting(name: string): string {
    const row = this.db.prepare(`SELECT value FROM router_settings WHERE name = ?`).get(name) as { value: string } | undefined;
    return row?.value ?? '';
  }

  private put(name: string, value: string): void {
    this.db.prepare(`INSERT OR REPLACE INTO router_settings (name, value) VALUES (?, ?)`).run(name, value);
  }

  private accounts(): AccountRow[] {
    return this.db.prepare(`SELECT * FROM router_accounts ORDER BY position`).all() as AccountRow[];
  }

  private account(key: string): AccountRow {
    const row = this.db.prepare(`SELECT * FROM router_accounts WHERE key = ?`).get(key) as AccountRow | undefined;
    if (!row) throw new RouterRefusal('The router has no account with this id.', 404);
    return row;
  }

  /** Which Codex account the router is serving from now: the billing one, or under spillover the first that can. */
  private serving(accounts: AccountRow[], windows: Map<string, WindowRow>): string {
    const billing = this.setting('billing');
    const spent = (key: string) => {
      const short = windows.get(`codex:${key}\u00005h`)?.remaining;
      const weekly = windows.get(`codex:${key}\u0000weekly`)?.remaining;
      return (short !== null && short !== undefined && short <= 0) || (weekly !== null && weekly !== undefined && weekly <= 0);
    };
    const now = this.clock.now();
    // An account in its cooldown serves nothing until the cooldown ends or the owner clears it.
    const cooling = (row: AccountRow) => row.cooldown_until !== null && row.cooldown_until > now;
    const ready = (row: AccountRow) => row.linked && row.pool_ready && !row.paused && !row.needs_reauth && !spent(row.key) && !cooling(row);
    const billed = accounts.find((row) => row.key === billing);
    if (billed && ready(billed)) return billing;
    if (this.setting('spillover') !== '1') return billing;
    return accounts.find(ready)?.key ?? '';
  }

  /** Brings every window up to now and stores it, so a restart continues from the same state. */
  private advance(): Map<string, WindowRow> {
    const now = this.clock.now();
    const rows = this.db.prepare(`SELECT * FROM router_windows`).all() as WindowRow[];
    const windows = new Map(rows.map((row) => [`${row.owner}\u0000${row.window}`, row]));
    const servingKey = this.serving(this.accounts(), windows);
    const update = this.db.prepare(`UPDATE router_windows SET remaining = ?, reset_at = ?, updated_at = ? WHERE owner = ? AND window = ?`);
    for (const [id, row] of windows) {
      const inUse = row.owner.startsWith('codex:') ? row.owner === `codex:${servingKey}` : true;
      const next = advanceWindow(row, now, inUse);
      if (next !== row) {
        update.run(next.remaining, next.reset_at, next.updated_at, row.owner, row.window);
        windows.set(id, next);
      }
    }
    return windows;
  }

  read(): RouterReading {
    return this.db.transaction(() => {
      const windows = this.advance();
      const reading = (owner: string, name: '5h' | 'weekly'): UsageReading => {
        const row = windows.get(`${owner}\u0000${name}`);
        return { remainingPercent: percent(row?.remaining ?? null), resetAt: iso(row?.reset_at ?? null) };
      };
      const updatedAt = this.clock.iso();
      const accounts: CodexAccount[] = this.accounts().map((row) => ({
        key: row.key,
        accountId: row.account_id,
        label: row.label,
        linked: row.linked === 1,
        poolReady: row.pool_ready === 1,
        paused: row.paused === 1,
        needsReauth: row.needs_reauth === 1,
        resetCredits: row.reset_credits,
        short: reading(`codex:${row.key}`, '5h'),
        weekly: reading(`codex:${row.key}`, 'weekly'),
      }));
      const billing = accounts.find((account) => account.key === this.setting('billing'));
      const groups = this.db.prepare(`SELECT * FROM router_groups ORDER BY position`).all() as { position: number; name: string }[];
      const claudeConfigured = this.setting('claudeConfigured') === '1';
      return {
        codex: {
          accounts,
          billingAccountId: billing?.accountId ?? '',
          spilloverEnabled: this.setting('spillover') === '1',
          desktopKey: this.setting('desktop'),
          error: '',
          updatedAt,
        },
        claude: {
          short: reading('claude', '5h'),
          weekly: reading('claude', 'weekly'),
          plan: this.setting('claudePlan'),
          // Without a plan in the pool there is simply no reading; that is not a sign-in problem.
          error: claudeConfigured ? '' : 'unreachable',
          updatedAt,
        },
        gemini: {
          configured: this.setting('geminiConfigured') === '1',
          error: '',
          updatedAt,
          groups: groups.map((group) => ({
            name: group.name,
            buckets: (['5h', 'weekly'] as const)
              .filter((name) => windows.has(`gemini:${group.position}\u0000${name}`))
              .map((name) => ({ window: name, ...reading(`gemini:${group.position}`, name) })),
          })),
        },
      };
    })();
  }

  private linkedAccount(key: string): AccountRow {
    const row = this.account(key);
    if (!row.linked) throw new RouterRefusal(`${row.label} is not linked into the pool.`);
    return row;
  }

  setBilling(key: string): RouterReading {
    const row = this.linkedAccount(key);
    if (row.paused) throw new RouterRefusal(`Return ${row.label} to the pool before billing to it.`);
    if (row.needs_reauth) throw new RouterRefusal(`${row.label} must sign in again before it can be billed.`);
    // Drain up to now under the old billing account before the new one takes over.
    this.db.transaction(() => {
      this.advance();
      this.put('billing', key);
    })();
    return this.read();
  }

  setPaused(key: string, paused: boolean): RouterReading {
    const row = this.linkedAccount(key);
    if (paused && this.setting('billing') === key) {
      throw new RouterRefusal(`${row.label} is the billing account. Move billing to another account before parking it.`);
    }
    this.db.transaction(() => {
      this.advance();
      this.db.prepare(`UPDATE router_accounts SET paused = ? WHERE key = ?`).run(Number(paused), key);
    })();
    return this.read();
  }

  clearCooldown(key: string): RouterReading {
    this.linkedAccount(key);
    this.db.prepare(`UPDATE router_accounts SET cooldown_until = NULL WHERE key = ?`).run(key);
    return this.read();
  }

  useResetCredit(key: string): RouterReading {
    const row = this.linkedAccount(key);
    const now = this.clock.now();
    const spent = this.db.transaction(() => {
      // The condition and the decrement are one statement: a second spend of the last credit changes nothing.
      const result = this.db.prepare(`UPDATE router_accounts SET reset_credits = reset_credits - 1 WHERE key = ? AND reset_credits > 0`).run(key);
      if (result.changes !== 1) return false;
      this.db
        .prepare(`UPDATE router_windows SET remaining = 100, reset_at = ?, updated_at = ? WHERE owner = ? AND window = '5h'`)
        .run(now + SHORT_MS, now, `codex:${key}`);
      return true;
    })();
    if (!spent) throw new RouterRefusal(`${row.label} has no reset credits left.`);
    return this.read();
  }

  setSpillover(enabled: boolean): RouterReading {
    if (enabled && this.accounts().filter((row) => row.linked).length < 2) {
      throw new RouterRefusal('Spillover needs at least two linked accounts.');
    }
    this.db.transaction(() => {
      this.advance();
      this.put('spillover', enabled ? '1' : '0');
    })();
    return this.read();
  }

  setDesktopAccount(key: string): void {
    this.account(key);
    this.put('desktop', key);
  }
}

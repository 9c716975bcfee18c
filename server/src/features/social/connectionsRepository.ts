import type { Db } from '../../db/database';
import type { PlatformAccount, PlatformCoverage, SocialPlatformId } from '../../adapters/socialPlatforms';

/** What the host knows about one platform connection; secrets live in the secret store, never here. */
export interface ConnectionRow {
  platform: SocialPlatformId;
  account: string;
  accountId: string;
  connected: boolean;
  authorizing: boolean;
  error: string | null;
  lastSync: string | null;
  coverage: PlatformCoverage | null;
  choices: PlatformAccount[] | null;
  /** The Meta sign-in service's address (not secret; its access key is). */
  broker: string;
  tokenExpiresAt: number | null;
}

interface Row {
  platform: SocialPlatformId;
  account: string;
  account_id: string;
  connected: number;
  authorizing: number;
  error: string | null;
  last_sync: string | null;
  coverage: string | null;
  choices: string | null;
  broker: string;
  token_expires_at: number | null;
}

const empty = (platform: SocialPlatformId): ConnectionRow => ({
  platform,
  account: '',
  accountId: '',
  connected: false,
  authorizing: false,
  error: null,
  lastSync: null,
  coverage: null,
  choices: null,
  broker: '',
  tokenExpiresAt: null,
});

const fromRow = (row: Row): ConnectionRow => ({
  platform: row.platform,
  account: row.account,
  accountId: row.account_id,
  connected: row.connected === 1,
  authorizing: row.authorizing === 1,
  error: row.error,
  lastSync: row.last_sync,
  coverage: row.coverage ? (JSON.parse(row.coverage) as PlatformCoverage) : null,
  choices: row.choices ? (JSON.parse(row.choices) as PlatformAccount[]) : null,
  broker: row.broker,
  tokenExpiresAt: row.token_expires_at,
});

export interface PendingSignIn {
  platform: SocialPlatformId;
  redirectUri: string;
  expiresAt: number;
}

export class ConnectionsRepository {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS social_connections (
        platform TEXT PRIMARY KEY,
        account TEXT NOT NULL DEFAULT '',
        account_id TEXT NOT NULL DEFAULT '',
        connected INTEGER NOT NULL DEFAULT 0,
        authorizing INTEGER NOT NULL DEFAULT 0,
        error TEXT,
        last_sync TEXT,
        coverage TEXT,
        choices TEXT,
        broker TEXT NOT NULL DEFAULT '',
        token_expires_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS social_sign_ins (
        state_hash TEXT PRIMARY KEY,
        platform TEXT NOT NULL,
        redirect_uri TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  }

  get(platform: SocialPlatformId): ConnectionRow {
    const row = this.db.prepare('SELECT * FROM social_connections WHERE platform = ?').get(platform) as Row | undefined;
    return row ? fromRow(row) : empty(platform);
  }

  save(row: ConnectionRow): void {
    this.db
      .prepare(
        `INSERT INTO social_connections (platform, account, account_id, connected, authorizing, error, last_sync, coverage, choices, broker, token_expires_at)
         VALUES (@platform, @account, @account_id, @connected, @authorizing, @error, @last_sync, @coverage, @choices, @broker, @token_expires_at)
         ON CONFLICT(platform) DO UPDATE SET account = excluded.account, account_id = excluded.account_id, connected = excluded.connected,
           authorizing = excluded.authorizing, error = excluded.error, last_sync = excluded.last_sync, coverage = excluded.coverage,
           choices = excluded.choices, broker = excluded.broker, token_expires_at = excluded.token_expires_at`,
      )
      .run({
        platform: row.platform,
        account: row.account,
        account_id: row.accountId,
        connected: row.connected ? 1 : 0,
        authorizing: row.authorizing ? 1 : 0,
        error: row.error,
        last_sync: row.lastSync,
        coverage: row.coverage ? JSON.stringify(row.coverage) : null,
        choices: row.choices ? JSON.stringify(row.choices) : null,
        broker: row.broker,
        token_expires_at: row.tokenExpiresAt,
      });
  }

  /** One pending sign-in per platform; a restarted sign-in replaces the older one. */
  startSignIn(stateHash: string, pending: PendingSignIn, now: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM social_sign_ins WHERE platform = ? OR expires_at < ?').run(pending.platform, now);
      this.db.prepare('INSERT INTO social_sign_ins (state_hash, platform, redirect_uri, expires_at) VALUES (?, ?, ?, ?)').run(stateHash, pending.platform, pending.redirectUri, pending.expiresAt);
    })();
  }

  /** Takes a pending sign-in out: each state answers once. */
  takeSignIn(stateHash: string): PendingSignIn | null {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT platform, redirect_uri AS redirectUri, expires_at AS expiresAt FROM social_sign_ins WHERE state_hash = ?').get(stateHash) as PendingSignIn | undefined;
      if (row) this.db.prepare('DELETE FROM social_sign_ins WHERE state_hash = ?').run(stateHash);
      return row ?? null;
    })();
  }

  peekSignIn(stateHash: string): PendingSignIn | null {
    return (this.db.prepare('SELECT platform, redirect_uri AS redirectUri, expires_at AS expiresAt FROM social_sign_ins WHERE state_hash = ?').get(stateHash) as PendingSignIn | undefined) ?? null;
  }
}

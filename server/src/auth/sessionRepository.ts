import crypto from 'node:crypto';
import type { Db } from '../db/database';
import type { SessionKind } from './scopes';

export interface SessionRow {
  id: string;
  kind: SessionKind;
  label: string;
  createdAt: string;
  lastSeenAt: string;
  revokedAt: string | null;
}

export interface PairingCodeRow {
  id: string;
  scope: SessionKind;
  expiresAt: number;
  attempts: number;
}

export class SessionRepository {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        token_hash TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        created_at TEXT NOT NULL,
        last_seen_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE TABLE IF NOT EXISTS pairing_codes (
        id TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        scope TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS pairing_failures (at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value BLOB NOT NULL);
    `);
  }

  setting(key: string): Buffer | null {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: Buffer } | undefined;
    return row ? row.value : null;
  }

  saveSetting(key: string, value: Buffer): void {
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  insertSession(kind: SessionKind, tokenHash: string, label: string, now: string): SessionRow {
    const id = crypto.randomUUID();
    this.db
      .prepare('INSERT INTO sessions (id, kind, token_hash, label, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, kind, tokenHash, label, now, now);
    return { id, kind, label, createdAt: now, lastSeenAt: now, revokedAt: null };
  }

  findActiveByTokenHash(tokenHash: string): SessionRow | null {
    const row = this.db
      .prepare(
        `SELECT id, kind, label, created_at AS createdAt, last_seen_at AS lastSeenAt, revoked_at AS revokedAt
         FROM sessions WHERE token_hash = ? AND revoked_at IS NULL`,
      )
      .get(tokenHash) as SessionRow | undefined;
    return row ?? null;
  }

  touch(id: string, now: string): void {
    this.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now, id);
  }

  listActive(kinds: SessionKind[]): SessionRow[] {
    const marks = kinds.map(() => '?').join(', ');
    return this.db
      .prepare(
        `SELECT id, kind, label, created_at AS createdAt, last_seen_at AS lastSeenAt, revoked_at AS revokedAt
         FROM sessions WHERE revoked_at IS NULL AND kind IN (${marks}) ORDER BY created_at DESC`,
      )
      .all(...kinds) as SessionRow[];
  }

  revoke(id: string, now: string, kinds: SessionKind[]): boolean {
    const marks = kinds.map(() => '?').join(', ');
    const result = this.db
      .prepare(`UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL AND kind IN (${marks})`)
      .run(now, id, ...kinds);
    return result.changes > 0;
  }

  revokeKind(kind: SessionKind, now: string): void {
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE kind = ? AND revoked_at IS NULL').run(now, kind);
  }

  insertPairingCode(codeHash: string, scope: SessionKind, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO pairing_codes (id, code_hash, scope, expires_at) VALUES (?, ?, ?, ?)')
      .run(crypto.randomUUID(), codeHash, scope, expiresAt);
  }

  /** Codes that can still be exchanged, with their hashes. */
  livePairingCodes(now: number, maxAttempts: number): Array<PairingCodeRow & { codeHash: string }> {
    return this.db
      .prepare(
        `SELECT id, code_hash AS codeHash, scope, expires_at AS expiresAt, attempts FROM pairing_codes
         WHERE used_at IS NULL AND expires_at > ? AND attempts < ?`,
      )
      .all(now, maxAttempts) as Array<PairingCodeRow & { codeHash: string }>;
  }

  /** Marks a code used; false when another exchange took it first. */
  consumePairingCode(id: string, now: number): boolean {
    return this.db.prepare('UPDATE pairing_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
  }

  countWrongTry(now: number, liveIds: string[]): void {
    const tx = this.db.transaction(() => {
      this.db.prepare('INSERT INTO pairing_failures (at) VALUES (?)').run(now);
      const bump = this.db.prepare('UPDATE pairing_codes SET attempts = attempts + 1 WHERE id = ?');
      for (const id of liveIds) bump.run(id);
    });
    tx();
  }

  failuresSince(since: number): number {
    this.db.prepare('DELETE FROM pairing_failures WHERE at < ?').run(since);
    return (this.db.prepare('SELECT COUNT(*) AS n FROM pairing_failures WHERE at >= ?').get(since) as { n: number }).n;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

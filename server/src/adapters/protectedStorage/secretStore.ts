import type { Db } from '../../db/database';
import type { ProtectedStorage } from './protectedStorage';

/**
 * Named secrets sealed by the protected storage; the table holds only sealed texts, each bound to
 * its own name. Values are JSON records.
 */
export class SecretStore {
  constructor(
    private readonly db: Db,
    readonly storage: ProtectedStorage,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS protected_secrets (
      name TEXT PRIMARY KEY,
      sealed TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`);
  }

  get available(): boolean {
    return this.storage.available;
  }

  put(name: string, value: Record<string, unknown>, at = new Date().toISOString()): void {
    const sealed = this.storage.seal(JSON.stringify(value), `secret:${name}`);
    this.db
      .prepare('INSERT INTO protected_secrets (name, sealed, updated_at) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at')
      .run(name, sealed, at);
  }

  get<T extends object>(name: string): T | null {
    const row = this.db.prepare('SELECT sealed FROM protected_secrets WHERE name = ?').get(name) as { sealed: string } | undefined;
    if (!row) return null;
    return JSON.parse(this.storage.open(row.sealed, `secret:${name}`)) as T;
  }

  has(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM protected_secrets WHERE name = ?').get(name) !== undefined;
  }

  remove(name: string): void {
    this.db.prepare('DELETE FROM protected_secrets WHERE name = ?').run(name);
  }
}

import crypto from 'node:crypto';
import fs from 'node:fs';

export type ProtectedStorageKind = 'keyring' | 'key-file' | 'none';
export type ProtectedStorageMode = 'auto' | 'keyring' | 'key-file' | 'off';

export const NO_PROTECTED_STORAGE = 'No protected storage is set up on this computer, so credentials cannot be saved.';

/** Refused because nothing can protect the secret; the message tells the owner what to set up. */
export class ProtectedStorageUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`${NO_PROTECTED_STORAGE} ${reason}`.trim());
    this.name = 'ProtectedStorageUnavailable';
  }
}

/** A sealed value that no longer opens: the key changed, or the stored text was altered. */
export class ProtectedValueUnreadable extends Error {
  constructor() {
    super('A saved credential can no longer be read with this computer’s protection key. Save it again.');
    this.name = 'ProtectedValueUnreadable';
  }
}

/**
 * Encrypts secrets at rest with one 256-bit key held outside the database: in the operating
 * system's keyring, or in a key file the owner provides. Callers keep only sealed texts.
 */
export interface ProtectedStorage {
  readonly kind: ProtectedStorageKind;
  readonly available: boolean;
  /** Why nothing protects secrets here (empty when available). */
  readonly reason: string;
  /** AES-256-GCM; `label` is bound as associated data, so a sealed text only opens under the same label. */
  seal(plain: string, label: string): string;
  open(sealed: string, label: string): string;
}

const VERSION = 'v1';
const KEY_BYTES = 32;

function fingerprint(key: Buffer): string {
  return crypto.createHash('sha256').update(key).digest('hex').slice(0, 12);
}

/** Storage built on one key; the key never leaves this closure. */
export function keyedStorage(kind: Exclude<ProtectedStorageKind, 'none'>, key: Buffer): ProtectedStorage {
  if (key.length !== KEY_BYTES) throw new Error('A protection key must be 32 bytes.');
  const keyId = fingerprint(key);
  return {
    kind,
    available: true,
    reason: '',
    seal(plain, label) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(label, 'utf8'));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [VERSION, keyId, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
    },
    open(sealed, label) {
      const [version, id, iv, tag, body] = sealed.split('.');
      if (version !== VERSION || id !== keyId || !iv || !tag || body === undefined) throw new ProtectedValueUnreadable();
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
        decipher.setAAD(Buffer.from(label, 'utf8'));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
      } catch {
        throw new ProtectedValueUnreadable();
      }
    },
  };
}

export function unavailableStorage(reason: string): ProtectedStorage {
  const refuse = (): never => {
    throw new ProtectedStorageUnavailable(reason);
  };
  return { kind: 'none', available: false, reason, seal: refuse, open: refuse };
}

/**
 * Reads a key file: 32 raw bytes, or their hex (64 digits) or base64 text. Refuses a file that
 * other users can read, since the key would then protect nothing.
 */
export function readKeyFile(file: string): Buffer {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new Error(`ELVANE_KEY_FILE points at “${file}”, which is not a file.`);
  if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0) {
    throw new Error(`The key file “${file}” can be read by other users; run chmod 600 on it.`);
  }
  const raw = fs.readFileSync(file);
  if (raw.length === KEY_BYTES) return raw;
  const text = raw.toString('utf8').trim();
  if (/^[0-9a-f]{64}$/i.test(text)) return Buffer.from(text, 'hex');
  const decoded = Buffer.from(text, 'base64');
  if (decoded.length === KEY_BYTES && /^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return decoded;
  throw new Error(`The key file “${file}” must hold 32 random bytes, as 64 hex digits or base64 (e.g. openssl rand -hex 32).`);
}

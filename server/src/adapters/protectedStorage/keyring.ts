import crypto from 'node:crypto';
import { createRequire } from 'node:module';

const SERVICE = 'Elvane OS';
const ACCOUNT = 'protected-storage-key';

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

type EntryConstructor = new (service: string, account: string, options?: { linux?: { store?: 'secret-service' | 'keyutils' } }) => KeyringEntry;

/**
 * The protection key from the operating system's keyring, made on first use. On Linux only the
 * Secret Service counts: the kernel keyring forgets its contents at reboot, which would leave
 * every sealed credential unreadable. Throws with the keyring's reason when none is reachable.
 */
export function keyringKey(service = SERVICE): Buffer {
  const require = createRequire(import.meta.url);
  const { Entry } = require('@napi-rs/keyring') as { Entry: EntryConstructor };
  const entry = new Entry(service, ACCOUNT, { linux: { store: 'secret-service' } });
  const saved = entry.getPassword();
  if (saved) {
    const key = Buffer.from(saved, 'base64');
    if (key.length === 32) return key;
    throw new Error('The keyring holds an Elvane OS protection key of the wrong size.');
  }
  const key = crypto.randomBytes(32);
  entry.setPassword(key.toString('base64'));
  // Read back: some keyrings accept a write they do not keep.
  if (entry.getPassword() !== key.toString('base64')) throw new Error('The keyring did not keep the protection key.');
  return key;
}

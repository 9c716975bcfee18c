import { keyringKey } from './keyring';
import { keyedStorage, readKeyFile, unavailableStorage, type ProtectedStorage, type ProtectedStorageMode } from './protectedStorage';

export * from './protectedStorage';
export { SecretStore } from './secretStore';

export interface ProtectedStorageOptions {
  mode: ProtectedStorageMode;
  /** The owner's key file (ELVANE_KEY_FILE); empty when none. */
  keyFile: string;
  /** Stand-in for the keyring, for tests. */
  keyring?: () => Buffer;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Chooses how secrets are protected: the keyring where one answers, else the owner's key file,
 * else nothing (every secret is then refused with the reason).
 */
export function createProtectedStorage({ mode, keyFile, keyring = keyringKey }: ProtectedStorageOptions): ProtectedStorage {
  if (mode === 'off') return unavailableStorage('Protected storage is turned off (ELVANE_PROTECTED_STORAGE=off).');
  const reasons: string[] = [];
  if (mode === 'auto' || mode === 'keyring') {
    try {
      return keyedStorage('keyring', keyring());
    } catch (error) {
      reasons.push(`The system keyring is not available (${message(error)}).`);
    }
  }
  if (mode === 'auto' || mode === 'key-file') {
    if (!keyFile) reasons.push('Set ELVANE_KEY_FILE to a file holding a 32-byte key.');
    else {
      try {
        return keyedStorage('key-file', readKeyFile(keyFile));
      } catch (error) {
        reasons.push(message(error));
      }
    }
  }
  return unavailableStorage(reasons.join(' '));
}

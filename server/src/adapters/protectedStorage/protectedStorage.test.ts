import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createProtectedStorage, keyedStorage, ProtectedStorageUnavailable, ProtectedValueUnreadable } from '.';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-keys-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function keyFile(name: string, content: string | Buffer, mode = 0o600): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content, { mode });
  fs.chmodSync(file, mode);
  return file;
}

const noKeyring = () => {
  throw new Error('no secret service');
};

describe('protected storage', () => {
  it('seals so that only the same key and label open it, and a changed byte is refused', () => {
    const key = crypto.randomBytes(32);
    const storage = keyedStorage('key-file', key);
    const sealed = storage.seal('client-secret-123', 'secret:a');
    expect(sealed).not.toContain('client-secret-123');
    expect(storage.open(sealed, 'secret:a')).toBe('client-secret-123');
    expect(storage.seal('client-secret-123', 'secret:a')).not.toBe(sealed);
    expect(() => storage.open(sealed, 'secret:b')).toThrow(ProtectedValueUnreadable);
    expect(() => keyedStorage('key-file', crypto.randomBytes(32)).open(sealed, 'secret:a')).toThrow(ProtectedValueUnreadable);
    const parts = sealed.split('.');
    const body = Buffer.from(parts[4], 'base64url');
    body[0] ^= 1;
    parts[4] = body.toString('base64url');
    expect(() => storage.open(parts.join('.'), 'secret:a')).toThrow(ProtectedValueUnreadable);
  });

  it.each([
    ['hex text', crypto.randomBytes(32).toString('hex') + '\n'],
    ['base64 text', crypto.randomBytes(32).toString('base64')],
    ['raw bytes', crypto.randomBytes(32)],
  ])('falls back from a missing keyring to a key file holding %s', (_name, content) => {
    const storage = createProtectedStorage({ mode: 'auto', keyFile: keyFile(`k-${_name}`, content), keyring: noKeyring });
    expect(storage).toMatchObject({ kind: 'key-file', available: true });
    expect(storage.open(storage.seal('x', 'l'), 'l')).toBe('x');
  });

  it('prefers the keyring when one answers', () => {
    const storage = createProtectedStorage({ mode: 'auto', keyFile: '', keyring: () => Buffer.alloc(32, 7) });
    expect(storage.kind).toBe('keyring');
  });

  it.each([
    ['no keyring and no key file', { mode: 'auto' as const, keyFile: '' }, /keyring is not available.*ELVANE_KEY_FILE/],
    ['a key file others can read', { mode: 'key-file' as const, keyFile: keyFile('open.key', crypto.randomBytes(32).toString('hex'), 0o644) }, /chmod 600/],
    ['a key file of the wrong length', { mode: 'key-file' as const, keyFile: keyFile('short.key', 'abc123') }, /32 random bytes/],
    ['a missing key file', { mode: 'key-file' as const, keyFile: path.join(dir, 'absent.key') }, /not a file/],
    ['storage turned off', { mode: 'off' as const, keyFile: '' }, /turned off/],
  ])('reports no protected storage with %s and refuses to seal', (_name, options, reason) => {
    const storage = createProtectedStorage({ ...options, keyring: noKeyring });
    expect(storage).toMatchObject({ kind: 'none', available: false });
    expect(storage.reason).toMatch(reason);
    expect(() => storage.seal('secret', 'l')).toThrow(ProtectedStorageUnavailable);
  });
});

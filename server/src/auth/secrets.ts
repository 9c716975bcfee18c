import crypto from 'node:crypto';

/** 256 random bits, URL-safe. */
export const newToken = () => crypto.randomBytes(32).toString('base64url');

export const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** Six random digits. */
export const newPairingCode = () => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');

/** Pairing codes are short, so they are hashed with a per-install key: no table of all six-digit hashes made elsewhere fits them. */
export const hashCode = (key: Buffer, code: string) => crypto.createHmac('sha256', key).update(code, 'utf8').digest('hex');

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

import crypto from 'node:crypto';

/** The SHA-256 of a note's text as UTF-8, in hex: the hash every approval names. */
export function hashText(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

import crypto from 'node:crypto';

/** The short, URL-safe id of a source within its creator, made from its identity. */
export function sourceIdOf(identity: string): string {
  const [platform, code] = identity.split(':');
  if ((platform === 'youtube' || platform === 'instagram') && code && !identity.includes('//')) return `${platform}-${code}`;
  return `link-${crypto.createHash('sha256').update(identity).digest('hex').slice(0, 16)}`;
}

export const platformOf = (identity: string) =>
  identity.startsWith('youtube:') && !identity.includes('//') ? 'youtube' : identity.startsWith('instagram:') && !identity.includes('//') ? 'instagram' : 'other';

import { isRecord } from '../../host/errors';
import { isSocialPlatform, type SocialPlatform } from './socialPlatforms';

export interface SocialCoverage {
  postsImported: number;
  postsRead: number;
  insightsRead: number | null;
  limited: boolean;
  note: string;
}

export interface SocialConnection {
  platform: SocialPlatform;
  connected: boolean;
  account: string;
  accountId: string;
  configured: boolean;
  authorizing: boolean;
  error?: string;
  lastSync?: string;
  coverage?: SocialCoverage;
  choices?: { id: string; name: string }[];
  canAuthorize: boolean;
}

export interface SocialConnectionsSnapshot {
  connections: SocialConnection[];
  secureStorage: boolean;
  tiktokRedirect?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function asCoverage(value: unknown): SocialCoverage | undefined {
  if (!isRecord(value)) return undefined;
  return {
    postsImported: count(value.postsImported),
    postsRead: count(value.postsRead),
    insightsRead: typeof value.insightsRead === 'number' ? value.insightsRead : null,
    limited: value.limited === true,
    note: text(value.note),
  };
}

function asConnection(value: unknown): SocialConnection | null {
  if (!isRecord(value) || !isSocialPlatform(value.platform)) return null;
  const choices = Array.isArray(value.choices)
    ? value.choices.filter((choice): choice is { id: string; name: string } => isRecord(choice) && typeof choice.id === 'string').map((choice) => ({ id: choice.id, name: text(choice.name) || choice.id }))
    : undefined;
  return {
    platform: value.platform,
    connected: value.connected === true,
    account: text(value.account),
    accountId: text(value.accountId),
    configured: value.configured === true,
    authorizing: value.authorizing === true,
    ...(typeof value.error === 'string' && value.error ? { error: value.error } : {}),
    ...(typeof value.lastSync === 'string' && value.lastSync ? { lastSync: value.lastSync } : {}),
    ...(asCoverage(value.coverage) ? { coverage: asCoverage(value.coverage) } : {}),
    ...(choices ? { choices } : {}),
    canAuthorize: value.canAuthorize === true,
  };
}

/** The host's answer as the views read it; a malformed answer gives none rather than a broken view. */
export function asConnectionsSnapshot(value: unknown): SocialConnectionsSnapshot | null {
  if (!isRecord(value) || !Array.isArray(value.connections)) return null;
  const connections: SocialConnection[] = [];
  for (const item of value.connections) {
    const connection = asConnection(item);
    if (connection && !connections.some((known) => known.platform === connection.platform)) connections.push(connection);
  }
  return {
    connections,
    secureStorage: value.secureStorage === true,
    ...(typeof value.tiktokRedirect === 'string' && value.tiktokRedirect ? { tiktokRedirect: value.tiktokRedirect } : {}),
  };
}

export const connectionFor = (snapshot: SocialConnectionsSnapshot | null, platform: SocialPlatform) => snapshot?.connections.find((connection) => connection.platform === platform);

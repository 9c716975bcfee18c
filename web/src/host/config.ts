import { hostSettings } from './settings';
import {
  LOOPBACK_BASE_URL,
  SCOPE_CAPABILITIES,
  isScope,
  type Capabilities,
  type ClientConfig,
  type ConfigInput,
  type Scope,
} from './types';

/** The scope's row with the given flags laid over it; only boolean flags count. */
export function capabilitiesFor(scope: Scope, flags?: unknown): Capabilities {
  const capabilities: Capabilities = { ...SCOPE_CAPABILITIES[scope] };
  if (typeof flags === 'object' && flags !== null && !Array.isArray(flags)) {
    for (const [name, value] of Object.entries(flags)) if (typeof value === 'boolean') capabilities[name] = value;
  }
  return capabilities;
}

/** The record's own scope, else `desktop` for a desktop record, else `companion`; flags over the scope's row. */
export function normalizeConfig(record: ConfigInput): ClientConfig {
  const desktop = record.desktop === true;
  const scope: Scope = isScope(record.scope) ? record.scope : desktop ? 'desktop' : 'companion';
  return {
    ...record,
    baseUrl: typeof record.baseUrl === 'string' ? record.baseUrl : LOOPBACK_BASE_URL,
    token: typeof record.token === 'string' ? record.token : '',
    desktop,
    scope,
    capabilities: capabilitiesFor(scope, record.capabilities),
  } as ClientConfig;
}

/** The record with another scope and exactly that scope's row (the host's own flags are dropped). */
export function withScope(record: ClientConfig, scope: Scope): ClientConfig {
  return { ...record, scope, capabilities: capabilitiesFor(scope) };
}

const LOOPBACK_V4 = /^127(\.\d{1,3}){3}$/;

export function isLoopbackHost(hostname: string): boolean {
  let host = hostname.toLowerCase();
  if (host.startsWith('[')) host = host.slice(1);
  if (host.endsWith(']')) host = host.slice(0, -1);
  return host === 'localhost' || host === '::1' || LOOPBACK_V4.test(host);
}

export interface PageLocation {
  hostname: string;
  origin?: string | null;
}

/** True when the base address is on this computer's loopback, whatever its port. */
export function isLoopbackBase(baseUrl: string): boolean {
  try {
    return isLoopbackHost(new URL(baseUrl).hostname);
  } catch {
    return false;
  }
}

/** The mark the host puts in the page document it serves itself; a dev server or a static preview has none. */
export const SERVED_BY_HOST_META = 'elvane-host';

/** Whether the page document came from the host itself, so that its own origin is the host's. */
export function isServedByHost(doc: Pick<Document, 'querySelector'> | undefined): boolean {
  return Boolean(doc?.querySelector(`meta[name="${SERVED_BY_HOST_META}"]`));
}

/**
 * The connection record of a page in a plain browser. A page the host served talks to its own origin on whatever
 * port the host listens; any other loopback or preview page talks to the loopback default.
 */
export function configForPage(
  location: PageLocation | null | undefined,
  storedToken: string | null | undefined,
  previewSuffix: string = hostSettings.previewSuffix,
  servedByHost = false,
): ClientConfig {
  const hostname = (location?.hostname ?? '').toLowerCase();
  const origin = location?.origin ?? '';
  const hasOrigin = Boolean(origin) && origin !== 'null';
  let baseUrl: string;
  if (servedByHost && hasOrigin) baseUrl = origin.replace(/\/$/, '');
  else if (isLoopbackHost(hostname) || hostname.endsWith(`.${previewSuffix}`)) baseUrl = LOOPBACK_BASE_URL;
  else if (!hasOrigin) baseUrl = LOOPBACK_BASE_URL;
  else baseUrl = origin.replace(/\/$/, '');
  return {
    baseUrl,
    token: storedToken ?? '',
    desktop: false,
    scope: 'companion',
    capabilities: capabilitiesFor('companion'),
  };
}

export const PRIVATE_ORIGIN_MESSAGE = 'Use the private HTTPS Tailscale address shown in the computer’s Systems tab.';

/** The origin of an address the owner typed or scanned, when it is the computer's private tailnet address. */
export function privateOriginOf(address: string, tailnetSuffix: string = hostSettings.tailnetSuffix): string {
  let url: URL;
  try {
    url = new URL(String(address).trim());
  } catch {
    throw new Error(PRIVATE_ORIGIN_MESSAGE);
  }
  const passes =
    url.protocol === 'https:' &&
    url.hostname.endsWith(`.${tailnetSuffix}`) &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    (url.pathname === '' || url.pathname === '/') &&
    // A bare "?" or "#" leaves search and hash empty, so look at the written form too.
    !/[?#]/.test(url.href);
  if (!passes) throw new Error(PRIVATE_ORIGIN_MESSAGE);
  return url.origin;
}

export type Scope = 'desktop' | 'owner-mobile' | 'interactive-mobile' | 'companion';

export const SCOPES: readonly Scope[] = ['desktop', 'owner-mobile', 'interactive-mobile', 'companion'];

export interface Capabilities {
  canReadSnapshot: boolean;
  canReadBrain: boolean;
  canUseSkills: boolean;
  canManageClaude: boolean;
  /** Flags of other names from the host pass through unchanged. */
  [flag: string]: boolean;
}

export interface ClientConfig {
  baseUrl: string;
  token: string;
  desktop: boolean;
  scope: Scope;
  capabilities: Capabilities;
}

export type NativeState = 'checking' | 'unpaired' | 'connected' | 'offline';

export type Effort = 'medium' | 'high';

const ALL_CAPABILITIES: Capabilities = { canReadSnapshot: true, canReadBrain: true, canUseSkills: true, canManageClaude: true };
const NO_CAPABILITIES: Capabilities = { canReadSnapshot: false, canReadBrain: false, canUseSkills: false, canManageClaude: false };

/** Each scope's default capabilities; the host may lay its own flags over a row. */
export const SCOPE_CAPABILITIES: Readonly<Record<Scope, Readonly<Capabilities>>> = {
  desktop: ALL_CAPABILITIES,
  'owner-mobile': ALL_CAPABILITIES,
  'interactive-mobile': { ...NO_CAPABILITIES, canReadSnapshot: true },
  companion: NO_CAPABILITIES,
};

/** The host's loopback address; base addresses are compared with it as text. */
export const LOOPBACK_BASE_URL = 'http://127.0.0.1:8766';

/** Local storage key of the browser's bearer token. The phone never uses it. */
export const TOKEN_STORAGE_KEY = 'elvane.web.session';

export function isScope(value: unknown): value is Scope {
  return typeof value === 'string' && (SCOPES as readonly string[]).includes(value);
}

/** A connection record as it arrives (from the shell, the page or the host), before normalising. */
export interface ConfigInput {
  baseUrl: string;
  token?: string;
  desktop?: boolean;
  scope?: unknown;
  capabilities?: unknown;
}

/** Options of the one transport operation. `body` is JSON text; the path carries its own query. */
export interface RequestOptions {
  method?: string;
  body?: string;
  signal?: AbortSignal;
}

/** A computer's pairing offer (phone and browser pairing alike). */
export type { PairingOffer } from '../../../contract/wire/frame';

/** The desktop shell's phone setup status. */
export type { PhoneSetupStatus } from '../../../contract/wire/frame';

export interface NativeConnection {
  origin: string;
}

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

export type Scope = 'desktop' | 'owner-mobile' | 'interactive-mobile' | 'companion';
export type SessionKind = Exclude<Scope, 'companion'>;

export interface Capabilities {
  canReadSnapshot: boolean;
  canReadBrain: boolean;
  canUseSkills: boolean;
  canManageClaude: boolean;
}

export const SCOPE_CAPABILITIES: Record<Scope, Capabilities> = {
  desktop: { canReadSnapshot: true, canReadBrain: true, canUseSkills: true, canManageClaude: true },
  'owner-mobile': { canReadSnapshot: true, canReadBrain: true, canUseSkills: true, canManageClaude: true },
  'interactive-mobile': { canReadSnapshot: true, canReadBrain: false, canUseSkills: false, canManageClaude: false },
  companion: { canReadSnapshot: false, canReadBrain: false, canUseSkills: false, canManageClaude: false },
};

import { SCOPE_CAPABILITIES, type Capabilities, type Scope } from './scopes';

/** The party behind one request, as its bearer token establishes. */
export interface Caller {
  scope: Scope;
  capabilities: Capabilities;
  /** The session row, absent for the companion. */
  sessionId: string | null;
  label: string;
}

export const companionCaller: Caller = {
  scope: 'companion',
  capabilities: SCOPE_CAPABILITIES.companion,
  sessionId: null,
  label: 'Web companion',
};

export const hasWorkflows = (caller: Caller) => caller.scope === 'desktop' || caller.scope === 'owner-mobile';

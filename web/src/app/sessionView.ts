import { capabilitiesFor } from '../host/config';
import { isScope, SCOPE_CAPABILITIES, type Capabilities, type ClientConfig, type Scope } from '../host/types';

export { SCOPE_CAPABILITIES };

export interface SessionView {
  desktop: boolean;
  clientScope: Scope;
  capabilities: Capabilities;
}

/** The scope and capabilities a connection record stands for: its own scope, else desktop or companion, with its flags laid over the scope's row. */
export function sessionViewOf(record: Partial<ClientConfig> | null | undefined): SessionView {
  const desktop = record?.desktop === true;
  const clientScope: Scope = isScope(record?.scope) ? record.scope : desktop ? 'desktop' : 'companion';
  return { desktop, clientScope, capabilities: capabilitiesFor(clientScope, record?.capabilities) };
}

export function canUseWorkflowsFor(view: Pick<SessionView, 'desktop' | 'clientScope'>): boolean {
  return view.desktop || view.clientScope === 'owner-mobile';
}

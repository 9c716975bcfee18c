import { createContext, useContext, type ReactNode } from 'react';
import type { HostClient } from '../host/HostClient';

const HostContext = createContext<HostClient | null>(null);

export function HostProvider({ client, children }: { client: HostClient; children: ReactNode }) {
  return <HostContext.Provider value={client}>{children}</HostContext.Provider>;
}

/** The one HostClient of the page; pages call its operations directly. */
export function useHost(): HostClient {
  const client = useContext(HostContext);
  if (!client) throw new Error('useHost must be used inside HostProvider.');
  return client;
}

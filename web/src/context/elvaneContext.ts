import { createContext, useContext } from 'react';
import type { AgentProfile, AppSnapshot } from '../../../contract/wire/frame';
import type { SystemLinkRecord } from '../../../contract/wire/systems';
import type { Capabilities, Scope } from '../host/types';

export type NoticeTone = 'neutral' | 'success' | 'warning';

export interface Notice {
  message: string;
  tone: NoticeTone;
}

export type { AgentProfile, AppSnapshot } from '../../../contract/wire/frame';

export interface ElvaneContextValue {
  snapshot: AppSnapshot | null;
  systems: SystemLinkRecord[];
  profiles: AgentProfile[];
  desktop: boolean;
  canUseWorkflows: boolean;
  clientScope: Scope;
  capabilities: Capabilities;
  interactive: boolean;
  privateMobileOrigin: boolean;
  paired: boolean;
  online: boolean;
  loading: boolean;
  error: string;
  refresh: () => Promise<void>;
  refreshSystems: () => Promise<void>;
  notify: (message: string, tone?: NoticeTone) => void;
  notice: Notice | null;
}

export const ElvaneContext = createContext<ElvaneContextValue | null>(null);

export function useElvane(): ElvaneContextValue {
  const value = useContext(ElvaneContext);
  if (!value) throw new Error('useElvane must be used inside ElvaneProvider.');
  return value;
}

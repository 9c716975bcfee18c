import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { ElvaneContext, type ElvaneContextValue } from '../../context/elvaneContext';
import { HostProvider } from '../../context/hostContext';
import type { HostClient } from '../../host/HostClient';
import { readChat, readTask } from './normalizeSnapshot';
import type { WorkSnapshot } from './types';

/** Test data factories: only the fields a test cares about, the rest filled as the host would. */
export const makeTask = (id: string, fields: Record<string, unknown> = {}) => readTask({ id, title: `Task ${id}`, ...fields });
export const makeChat = (id: string, fields: Record<string, unknown> = {}) => readChat({ id, title: `Chat ${id}`, ...fields });

export function makeSnapshot(fields: Partial<WorkSnapshot> = {}): WorkSnapshot {
  return { checkedAt: '2026-03-02T12:00:00Z', partial: false, issues: [], tasks: [], chats: [], readiness: [], freshness: [], ...fields };
}

export function fakeHost(overrides: Record<string, unknown> = {}) {
  const host: Record<string, unknown> = {
    workSnapshot: vi.fn(async () => ({ ok: true, snapshot: makeSnapshot() })),
    agentComms: vi.fn(async () => ({ checkedAt: '', state: 'missing', partial: false, threads: [], chats: [] })),
    openExternal: vi.fn(async () => undefined),
    ...overrides,
  };
  // An operation a page reaches through its api is answered by the stand-in of the same name.
  host.perform = vi.fn(async (name: string, args: readonly unknown[]) => (host[name] as (...given: readonly unknown[]) => unknown)(...args));
  return host;
}

export function contextValue(overrides: Partial<ElvaneContextValue> = {}): ElvaneContextValue {
  return {
    snapshot: null,
    systems: [],
    profiles: [],
    desktop: true,
    canUseWorkflows: true,
    clientScope: 'desktop',
    capabilities: { canReadSnapshot: true, canReadBrain: true, canUseSkills: true, canManageClaude: true },
    interactive: true,
    privateMobileOrigin: false,
    paired: true,
    online: true,
    loading: false,
    error: '',
    refresh: async () => undefined,
    refreshSystems: async () => undefined,
    notify: () => undefined,
    notice: null,
    ...overrides,
  };
}

export function renderWork(ui: ReactElement, options: { host?: ReturnType<typeof fakeHost>; context?: Partial<ElvaneContextValue> } = {}) {
  const host = options.host ?? fakeHost();
  const wrap = (node: ReactElement, context?: Partial<ElvaneContextValue>) => (
    <HostProvider client={host as unknown as HostClient}>
      <ElvaneContext.Provider value={contextValue(context)}>{node}</ElvaneContext.Provider>
    </HostProvider>
  );
  const result = render(wrap(ui, options.context));
  // A later render may change the frame's state (going offline, say) as the provider would.
  return { ...result, host, rerender: (next: ReactElement, context: Partial<ElvaneContextValue> | undefined = options.context) => result.rerender(wrap(next, context)) };
}

/**
 * A stand-in HostClient for component tests. It answers the frame's own operations (session,
 * systems, health, snapshot, profiles, todos) from plain data, and every other operation a page
 * calls is a `vi.fn()` that resolves `undefined` unless the test supplies it:
 *
 *   const host = createFakeHost({ setting: 'desktop', methods: { workSnapshot: async () => ({ ok: true, snapshot }) } });
 *   renderApp(<WorkPage {...inputs} />, { host });
 *   expect(host.workSnapshot).toHaveBeenCalled();
 */
import { vi, type Mock } from 'vitest';
import type { WireRoute } from '../../../contract/wire/kit';
import { readHostAnswer } from '../host/answers';
import type { HostClient } from '../host/HostClient';
import { capabilitiesFor } from '../host/config';
import { LOOPBACK_BASE_URL, type Capabilities, type ClientConfig, type NativeState, type Scope } from '../host/types';

export type FakeSetting =
  /** The desktop shell on the owner's computer. */
  | 'desktop'
  /** A plain browser at the loopback address without pairing. */
  | 'companion'
  /** A browser at a private origin, not paired. */
  | 'private-browser'
  /** A browser at a private origin after pairing. */
  | 'paired-browser'
  /** The Android app, paired and verified. */
  | 'owner-phone'
  /** The Android app without a saved computer. */
  | 'unpaired-phone';

export interface FakeHostOptions {
  setting?: FakeSetting;
  /** `health` succeeds (default true). */
  online?: boolean;
  snapshot?: Record<string, unknown> | null;
  systems?: unknown[];
  profiles?: unknown[];
  todos?: { items: unknown[]; [key: string]: unknown };
  /** Extra capability flags laid over the scope's row. */
  capabilities?: Partial<Capabilities>;
  /** The Android bridge channel, for the Android settings; defaults to one whose calls resolve `{}`. */
  native?: { call: (method: string, options?: Record<string, unknown>) => Promise<unknown> };
  /** Any HostClient operation by name; overrides the defaults above. */
  methods?: Record<string, (...args: never[]) => unknown>;
}

interface SettingShape {
  scope: Scope;
  desktop: boolean;
  native: boolean;
  privateOrigin: boolean;
  token: string;
  baseUrl: string;
  nativeState: NativeState;
  verified: boolean;
}

const SETTINGS: Record<FakeSetting, SettingShape> = {
  desktop: { scope: 'desktop', desktop: true, native: false, privateOrigin: false, token: 'desktop-token', baseUrl: LOOPBACK_BASE_URL, nativeState: 'checking', verified: true },
  companion: { scope: 'companion', desktop: false, native: false, privateOrigin: false, token: '', baseUrl: LOOPBACK_BASE_URL, nativeState: 'checking', verified: false },
  'private-browser': { scope: 'companion', desktop: false, native: false, privateOrigin: true, token: '', baseUrl: 'https://elvane.tail-demo.ts.net', nativeState: 'checking', verified: false },
  'paired-browser': { scope: 'interactive-mobile', desktop: false, native: false, privateOrigin: true, token: 'browser-token', baseUrl: 'https://elvane.tail-demo.ts.net', nativeState: 'checking', verified: true },
  'owner-phone': { scope: 'owner-mobile', desktop: false, native: true, privateOrigin: true, token: '', baseUrl: 'https://elvane.tail-demo.ts.net', nativeState: 'connected', verified: true },
  'unpaired-phone': { scope: 'companion', desktop: false, native: true, privateOrigin: true, token: '', baseUrl: '', nativeState: 'unpaired', verified: false },
};

export type FakeHost = HostClient & {
  /** Moves the fake to another setting; the next `initialize` reports it. */
  setSetting(setting: FakeSetting): void;
  setOnline(online: boolean): void;
  /** Raises `elvane:session-invalid` as the real client does when a session ends. */
  invalidateSession: Mock<() => void>;
} & {
  /** A page's operation by name (`host.systems`), as the page's `api.ts` names it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each operation keeps its own arguments
  [operation: string]: Mock<(...args: any[]) => any>;
};

export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  let shape = SETTINGS[options.setting ?? 'desktop'];
  let online = options.online ?? true;
  const extraFlags = options.capabilities ?? {};
  const native = options.native ?? { call: vi.fn(async () => ({})) };

  const record = (): ClientConfig => ({
    baseUrl: shape.baseUrl,
    token: shape.token,
    desktop: shape.desktop,
    scope: shape.scope,
    capabilities: capabilitiesFor(shape.scope, extraFlags),
  });

  const offline = () => Promise.reject(Object.assign(new Error('Elvane Host is unavailable.'), { status: 0 }));

  const defaults: Record<string, (...args: never[]) => unknown> = {
    initialize: async () => record(),
    health: async () => (online ? { ok: true } : offline()),
    systems: async () => (online ? (options.systems ?? []) : offline()),
    snapshot: async () => (online ? (options.snapshot ?? { host: { name: 'Elvane Host', version: '0.1.0' }, profiles: options.profiles ?? [] }) : offline()),
    profiles: async () => (online ? (options.profiles ?? []) : offline()),
    todos: async () => (online ? (options.todos ?? { items: [], stats: { open: 0, vault: 0 } }) : offline()),
    openExternal: async () => undefined,
    nativeConnection: async () => ({ origin: shape.native ? shape.baseUrl : '' }),
    backgroundNativeApp: async () => undefined,
    disconnectNative: async () => undefined,
    configureNativeHost: async () => undefined,
    pair: async () => record(),
  };

  const target: Record<string, unknown> = {
    setSetting(setting: FakeSetting) {
      shape = SETTINGS[setting];
    },
    setOnline(value: boolean) {
      online = value;
    },
  };
  for (const [name, implementation] of Object.entries({ ...defaults, ...options.methods })) {
    target[name] = vi.fn(implementation);
  }
  target.invalidateSession = vi.fn(() => {
    shape = { ...SETTINGS[shape.native ? 'unpaired-phone' : 'companion'], baseUrl: shape.baseUrl };
    window.dispatchEvent(new Event('elvane:session-invalid'));
  });

  const views: Record<string, () => unknown> = {
    client: record,
    native: () => (shape.native ? native : null),
    isNative: () => shape.native,
    isSessionVerified: () => shape.verified,
    nativeConnectionState: () => shape.nativeState,
    isDesktop: () => shape.desktop,
    scope: () => shape.scope,
    capabilities: () => record().capabilities,
    isPrivateOrigin: () => shape.native || shape.privateOrigin,
    isPaired: () => (shape.native || shape.privateOrigin ? shape.scope === 'owner-mobile' || shape.scope === 'interactive-mobile' : shape.token !== '' || shape.scope === 'interactive-mobile'),
  };

  // A page's operation is answered by the stand-in of the same name, then read through the
  // route's schema as the real client reads it.
  target.perform = vi.fn(async (name: string, args: readonly unknown[], route: WireRoute) => {
    const operation = proxy[name] as (...given: readonly unknown[]) => unknown;
    return readHostAnswer(name, route, await operation(...args));
  });

  const proxy = new Proxy(target, {
    get(object, property) {
      if (typeof property !== 'string') return undefined;
      if (property in views) return views[property]();
      if (!(property in object)) {
        // Operations a test did not supply resolve `undefined`, and stay inspectable.
        if (property === 'then') return undefined;
        object[property] = vi.fn(async () => undefined);
      }
      return object[property];
    },
  }) as unknown as FakeHost;
  return proxy;
}

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { UNREADABLE_ANSWER } from '../host/answers';
import { HostRequestError } from '../host/errors';
import type { Capabilities, ClientConfig, Scope } from '../host/types';
import {
  ElvaneContext,
  type AgentProfile,
  type AppSnapshot,
  type ElvaneContextValue,
  type Notice,
  type NoticeTone,
} from '../context/elvaneContext';
import type { SystemLinkRecord } from '../../../contract/wire/systems';
import { useHost } from '../context/hostContext';
import * as systemsApi from '../pages/systems/api';
import * as profilesApi from '../shared/profilesApi';
import * as api from './api';
import { failureText } from '../shared/failureText';
import { canUseWorkflowsFor, SCOPE_CAPABILITIES, sessionViewOf } from './sessionView';

/** How often the light re-check runs while the page is visible. */
export const RECHECK_INTERVAL_MS = 15_000;
/** How soon a re-check follows a request that could not reach the host. */
export const OFFLINE_RECHECK_MS = 3_000;
/** How long a notification stays. */
export const NOTICE_DURATION_MS = 3_500;

export const SESSION_INVALID_MESSAGE = 'This phone session expired or was revoked. Pair again to continue.';
const LOAD_FALLBACK_MESSAGE = 'Elvane Host is unavailable.';

/** A snapshot this page cannot read counts as none, as a missing one does: the frame stays up without it. */
function noneIfUnreadable(failure: unknown): undefined {
  if (failure instanceof HostRequestError && failure.message === UNREADABLE_ANSWER) return undefined;
  throw failure;
}

interface SessionState {
  desktop: boolean;
  clientScope: Scope;
  capabilities: Capabilities;
  privateMobileOrigin: boolean;
  paired: boolean;
}

/**
 * The one shared view state of the application: the session, host reachability, the snapshot,
 * systems links, profiles and the notification. Pages fetch their own data; this holds only what
 * several screens need.
 */
export function ElvaneProvider({ children }: { children: ReactNode }) {
  const host = useHost();
  const [snapshot, setSnapshot] = useState<AppSnapshot | null>(null);
  const [systems, setSystems] = useState<SystemLinkRecord[]>([]);
  const [profiles, setProfiles] = useState<AgentProfile[]>([]);
  const [session, setSession] = useState<SessionState>({
    desktop: false,
    clientScope: 'companion',
    capabilities: SCOPE_CAPABILITIES.companion,
    privateMobileOrigin: false,
    paired: false,
  });
  const [online, setOnline] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);

  // Advanced by a session invalidation: every load or re-check under way then drops its results.
  const generation = useRef(0);
  const fullLoadRunning = useRef(false);
  const recheckRunning = useRef(false);
  const noticeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const applySession = useCallback(
    (record: ClientConfig) => {
      const view = sessionViewOf(record);
      setSession({ ...view, privateMobileOrigin: host.isPrivateOrigin, paired: host.isPaired });
      return view;
    },
    [host],
  );

  const clearReadings = useCallback(() => {
    setSnapshot(null);
    setSystems([]);
    setProfiles([]);
  }, []);

  const refresh = useCallback(async () => {
    if (fullLoadRunning.current) return;
    fullLoadRunning.current = true;
    const started = generation.current;
    const moved = () => generation.current !== started;
    setLoading(true);
    setError('');
    try {
      const record = await host.initialize();
      if (moved()) return;
      const view = applySession(record);
      if (host.isNative && !host.isPaired) {
        clearReadings();
        setOnline(false);
        return;
      }
      if (host.isNative && !host.isSessionVerified) {
        setOnline(false);
        return;
      }
      const links = await systemsApi.systems(host);
      if (moved()) return;
      setSystems(links ?? []);
      try {
        await api.health(host);
        if (moved()) return;
        setOnline(true);
      } catch {
        if (moved()) return;
        setOnline(false);
      }
      if (view.capabilities.canReadSnapshot) {
        const next = (await api.snapshot(host).catch(noneIfUnreadable)) ?? null;
        if (moved()) return;
        setSnapshot(next);
        setProfiles(next?.profiles ?? []);
      } else if (record.token) {
        setSnapshot(null);
        const list = await profilesApi.profiles(host);
        if (moved()) return;
        setProfiles(list ?? []);
      } else {
        setSnapshot(null);
        setProfiles([]);
      }
    } catch (failure) {
      if (moved()) return;
      setError(failureText(failure, LOAD_FALLBACK_MESSAGE));
      setOnline(false);
    } finally {
      fullLoadRunning.current = false;
      setLoading(false);
    }
  }, [host, applySession, clearReadings]);

  const recheck = useCallback(async () => {
    // Focus and visibility often fire together; one re-check at a time is enough.
    if (fullLoadRunning.current || recheckRunning.current) return;
    recheckRunning.current = true;
    const started = generation.current;
    const moved = () => generation.current !== started;
    try {
      const record = await host.initialize();
      if (moved()) return;
      const view = applySession(record);
      if (host.isNative && !host.isPaired) {
        clearReadings();
        setOnline(false);
        return;
      }
      if (host.isNative && !host.isSessionVerified) {
        setOnline(false);
        return;
      }
      // Reachability is asked of what every scope may read; a refusal of the profiles (a companion
      // may not read them) is no sign that the host is down.
      await api.health(host);
      if (moved()) return;
      setOnline(true);
      if (view.capabilities.canReadSnapshot || record.token) {
        try {
          const list = (await profilesApi.profiles(host)) ?? [];
          if (moved()) return;
          setProfiles(list);
          setSnapshot((current) => (current ? { ...current, profiles: list } : current));
        } catch (failure) {
          if (moved()) return;
          if (!(failure instanceof HostRequestError && failure.status > 0)) setOnline(false);
        }
      }
    } catch {
      if (moved()) return;
      setOnline(false);
    } finally {
      recheckRunning.current = false;
    }
  }, [host, applySession, clearReadings]);

  const refreshSystems = useCallback(async () => {
    const started = generation.current;
    const links = await systemsApi.systems(host);
    if (generation.current !== started) return;
    setSystems(links ?? []);
  }, [host]);

  const notify = useCallback((message: string, tone: NoticeTone = 'neutral') => {
    setNotice({ message, tone });
    // Each call clears whatever is showing when its own time is up, as the owner expects a
    // burst of notices to fade with the first one's clock.
    const timer = setTimeout(() => {
      noticeTimers.current.delete(timer);
      setNotice(null);
    }, NOTICE_DURATION_MS);
    noticeTimers.current.add(timer);
  }, []);

  // The full load at start-up. The running mark keeps a second mount (StrictMode) from doubling it.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  useEffect(() => {
    const interval = setInterval(() => {
      if (document.visibilityState === 'visible') void recheck();
    }, RECHECK_INTERVAL_MS);
    const onFocus = () => void recheck();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void recheck();
    };
    const onSessionInvalid = (event: Event) => {
      // The owner's own "Disconnect phone" is no expiry and gets no expiry message.
      const disconnected = event instanceof CustomEvent && event.detail === 'disconnected';
      generation.current += 1;
      clearReadings();
      setSession({
        desktop: false,
        clientScope: 'companion',
        capabilities: SCOPE_CAPABILITIES.companion,
        privateMobileOrigin: host.isPrivateOrigin,
        paired: false,
      });
      setOnline(false);
      setLoading(false);
      setNotice(null);
      setError(disconnected ? '' : SESSION_INVALID_MESSAGE);
    };
    // A request that could not reach the host counts at once; a re-check soon after finds out
    // when it is back. One pending re-check is enough however many requests failed.
    let offlineRecheck: ReturnType<typeof setTimeout> | undefined;
    const onHostOffline = () => {
      setOnline(false);
      if (offlineRecheck === undefined) {
        offlineRecheck = setTimeout(() => {
          offlineRecheck = undefined;
          if (document.visibilityState === 'visible') void recheck();
        }, OFFLINE_RECHECK_MS);
      }
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('elvane:session-invalid', onSessionInvalid);
    window.addEventListener('elvane:host-offline', onHostOffline);
    return () => {
      clearInterval(interval);
      clearTimeout(offlineRecheck);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('elvane:session-invalid', onSessionInvalid);
      window.removeEventListener('elvane:host-offline', onHostOffline);
    };
  }, [host, recheck, clearReadings]);

  useEffect(() => {
    const timers = noticeTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const value = useMemo<ElvaneContextValue>(
    () => ({
      snapshot,
      systems,
      profiles,
      desktop: session.desktop,
      canUseWorkflows: canUseWorkflowsFor(session),
      clientScope: session.clientScope,
      capabilities: session.capabilities,
      interactive: session.capabilities.canReadSnapshot === true,
      privateMobileOrigin: session.privateMobileOrigin,
      paired: session.paired,
      online,
      loading,
      error,
      refresh,
      refreshSystems,
      notify,
      notice,
    }),
    [snapshot, systems, profiles, session, online, loading, error, refresh, refreshSystems, notify, notice],
  );

  return <ElvaneContext.Provider value={value}>{children}</ElvaneContext.Provider>;
}

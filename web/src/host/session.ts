import type { NativeChannel } from '../bridge/AndroidBridgeChannel';
import { capabilitiesFor, configForPage, isLoopbackBase, isServedByHost, normalizeConfig, privateOriginOf, withScope, type PageLocation } from './config';
import { getDesktopShell, type ElvaneDesktopShell } from './desktopShell';
import { HostRequestError, RequestCancelled, isRecord } from './errors';
import { hostSettings, type HostSettings } from './settings';
import { browserRequest, nativeRequest, type NativeSession } from './transport';
import {
  LOOPBACK_BASE_URL,
  TOKEN_STORAGE_KEY,
  isScope,
  type Capabilities,
  type ClientConfig,
  type NativeConnection,
  type NativeState,
  type RequestOptions,
  type Scope,
} from './types';

export const SESSION_INVALID_EVENT = 'elvane:session-invalid';
export const HOST_OFFLINE_EVENT = 'elvane:host-offline';
export const REVOKE_GIVE_UP_MS = 2000;

/** Why a session ended: the host ended or refused it, or the owner disconnected the phone. */
export type SessionEndReason = 'ended' | 'disconnected';

export const PAIRING_BUSY_MESSAGE = 'Phone connection is already in progress.';
export const PAIRING_MISMATCH_MESSAGE =
  'Phone pairing did not create the expected mobile session. Check the private Tailscale address and pairing code.';

export interface BrainCache {
  graph: unknown;
  token: string;
  baseUrl: string;
  at: number;
}

/** Everything the client reads of the page; tests hand in their own. */
export interface HostClientOptions {
  /** The AndroidBridgeChannel when the platform reports `android`. */
  native?: NativeChannel | null;
  fetch?: typeof fetch;
  settings?: Partial<HostSettings>;
  /** The page's global scope: page events, the desktop shell, the clipboard, new browsing contexts. */
  win?: Window;
  location?: PageLocation;
  /** The page document came from the host itself; read from the document when not given. */
  servedByHost?: boolean;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

function defaultStorage(win: Window | undefined): HostClientOptions['storage'] {
  try {
    return win?.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The transport and session lifecycle of the HostClient: which setting the page runs in, which
 * scope the host grants, and the phone's connection state. The session epoch is the one guard
 * against late answers: whatever waits remembers it and drops its result once it has moved.
 */
export class HostSession {
  readonly native: NativeChannel | null;
  protected readonly settings: HostSettings;
  protected readonly win: Window | undefined;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly location: PageLocation | undefined;
  private readonly servedByHost: boolean;
  private readonly storage: HostClientOptions['storage'];

  protected record: ClientConfig = normalizeConfig({ baseUrl: LOOPBACK_BASE_URL, token: '', desktop: false });
  protected nativeState: NativeState = 'checking';
  protected sessionVerified = false;
  protected sessionEpoch = 0;
  protected pairingOperation: Promise<ClientConfig> | null = null;
  protected brainCache: BrainCache | null = null;

  constructor(options: HostClientOptions = {}) {
    this.native = options.native ?? null;
    this.settings = { ...hostSettings, ...options.settings };
    this.win = options.win ?? (typeof window === 'undefined' ? undefined : window);
    this.fetchImpl = options.fetch;
    this.location = options.location;
    this.servedByHost = options.servedByHost ?? isServedByHost(this.win?.document);
    this.storage = options.storage === undefined ? defaultStorage(this.win) : options.storage;
  }

  // Derived views.

  get client(): ClientConfig {
    return this.record;
  }

  get isNative(): boolean {
    return this.native !== null;
  }

  get isSessionVerified(): boolean {
    return this.sessionVerified;
  }

  get nativeConnectionState(): NativeState {
    return this.nativeState;
  }

  get isDesktop(): boolean {
    return this.record.desktop;
  }

  get scope(): Scope {
    return isScope(this.record.scope) ? this.record.scope : this.record.desktop ? 'desktop' : 'companion';
  }

  get capabilities(): Capabilities {
    return capabilitiesFor(this.scope, this.record.capabilities);
  }

  get isPrivateOrigin(): boolean {
    if (this.native) return true;
    // A loopback page is this computer's own, on whatever port the host serves it.
    return !this.record.desktop && !isLoopbackBase(this.record.baseUrl);
  }

  get isPaired(): boolean {
    const scope = this.scope;
    if (this.isPrivateOrigin) return scope === 'interactive-mobile' || scope === 'owner-mobile';
    return this.record.token !== '' || scope === 'interactive-mobile';
  }

  /** The current epoch; exposed so that screens can tell whether the connection moved under them. */
  get epoch(): number {
    return this.sessionEpoch;
  }

  // Transport.

  /** One host request; the result is the parsed JSON body of a success. */
  request(path: string, options: RequestOptions = {}): Promise<unknown> {
    if (this.native) return nativeRequest(this.native, this.nativeSession, path, options);
    const fetchImpl = this.fetchImpl ?? globalThis.fetch.bind(globalThis);
    return browserRequest(fetchImpl, this.record, path, options, this.hostUnreachable);
  }

  /** Any request that could not reach the host tells the frame at once. */
  private readonly hostUnreachable = () => this.raise(HOST_OFFLINE_EVENT);

  private readonly nativeSession: NativeSession = {
    epoch: () => this.sessionEpoch,
    verified: () => this.sessionVerified,
    invalidate: () => this.invalidateSession(),
    markUnreachable: () => {
      this.sessionEpoch += 1;
      this.sessionVerified = false;
      this.nativeState = 'offline';
      this.raise(HOST_OFFLINE_EVENT);
    },
  };

  // Session lifecycle.

  async initialize(): Promise<ClientConfig> {
    if (this.pairingOperation) {
      try {
        return await this.pairingOperation;
      } catch {
        return this.record;
      }
    }
    const epoch = this.sessionEpoch;
    this.sessionVerified = false;

    if (this.native) {
      this.nativeState = 'checking';
      let origin: string;
      try {
        origin = (await this.nativeConnection()).origin;
      } catch (failure) {
        if (this.sessionEpoch === epoch) this.nativeState = 'offline';
        throw failure;
      }
      if (this.sessionEpoch !== epoch) return this.record;
      const previous = this.record;
      // The same computer that last granted the owner's scope keeps it while it is being re-checked,
      // so an unreachable computer leaves the workspace with its last readings.
      const keepsOwner = origin !== '' && origin === previous.baseUrl && previous.scope === 'owner-mobile';
      this.record = normalizeConfig({ baseUrl: origin, token: '', desktop: false, scope: keepsOwner ? 'owner-mobile' : 'companion' });
      if (origin === '') {
        this.nativeState = 'unpaired';
        return this.record;
      }
    } else {
      const shell = this.desktopShell();
      if (shell) {
        const info = await shell.getClientInfo();
        if (this.sessionEpoch !== epoch) return this.record;
        // The shell's record is the desktop record even when an older shell leaves out the flag or
        // writes the base address with a trailing slash (which would double it before `/v1/`).
        const given: Record<string, unknown> = isRecord(info) ? info : {};
        const baseUrl = typeof given.baseUrl === 'string' && given.baseUrl.trim() ? given.baseUrl.trim().replace(/\/+$/, '') : LOOPBACK_BASE_URL;
        this.record = normalizeConfig({ ...given, baseUrl, desktop: true });
      } else {
        this.record = configForPage(this.pageLocation(), this.storedToken(), this.settings.previewSuffix, this.servedByHost);
      }
    }

    const result = await this.discoverSession(this.record, epoch);
    if (this.sessionEpoch === epoch) this.record = result;
    return this.record;
  }

  async discoverSession(record: ClientConfig, epoch: number = this.sessionEpoch): Promise<ClientConfig> {
    if (!this.native && !record.desktop && !record.token && isLoopbackBase(record.baseUrl)) {
      return normalizeConfig(record);
    }
    let answer: unknown;
    try {
      answer = await this.requestAs(record, '/v1/session');
    } catch (failure) {
      if (this.sessionEpoch !== epoch) return this.record;
      if (record.desktop) return normalizeConfig({ ...record, scope: 'desktop' });
      if (failure instanceof HostRequestError && (failure.status === 401 || failure.status === 403)) {
        if (!this.native) this.dropStoredToken();
        return withScope({ ...record, token: '' }, 'companion');
      }
      if (this.native) {
        this.nativeState = 'offline';
        if (record.scope === 'owner-mobile') return record;
      }
      return withScope(record, 'companion');
    }
    if (this.sessionEpoch !== epoch) return this.record;

    const session = isRecord(answer) && isRecord(answer.session) ? answer.session : answer;
    const scope = isRecord(session) ? session.scope : undefined;
    if (!isScope(scope)) {
      if (this.native) this.invalidateSession();
      return withScope(record, record.desktop ? 'desktop' : 'companion');
    }
    if (this.native && scope !== 'owner-mobile') {
      this.invalidateSession();
      return this.record;
    }
    this.sessionVerified = true;
    if (this.native) this.nativeState = 'connected';
    return normalizeConfig({ ...record, scope, capabilities: isRecord(session) ? session.capabilities : undefined });
  }

  /**
   * Ends the session. `reason` travels with the page event so that the frame can tell the owner's own
   * disconnect from a session the host ended.
   */
  invalidateSession(reason: SessionEndReason = 'ended'): void {
    this.nativeState = 'unpaired';
    this.sessionEpoch += 1;
    this.brainCache = null;
    this.sessionVerified = false;
    this.record = withScope({ ...this.record, token: '' }, 'companion');
    this.win?.dispatchEvent(new CustomEvent<SessionEndReason>(SESSION_INVALID_EVENT, { detail: reason }));
  }

  async configureNativeHost(address: string): Promise<void> {
    const native = this.native;
    if (!native) throw new HostRequestError('This setting belongs to the Android app.', 0);
    const origin = privateOriginOf(address, this.settings.tailnetSuffix);
    this.sessionEpoch += 1;
    const epoch = this.sessionEpoch;
    this.sessionVerified = false;
    this.record = withScope({ ...this.record, token: '' }, 'companion');
    await native.call('configure', { origin });
    if (this.sessionEpoch !== epoch) throw new RequestCancelled('Connection changed.');
    this.record = normalizeConfig({ baseUrl: origin, token: '', desktop: false });
  }

  async pair(code: string): Promise<ClientConfig> {
    if (this.pairingOperation) throw new HostRequestError(PAIRING_BUSY_MESSAGE, 0);
    const operation = this.exchangePairing(code);
    this.pairingOperation = operation;
    try {
      return await operation;
    } finally {
      if (this.pairingOperation === operation) this.pairingOperation = null;
    }
  }

  async exchangePairing(code: string): Promise<ClientConfig> {
    this.sessionEpoch += 1;
    const epoch = this.sessionEpoch;
    this.sessionVerified = false;
    const body = this.native ? { code, scope: 'owner-mobile', label: 'Elvane Android' } : { code };
    const answer = await this.request('/v1/pair/exchange', { method: 'POST', body: JSON.stringify(body) });
    if (this.sessionEpoch !== epoch) throw new RequestCancelled('Connection changed.');
    const token = isRecord(answer) ? answer.token : undefined;
    if (this.native) {
      if (token !== undefined && token !== null) throw new HostRequestError('The Android session must use protected device storage.', 0);
    } else if (typeof token === 'string' && token !== '') {
      this.storeToken(token);
      this.record = { ...this.record, token };
    }
    const result = await this.discoverSession(this.record, epoch);
    if (this.sessionEpoch !== epoch) throw new RequestCancelled('Connection changed.');
    this.record = result;
    if (this.isPrivateOrigin && this.scope !== (this.native ? 'owner-mobile' : 'interactive-mobile')) {
      throw new HostRequestError(PAIRING_MISMATCH_MESSAGE, 0);
    }
    return this.record;
  }

  async disconnectNative(): Promise<void> {
    const native = this.native;
    if (!native) return;
    const wasVerified = this.sessionVerified;
    this.sessionEpoch += 1;
    this.sessionVerified = false;
    if (wasVerified) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // A computer that no longer answers must not keep the owner from disconnecting.
      const giveUp = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          resolve();
        }, REVOKE_GIVE_UP_MS);
      });
      const revoke = this.request('/v1/session/revoke', { method: 'POST', body: '{}', signal: controller.signal }).then(
        () => undefined,
        () => undefined,
      );
      await Promise.race([revoke, giveUp]);
      clearTimeout(timer);
      controller.abort();
    }
    await native.call('forget');
    this.invalidateSession('disconnected');
  }

  async nativeConnection(): Promise<NativeConnection> {
    if (!this.native) return { origin: '' };
    const answer = await this.native.call<unknown>('connection');
    const origin = isRecord(answer) && typeof answer.origin === 'string' ? answer.origin : '';
    return { origin };
  }

  async backgroundNativeApp(): Promise<void> {
    if (this.native) await this.native.call('background');
  }

  // Page plumbing.

  protected desktopShell(): ElvaneDesktopShell | null {
    return getDesktopShell(this.win);
  }

  protected raise(name: string): void {
    this.win?.dispatchEvent(new Event(name));
  }

  /** The session check goes to the record being checked, which may not be the current one yet. */
  private requestAs(record: ClientConfig, path: string): Promise<unknown> {
    if (this.native) return this.request(path);
    const fetchImpl = this.fetchImpl ?? globalThis.fetch.bind(globalThis);
    return browserRequest(fetchImpl, record, path, {}, this.hostUnreachable);
  }

  private pageLocation(): PageLocation | undefined {
    return this.location ?? this.win?.location;
  }

  private storedToken(): string {
    try {
      return this.storage?.getItem(TOKEN_STORAGE_KEY) ?? '';
    } catch {
      return '';
    }
  }

  private storeToken(token: string): void {
    try {
      this.storage?.setItem(TOKEN_STORAGE_KEY, token);
    } catch {
      // Without storage the token lasts as long as the page.
    }
  }

  private dropStoredToken(): void {
    try {
      this.storage?.removeItem(TOKEN_STORAGE_KEY);
    } catch {
      // Nothing stored, nothing to drop.
    }
  }
}

import { randomId } from './randomId';

/** The shell's message port: text in both directions, answers to the one handler set on it. */
export interface BridgePort {
  postMessage(message: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type BridgeMethod =
  | 'connection'
  | 'configure'
  | 'request'
  | 'cancel'
  | 'forget'
  | 'writeClipboard'
  | 'openExternal'
  | 'background'
  | 'scanPairing'
  | 'appUpdateInfo'
  | 'checkAppUpdate'
  | 'installAppUpdate';

/** What the HostClient and the pairing and update screens need of the channel. */
export interface NativeChannel {
  call<T = unknown>(method: BridgeMethod, options?: Record<string, unknown>): Promise<T>;
}

/** Answer of `request`: the computer's HTTP status and parsed body. */
export interface NativeHttpAnswer {
  status: number;
  data: unknown;
}

export interface ScanPairingAnswer {
  cancelled?: boolean;
  pairing?: unknown;
}

export interface AppUpdateInfo {
  installedVersion: string;
}

export interface AppUpdateCheck {
  available: boolean;
  version?: string;
  installedVersion?: string;
}

export interface AppUpdateInstall {
  status: string;
}

/** A failed call. Shell failures carry the shell's `code`; the channel's own failures carry none. */
export class NativeBridgeError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'NativeBridgeError';
    this.code = code;
  }
}

export const BRIDGE_TIMEOUT_MS = 300_000;
export const PORT_NAME = 'ElvaneNativeBridge';

interface Pending {
  resolve: (data: unknown) => void;
  reject: (failure: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface AndroidBridgeChannelOptions {
  /** Finds the shell's port; by default `ElvaneNativeBridge` on the global scope. */
  lookupPort?: () => BridgePort | null | undefined;
  timeoutMs?: number;
}

function globalPort(): BridgePort | undefined {
  const port = (globalThis as Record<string, unknown>)[PORT_NAME];
  return typeof port === 'object' && port !== null ? (port as BridgePort) : undefined;
}

/** The page's side of the request and answer protocol with the Android shell. */
export class AndroidBridgeChannel implements NativeChannel {
  private readonly pending = new Map<string, Pending>();
  private readonly lookupPort: () => BridgePort | null | undefined;
  private readonly timeoutMs: number;
  private port: BridgePort | null = null;

  constructor(options: AndroidBridgeChannelOptions = {}) {
    this.lookupPort = options.lookupPort ?? globalPort;
    this.timeoutMs = options.timeoutMs ?? BRIDGE_TIMEOUT_MS;
  }

  call<T = unknown>(method: BridgeMethod, options: Record<string, unknown> = {}): Promise<T> {
    // Looked up at every call: a reloaded document is handed a new port.
    const port = this.lookupPort();
    if (!port) {
      return Promise.reject(
        new NativeBridgeError('The trusted Android bridge is unavailable. Reopen the app or update Android System WebView.'),
      );
    }
    if (port !== this.port) this.adopt(port);

    const id = randomId();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new NativeBridgeError('The native action timed out.'));
      }, this.timeoutMs);
      this.pending.set(id, { resolve: resolve as (data: unknown) => void, reject, timer });
      try {
        port.postMessage(JSON.stringify({ id, method, options }));
      } catch {
        this.pending.delete(id);
        clearTimeout(timer);
        reject(new NativeBridgeError('The trusted Android bridge is unavailable.'));
      }
    });
  }

  /** Answers of the old document will never come: fail its calls and listen on the new port. */
  private adopt(port: BridgePort): void {
    const abandoned = [...this.pending.values()];
    this.pending.clear();
    for (const call of abandoned) {
      clearTimeout(call.timer);
      call.reject(new NativeBridgeError('The Android document changed.'));
    }
    this.port = port;
    port.onmessage = (event) => this.receive(typeof event === 'string' ? event : event?.data);
  }

  private receive(text: unknown): void {
    if (typeof text !== 'string') return;
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof answer !== 'object' || answer === null) return;
    const { id, ok, data, error } = answer as { id?: unknown; ok?: unknown; data?: unknown; error?: unknown };
    if (typeof id !== 'string' || typeof ok !== 'boolean') return;
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    clearTimeout(call.timer);
    if (ok) {
      call.resolve(data);
      return;
    }
    const detail = typeof error === 'object' && error !== null ? (error as { message?: unknown; code?: unknown }) : {};
    const message = typeof detail.message === 'string' && detail.message ? detail.message : 'The native action failed.';
    const code = typeof detail.code === 'string' && detail.code ? detail.code : 'NATIVE_ERROR';
    call.reject(new NativeBridgeError(message, code));
  }
}

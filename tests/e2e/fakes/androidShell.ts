/**
 * The Android shell stand-in: an init script for `context.addInitScript(androidShellScript(...))`
 * that makes the page believe it runs inside the Android app and offers the `ElvaneNativeBridge`
 * port, relaying every host request to the real test host over plain HTTP.
 *
 * Why the page sees `android`: `@capacitor/core` answers `Capacitor.getPlatform()` from the page's
 * global scope — `window.CapacitorCustomPlatform.name` when that object exists at the moment the
 * module loads, else `'android'` whenever `window.androidBridge` is set (read at every call), else
 * `'ios'` for `window.webkit.messageHandlers.bridge`, else `'web'`. The real Android WebView injects
 * `androidBridge`, so this fake sets the same global (a do-nothing `postMessage`) before any page
 * script runs. Nothing in `@capacitor/core` itself posts to it.
 *
 * Globals the script sets:
 * - `window.androidBridge`: `{ postMessage() {} }`, the platform hook above.
 * - `window.ElvaneNativeBridge`: the port, `{ postMessage(text), onmessage }`. Calls are
 *   `{ id, method, options }` JSON; answers `{ id, ok, data }` or `{ id, ok: false, error: { message, code } }`
 *   arrive as `onmessage({ data: text })`, always later than the call.
 * - `window.__androidFake`: the test's handle (see `AndroidFakeHandle`).
 *
 * Like the real shell it keeps the saved origin and the phone's credential to itself: the credential
 * comes from the `token` of a successful `/v1/pair/exchange` answer, which is removed before the page
 * sees the answer, and goes out as `Authorization: Bearer …` on every later request until `forget`.
 * Whatever tailnet origin the page configures, requests go to `hostUrl`.
 */

export interface FakePairingOffer {
  origin: string;
  code: string;
  expiresAt: string;
  [key: string]: unknown;
}

export interface AndroidFakeOptions {
  /** The real host's address, `http://127.0.0.1:{port}`; every relayed request goes there. */
  hostUrl: string;
  /** The computer origin the shell has saved at start; empty (the default) is a fresh install. */
  savedOrigin: string;
  /** A phone credential the shell already holds (a phone paired before the test's page opened). */
  credential: string;
  /** What `scanPairing` answers: an offer, or `null` for a scan the owner cancelled. */
  scanOffer: FakePairingOffer | null;
  /** Start with the computer unreachable. */
  offline: boolean;
  installedVersion: string;
  /** The version `checkAppUpdate` offers; `null` means none is available. */
  availableVersion: string | null;
  /** What `installAppUpdate` answers as `status` (`permission-required` or anything else). */
  installStatus: string;
  /**
   * Keep the saved origin and credential across reloads of the tab (in `sessionStorage` under
   * `__androidFakeShell`), as the shell's device storage would. Off by default, so the credential
   * lives only in the script's closure.
   */
  persist: boolean;
}

/** What a test can call in the page as `window.__androidFake` (through `page.evaluate`). */
export interface AndroidFakeHandle {
  /** `true` makes every `request` fail as a method failure: the computer is unreachable. */
  setOffline(offline: boolean): void;
  /** The offer the next `scanPairing` answers; `null` makes the scan come back cancelled. */
  setScanOffer(offer: FakePairingOffer | null): void;
  setUpdate(update: Partial<Pick<AndroidFakeOptions, 'installedVersion' | 'availableVersion' | 'installStatus'>>): void;
  /** Raises `elvane:native-back`, as the system back gesture does. */
  back(): void;
  /** Hands the page a new port object, as a reloaded document would get. */
  replacePort(): void;
  hasCredential(): boolean;
  savedOrigin(): string;
  /** Every call the page made, in order (`options` as sent; the credential never appears here). */
  calls: { method: string; options: Record<string, unknown> }[];
  /** Every relayed host request with the status it got (0 when it failed). */
  requests: { method: string; path: string; status: number }[];
  clipboard: string[];
  opened: string[];
  backgrounded: number;
}

export function androidShellScript(options: Partial<AndroidFakeOptions> & { hostUrl: string }): { content: string } {
  const settings: AndroidFakeOptions = {
    savedOrigin: '',
    credential: '',
    scanOffer: null,
    offline: false,
    installedVersion: '1.4.0',
    availableVersion: null,
    installStatus: 'started',
    persist: false,
    ...options,
    hostUrl: options.hostUrl.replace(/\/+$/, ''),
  };
  // Some TypeScript runners wrap named functions in a `__name` helper; give the page a do-nothing one.
  return { content: `(() => { const __name = (target) => target; (${installAndroidShell.toString()})(${JSON.stringify(settings)}); })();` };
}

/** Runs inside the page; it must not refer to anything outside itself. */
function installAndroidShell(settings: AndroidFakeOptions): void {
  const STORE = '__androidFakeShell';
  const state = { origin: settings.savedOrigin, credential: settings.credential };
  if (settings.persist) {
    try {
      Object.assign(state, JSON.parse(sessionStorage.getItem(STORE) ?? 'null') ?? {});
    } catch {
      // A damaged store is a fresh install.
    }
  }
  const save = () => {
    if (settings.persist) sessionStorage.setItem(STORE, JSON.stringify(state));
  };
  let offline = settings.offline;
  let scanOffer = settings.scanOffer;
  const update = { installedVersion: settings.installedVersion, availableVersion: settings.availableVersion, installStatus: settings.installStatus };
  const inFlight = new Map<string, AbortController>();

  class Failure extends Error {
    constructor(message: string, readonly code: string) {
      super(message);
    }
  }

  async function relay(options: Record<string, unknown>) {
    const id = String(options.id);
    const path = String(options.path);
    const method = String(options.method ?? 'GET');
    if (offline) throw new Failure('The computer could not be reached.', 'UNREACHABLE');
    if (!state.origin) throw new Failure('No computer is saved on this phone.', 'NOT_CONFIGURED');
    const controller = new AbortController();
    inFlight.set(id, controller);
    const entry = { method, path, status: 0 };
    handle.requests.push(entry);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (state.credential) headers.Authorization = `Bearer ${state.credential}`;
      const body = typeof options.body === 'string' ? options.body : undefined;
      let response: Response;
      try {
        response = await fetch(settings.hostUrl + path, { method, headers, body, signal: controller.signal });
      } catch {
        throw new Failure('The computer could not be reached.', 'UNREACHABLE');
      }
      entry.status = response.status;
      const text = await response.text();
      let data: unknown = null;
      try {
        data = text ? JSON.parse(text) : null;
      } catch {
        data = null;
      }
      if (path === '/v1/pair/exchange' && response.ok && data && typeof data === 'object' && 'token' in data) {
        const record = data as Record<string, unknown>;
        state.credential = String(record.token);
        delete record.token;
        save();
      }
      return { status: response.status, data };
    } finally {
      inFlight.delete(id);
    }
  }

  const methods: Record<string, (options: Record<string, unknown>) => unknown> = {
    connection: () => ({ origin: state.origin }),
    configure: (options) => {
      state.origin = String(options.origin ?? '');
      save();
      return {};
    },
    request: relay,
    cancel: (options) => {
      inFlight.get(String(options.id))?.abort();
      return {};
    },
    forget: () => {
      state.credential = '';
      save();
      return {};
    },
    writeClipboard: (options) => {
      handle.clipboard.push(String(options.text));
      return {};
    },
    openExternal: (options) => {
      handle.opened.push(String(options.url));
      return {};
    },
    background: () => {
      handle.backgrounded += 1;
      return {};
    },
    scanPairing: () => (scanOffer ? { pairing: scanOffer } : { cancelled: true }),
    appUpdateInfo: () => ({ installedVersion: update.installedVersion }),
    checkAppUpdate: () => ({
      available: update.availableVersion !== null,
      version: update.availableVersion ?? update.installedVersion,
      installedVersion: update.installedVersion,
    }),
    installAppUpdate: () => ({ status: update.installStatus }),
  };

  type Port = { postMessage(text: string): void; onmessage: ((event: { data: unknown }) => void) | null };
  const page = window as unknown as Record<string, unknown>;

  function makePort(): Port {
    const port: Port = {
      onmessage: null,
      postMessage(text: string) {
        let call: { id?: unknown; method?: unknown; options?: unknown };
        try {
          call = JSON.parse(text);
        } catch {
          return;
        }
        const id = String(call.id);
        const method = String(call.method);
        const options = (call.options && typeof call.options === 'object' ? call.options : {}) as Record<string, unknown>;
        handle.calls.push({ method, options });
        const answer = (reply: unknown) => port.onmessage?.({ data: JSON.stringify(reply) });
        Promise.resolve()
          .then(() => {
            const run = methods[method];
            if (!run) throw new Failure(`The shell has no method ${method}.`, 'UNIMPLEMENTED');
            return run(options);
          })
          .then(
            (data) => answer({ id, ok: true, data }),
            (failure: unknown) => {
              const { message, code } = failure instanceof Failure ? failure : { message: String(failure), code: 'NATIVE_ERROR' };
              answer({ id, ok: false, error: { message, code } });
            },
          );
      },
    };
    return port;
  }

  const handle: AndroidFakeHandle = {
    setOffline: (value) => void (offline = value),
    setScanOffer: (offer) => void (scanOffer = offer),
    setUpdate: (next) => void Object.assign(update, next),
    back: () => void window.dispatchEvent(new Event('elvane:native-back')),
    replacePort: () => void (page.ElvaneNativeBridge = makePort()),
    hasCredential: () => state.credential !== '',
    savedOrigin: () => state.origin,
    calls: [],
    requests: [],
    clipboard: [],
    opened: [],
    backgrounded: 0,
  };

  page.androidBridge = { postMessage: () => undefined };
  page.ElvaneNativeBridge = makePort();
  page.__androidFake = handle;
}

import { AndroidBridgeChannel } from '../bridge/AndroidBridgeChannel';
import { isAndroidPlatform } from '../bridge/platform';
import { brainWire, type BrainGraph } from '../../../contract/wire/brain';
import { codexHandoffWire } from '../../../contract/wire/codexHandoff';
import { wirePath, type AnswerOf, type WireRoute } from '../../../contract/wire/kit';
import { readHostAnswer, type HostOperations, type PerformOptions } from './answers';
import { HostRequestError, isRecord } from './errors';
import { HostSession, type HostClientOptions } from './session';
import type { PairingOffer, PhoneSetupStatus } from './types';

export type { HostClientOptions } from './session';

type Verb = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface CallOptions {
  /** The JSON body; left out, no body is sent. */
  body?: unknown;
  /** The answer's key to yield; left out, the whole answer. */
  key?: string;
  signal?: AbortSignal;
}

const BRAIN_CACHE_MS = 60_000;
const PHONE_SETUP_MESSAGE = 'Phone setup is available in the installed desktop app.';

/**
 * The one object through which every screen talks to the Elvane Host. Each operation is one
 * `request` with a fixed verb and path, read through the route's schema (`api.systems(host)`).
 * A missing key in an answer yields `undefined`.
 */
export class HostClient extends HostSession implements HostOperations {
  /** One operation of a page's `api.ts`: its route sent, its answer read through the route's schema. */
  async perform<Route extends WireRoute>(name: string, _args: readonly unknown[], route: Route, options: PerformOptions = {}): Promise<AnswerOf<Route> | undefined> {
    const path = wirePath(route.path, options.params) + (options.query ? `?${options.query}` : '');
    const raw = await this.call<unknown>(route.method, path, { body: options.body, key: route.key, signal: options.signal });
    return readHostAnswer(name, route, raw, this.win);
  }

  private async call<T>(verb: Verb, path: string, options: CallOptions = {}): Promise<T | undefined> {
    const answer = await this.request(path, {
      method: verb,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
    });
    if (options.key === undefined) return answer as T | undefined;
    return isRecord(answer) ? (answer[options.key] as T | undefined) : undefined;
  }

  // The Brain's graph, kept for a minute for the desktop session that read it.

  /** The cached graph while it is fresh (60 s) and still belongs to this desktop session. */
  cachedBrainGraph(): BrainGraph | undefined {
    const cache = this.brainCache;
    const { desktop, token, baseUrl } = this.client;
    if (!cache || !desktop || !this.capabilities.canReadBrain) return undefined;
    if (cache.token !== token || cache.baseUrl !== baseUrl) return undefined;
    if (Date.now() - cache.at >= BRAIN_CACHE_MS) return undefined;
    return cache.graph as BrainGraph;
  }

  async getBrainGraph(): Promise<BrainGraph | undefined> {
    const before = this.client;
    try {
      const graph = await this.perform('getBrainGraph', [], brainWire.getBrainGraph);
      const now = this.client;
      if (graph !== undefined && before.desktop && now.desktop && before.token === now.token && before.baseUrl === now.baseUrl) {
        this.brainCache = { graph, token: now.token, baseUrl: now.baseUrl, at: Date.now() };
      }
      return graph;
    } catch (failure) {
      this.brainCache = null;
      throw failure;
    }
  }


  // Operations that are not plain host requests.

  /**
   * The owner's phone hands a prompt to Codex on the computer; elsewhere the prompt is copied
   * first (even one of only spaces) and Codex is opened.
   */
  async openCodexDesktop(prompt: string) {
    if (this.scope === 'owner-mobile' && prompt.trim() !== '') {
      return this.perform('openCodexDesktop', [prompt], codexHandoffWire.handOffToCodex, { body: { prompt } });
    }
    if (prompt !== '') await this.writeClipboard(prompt);
    return this.perform('openCodexDesktop', [prompt], codexHandoffWire.openCodex, { body: {} });
  }

  async writeClipboard(text: string): Promise<void> {
    if (this.native) {
      await this.native.call('writeClipboard', { text });
      return;
    }
    const clipboard = this.win?.navigator?.clipboard;
    if (!clipboard) throw new HostRequestError('Copying needs a secure page; copy the text by hand.', 0);
    await clipboard.writeText(text);
  }

  async openExternal(url: string): Promise<void> {
    if (this.native) {
      await this.native.call('openExternal', { url });
      return;
    }
    const shell = this.desktopShell();
    if (shell) {
      await shell.openExternal(url);
      return;
    }
    this.win?.open(url, '_blank', 'noopener,noreferrer');
  }

  async mobilePairingCode(): Promise<PairingOffer> {
    const shell = this.desktopShell();
    if (!shell) throw new HostRequestError('Mobile pairing codes are generated from the desktop app.', 0);
    return shell.getMobilePairingCode();
  }

  async phoneSetupStatus(): Promise<PhoneSetupStatus> {
    const shell = this.desktopShell();
    if (typeof shell?.phoneSetupStatus !== 'function') throw new HostRequestError(PHONE_SETUP_MESSAGE, 0);
    return shell.phoneSetupStatus();
  }

  async enablePhoneSetup(): Promise<PhoneSetupStatus> {
    const shell = this.desktopShell();
    if (typeof shell?.enablePhoneSetup !== 'function') throw new HostRequestError(PHONE_SETUP_MESSAGE, 0);
    return shell.enablePhoneSetup();
  }

  async openTailscale(): Promise<void> {
    const shell = this.desktopShell();
    if (typeof shell?.openTailscale !== 'function') throw new HostRequestError('Open Tailscale from the computer’s system tray.', 0);
    await shell.openTailscale();
  }
}

/** The page's one client: inside the Android app it talks through the shell's bridge. */
export function createHostClient(options: HostClientOptions = {}): HostClient {
  const native = options.native !== undefined ? options.native : isAndroidPlatform() ? new AndroidBridgeChannel() : null;
  return new HostClient({ ...options, native });
}

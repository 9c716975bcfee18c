import fs from 'node:fs';
import path from 'node:path';
import { startDetached, type HostOpener } from '../../server/src/adapters/hostOpener';

/** What the page's `elvane` offers; every one answers later and fails with a sentence the page shows. */
export const OPERATIONS = [
  'getClientInfo',
  'getMobilePairingCode',
  'phoneSetupStatus',
  'enablePhoneSetup',
  'openTailscale',
  'openExternal',
  'minimize',
  'maximize',
  'close',
] as const;

export type OperationName = (typeof OPERATIONS)[number];

export interface WindowControls {
  minimize(): Promise<void>;
  /** Maximizes a normal window and restores a maximized one, as a title bar's button does. */
  maximize(): Promise<void>;
  close(): Promise<void>;
}

export interface ShellOperationsOptions {
  hostOrigin: string;
  dataDir: string;
  opener: HostOpener;
  /** The program that opens Tailscale; empty when there is none to open. */
  tailscaleApp: string[];
  /** How long a started program must keep running, unless it ends well first, to count as opened. */
  settleMs?: number;
  window: WindowControls;
}

export const NO_TAILSCALE = 'Nothing was opened: this host reads the demo’s simulated tailnet. Set ELVANE_TAILSCALE_COMMAND to use Tailscale on this computer.';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The token the host wrote for this window; read on every call, since a host that starts afresh may write a new one. */
export function readDesktopToken(dataDir: string): string {
  let token = '';
  try {
    token = fs.readFileSync(path.join(dataDir, 'desktop-token'), 'utf8').trim();
  } catch {
    // Reported below.
  }
  if (!token) throw new Error('The desktop token is missing from the data folder. Start the Elvane Host once, then reopen the window.');
  return token;
}

export function createShellOperations(options: ShellOperationsOptions): Record<OperationName, (args: unknown[]) => Promise<unknown>> {
  const { hostOrigin, dataDir, opener } = options;

  async function hostRequest(pathname: string, method: 'GET' | 'POST'): Promise<Record<string, unknown>> {
    const token = readDesktopToken(dataDir);
    let response: Response;
    try {
      response = await fetch(`${hostOrigin}${pathname}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: method === 'GET' ? undefined : '{}',
        signal: AbortSignal.timeout(60_000),
      });
    } catch {
      throw new Error(`The Elvane Host is not answering at ${hostOrigin}.`);
    }
    const data: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      throw new Error(isRecord(data) && 'error' in data ? String(data.error) : `The Elvane Host refused the request (${response.status}).`);
    }
    if (!isRecord(data)) throw new Error('The Elvane Host gave an answer the window could not read.');
    return data;
  }

  return {
    getClientInfo: async () => ({ baseUrl: hostOrigin, token: readDesktopToken(dataDir), desktop: true }),
    getMobilePairingCode: () => hostRequest('/v1/desktop/browser-pairing', 'POST'),
    phoneSetupStatus: () => hostRequest('/v1/desktop/phone-setup', 'GET'),
    enablePhoneSetup: () => hostRequest('/v1/desktop/phone-setup/enable', 'POST'),
    openTailscale: async () => {
      if (!options.tailscaleApp.length) throw new Error(NO_TAILSCALE);
      const [command, ...args] = options.tailscaleApp;
      // Tailscale's app stays running; one that ends at once with a failure did not open.
      const result = await startDetached({ command, args, exitTells: true }, options.settleMs, 'could not open Tailscale');
      if (!result.opened) throw new Error(result.message ?? 'Tailscale did not open.');
      return { opened: true };
    },
    openExternal: async ([url]) => {
      if (typeof url !== 'string' || !url.trim()) throw new Error('There is no address to open.');
      // The opener refuses every scheme but web, Obsidian and Codex addresses, and starts no shell.
      const result = await opener.open(url.trim());
      if (!result.opened) throw new Error(result.message ?? 'Nothing was opened on the computer.');
      return { opened: true };
    },
    minimize: () => options.window.minimize(),
    maximize: () => options.window.maximize(),
    close: () => options.window.close(),
  };
}

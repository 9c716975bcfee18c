import type { PairingOffer, PhoneSetupStatus } from './types';

/** The connection record the desktop shell hands over. */
export interface DesktopClientInfo {
  baseUrl: string;
  token?: string;
  desktop?: boolean;
  scope?: string;
  capabilities?: Record<string, boolean>;
}

/**
 * The desktop shell's object `elvane` on the page's global scope; its presence is the test for the
 * desktop setting. Every operation answers later. The phone setup operations and `openTailscale`
 * are missing from older shells.
 */
export interface ElvaneDesktopShell {
  getClientInfo(): Promise<DesktopClientInfo>;
  getMobilePairingCode(): Promise<PairingOffer>;
  phoneSetupStatus?(): Promise<PhoneSetupStatus>;
  enablePhoneSetup?(): Promise<PhoneSetupStatus>;
  openTailscale?(): Promise<unknown>;
  openExternal(url: string): Promise<unknown>;
  minimize(): Promise<unknown>;
  maximize(): Promise<unknown>;
  close(): Promise<unknown>;
}

declare global {
  interface Window {
    elvane?: ElvaneDesktopShell;
  }
}

export function getDesktopShell(scope: { elvane?: unknown } | undefined = typeof window === 'undefined' ? undefined : window): ElvaneDesktopShell | null {
  const shell = scope?.elvane;
  return typeof shell === 'object' && shell !== null ? (shell as ElvaneDesktopShell) : null;
}

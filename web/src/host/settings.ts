/** Build-time settings of the host connection (Vite `VITE_…` variables). */
export interface HostSettings {
  /** Domain suffix of the owner's Tailscale tailnet, without a leading dot. */
  tailnetSuffix: string;
  /** Domain suffix of the static-preview hosting service, without a leading dot. */
  previewSuffix: string;
}

function suffix(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase().replace(/^\.+/, '') : '';
  return text || fallback;
}

export const hostSettings: HostSettings = {
  tailnetSuffix: suffix(import.meta.env.VITE_ELVANE_TAILNET_SUFFIX, 'ts.net'),
  previewSuffix: suffix(import.meta.env.VITE_ELVANE_PREVIEW_SUFFIX, 'pages.dev'),
};

import { Capacitor, SystemBars } from '@capacitor/core';

/** The Android setting: the platform reports `android`. */
export function isAndroidPlatform(): boolean {
  return Capacitor.getPlatform() === 'android';
}

/**
 * The `SystemBars` native plugin, registered with its page-side fallback. `@capacitor/core`
 * registers it (with the web fallback) when it loads; a second `registerPlugin('SystemBars')`
 * would only warn on the console and hand back this same proxy. None of its operations is called.
 */
export function registerSystemBars(): typeof SystemBars {
  return SystemBars;
}

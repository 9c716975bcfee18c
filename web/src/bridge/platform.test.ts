import { afterEach, describe, expect, it } from 'vitest';
import { isAndroidPlatform } from './platform';

const scope = globalThis as Record<string, unknown>;

describe('isAndroidPlatform', () => {
  afterEach(() => {
    delete scope.androidBridge;
  });

  it('a plain page is not the Android app', () => {
    expect(isAndroidPlatform()).toBe(false);
  });

  // The Android WebView injects `androidBridge`; the end-to-end shell fake relies on the same hook.
  it('a page given the Android WebView’s `androidBridge` is', () => {
    scope.androidBridge = { postMessage: () => undefined };
    expect(isAndroidPlatform()).toBe(true);
  });
});

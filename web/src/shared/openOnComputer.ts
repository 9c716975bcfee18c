import type { HostClient } from '../host/HostClient';
import * as hostLinksApi from './hostLinksApi';

/** The host's sentence when the computer opened nothing of what it was asked to open; empty when it did. */
export function notOpened(answer: unknown, fallback = 'The computer did not open this place.'): string {
  if (!answer || typeof answer !== 'object' || (answer as { opened?: unknown }).opened !== false) return '';
  const message = (answer as { message?: unknown }).message;
  return typeof message === 'string' && message ? message : fallback;
}

/**
 * Opens the media dashboard: on the phone the computer opens it (the address is the computer's own), elsewhere
 * this device opens the address the host is set up with. Answers the host's sentence when the computer opened
 * nothing, else an empty text.
 */
export async function openMediaDashboard(host: HostClient, native: boolean): Promise<string> {
  if (native) return notOpened(await hostLinksApi.openHostLink(host, 'media-dashboard'));
  const url = (await hostLinksApi.hostLinks(host))?.['media-dashboard'];
  // Anything but a web address leaves the caller's own failure sentence.
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new Error('');
  await host.openExternal(url);
  return '';
}

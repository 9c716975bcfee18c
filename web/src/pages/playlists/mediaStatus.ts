import type { SourceMediaStatus } from './types';

export const MEDIA_STATUS_FAILED: SourceMediaStatus = {
  ready: false,
  connected: false,
  ffmpeg: false,
  provider: null,
  message: 'Video review setup could not be checked. Try refreshing.',
};

/** The media setup the Sources page reads too; anything that is no record means it could not be checked. */
export function readMediaStatus(value: unknown): SourceMediaStatus {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return MEDIA_STATUS_FAILED;
  const status = value as Record<string, unknown>;
  const text = (field: unknown) => (typeof field === 'string' && field ? field : undefined);
  return { ready: status.ready === true, connected: status.connected === true, ffmpeg: status.ffmpeg === true, provider: text(status.provider) ?? null, message: text(status.message) };
}

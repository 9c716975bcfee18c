import type { SourceMediaStatus } from './types';

export const MEDIA_STATUS_FAILED: SourceMediaStatus = {
  ready: false,
  connected: false,
  ffmpeg: false,
  provider: null,
  message: 'Video review setup could not be checked. Try refreshing.',
};

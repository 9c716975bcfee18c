/**
 * The video platforms the creator sources come from (YouTube channels, Instagram profiles), as the host needs
 * them: a channel's uploads, one source's details and transcript, an Instagram profile read page by page, and
 * whether reel review can run at all.
 */

export type ContentType = 'long-form' | 'short' | 'reel';

export interface ChannelUpload {
  /** The source identity, `youtube:{id}`. */
  identity: string;
  url: string;
  title: string;
  type: ContentType;
  /** Absent when the platform's listing does not say. */
  publishedAt?: string;
}

export interface SourceDetails {
  identity: string;
  platform: 'youtube' | 'instagram' | 'other';
  title: string;
  type: ContentType | 'appearance' | 'post';
  publishedAt?: string;
  /** Why this source cannot simply be captured, when that is known before trying. */
  captureGap?: string;
}

export interface TranscriptSegment {
  startMs: number;
  endMs: number;
  text: string;
}

export interface CapturedTranscript {
  identity: string;
  /** `captions` for a platform's timed text, `audio-transcript` for speech transcribed from a reel. */
  kind: 'captions' | 'audio-transcript';
  segments: TranscriptSegment[];
}

export interface ResearchAccount {
  accountId: string;
  ownerId: string;
  handle: string;
}

export interface InstagramPost {
  code: string;
  kind: 'reel' | 'video' | 'photo' | 'carousel';
  owned: boolean;
  title?: string;
}

export interface InstagramPage {
  feed: 'profile' | 'reels';
  posts: InstagramPost[];
  /** Where the next page starts; none at the end of the feed. */
  next: string | null;
}

export interface MediaSetup {
  connected: boolean;
  ffmpeg: boolean;
  transcription: boolean;
  /** `simulated` for the demo's stand-in, which transcribes nothing and sends nothing. */
  provider: 'groq' | 'openai' | 'simulated' | null;
  message?: string;
}

export class CaptureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptureError';
  }
}

/** The platform stopped answering for now; what was read so far stays valid. */
export class PageLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageLimitError';
  }
}

export interface VideoSource {
  /** `unavailable` when no video source is set up: nothing is swept, counted or captured. */
  readonly kind: 'simulated' | 'yt-dlp' | 'unavailable';
  /** The uploads a channel shows now, newest last. */
  channelUploads(channelUrl: string, signal?: AbortSignal): Promise<ChannelUpload[]>;
  /** What the platform says about one identified source, or none when it does not know it. */
  details(identity: string): SourceDetails | null;
  /** The source's transcript; fails with a CaptureError when there is none to capture. */
  captureTranscript(identity: string, signal?: AbortSignal): Promise<CapturedTranscript>;
  /** The owner's connected research account that can read this Instagram profile, if any. */
  researchAccount(handle: string): ResearchAccount | null;
  /** Reels of the profile that the research account has found, as reel shortcodes. */
  researchFinds(handle: string): InstagramPost[];
  /**
   * One page of a profile's feed; `cursor` null starts the profile feed. `pageOfCheck` counts the pages this check
   * has read, since the platform serves only so many at once (a PageLimitError).
   */
  instagramPage(handle: string, cursor: string | null, pageOfCheck: number, signal?: AbortSignal): Promise<InstagramPage>;
  mediaSetup(): MediaSetup;
  /** Whether this source can be captured here; without it, any source can when a video source is set up. */
  canCapture?(identity: string): boolean;
}

export const SIMULATED_MEDIA_SETUP = 'Simulated media setup: the demo’s shipped transcripts stand in for transcription, and no audio is sent anywhere.';

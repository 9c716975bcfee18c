/** What the host needs from Instagram: sign-in, the saved collections, their reels, and one reel's media. */

export interface InstagramSession {
  /** Opaque to the host; only the reader understands it. It is kept sealed at rest. */
  token: string;
  accountId: string;
  username: string;
  expiresAt: string;
}

export type SignInResult = { status: 'signed-in'; session: InstagramSession } | { status: 'code-required'; message: string };

export interface InstagramCollection {
  id: string;
  name: string;
}

export interface InstagramReel {
  shortcode: string;
  title: string;
  creator?: string;
  url: string;
  /** A video that can be captured and reviewed on its own (not a carousel or photo). */
  video: boolean;
}

export interface InstagramPage<T> {
  items: T[];
  nextCursor?: string;
  /** The total the platform reports, when it does. */
  total?: number;
}

export interface ReelMedia {
  /** Reference to the reel's audio, for the speech provider. */
  audio: string;
  durationSeconds: number;
  /** Descriptions of the sampled frames. */
  frames: string[];
}

export interface InstagramReader {
  /** `unavailable` when no research runtime is set up: every sign-in and read is refused. */
  readonly kind: 'simulated' | 'runtime' | 'unavailable';
  /** Whether the reader answers now; a runtime is asked for a hello (answers are cached briefly). */
  checkRuntime(): Promise<boolean>;
  /** Stops what the reader started. */
  close?(): void;
  /** Hears of sessions the reader renewed while reading, so the stored one can follow. */
  watchSessions?(listener: (previous: string, next: string) => void): void;
  /** Drops what `media` fetched, once its audio has been transcribed. */
  release?(media: ReelMedia): void;
  signIn(username: string, password: string, code: string, signal?: AbortSignal): Promise<SignInResult>;
  collections(session: InstagramSession, cursor: string | undefined, signal: AbortSignal): Promise<InstagramPage<InstagramCollection>>;
  reels(session: InstagramSession, collectionId: string, cursor: string | undefined, signal: AbortSignal): Promise<InstagramPage<InstagramReel>>;
  media(session: InstagramSession, shortcode: string, signal: AbortSignal): Promise<ReelMedia>;
}

export class InstagramError extends Error {
  constructor(
    message: string,
    readonly code: 'refused' | 'expired' | 'not-found' | 'unavailable',
  ) {
    super(message);
    this.name = 'InstagramError';
  }
}

export const RUNTIME_NEEDS_SETUP = 'The Instagram research runtime needs setup on this computer.';

export const SESSION_EXPIRED = 'The Instagram session expired. Connect again to keep reading saved collections.';

/** What the host needs from YouTube: the owner's playlists, their members page by page, and a video's captions. */

export interface YouTubePlaylist {
  id: string;
  name: string;
  url: string;
}

export interface YouTubeVideo {
  id: string;
  title: string;
  creator?: string;
  url: string;
  thumbnail?: string;
  /** 1-based place in the playlist. */
  position: number;
  /** Private or deleted: the member exists but can't be watched. */
  unavailable: boolean;
}

export interface YouTubePage {
  items: YouTubeVideo[];
  /** Where the next page starts; absent once the end of the playlist is reached. */
  nextCursor?: string;
  /** The member count the platform reports, when it reports one. */
  reportedCount?: number;
}

export interface YouTubeReader {
  /** `unavailable` when no reader is set up: it lists nothing and refuses every read. */
  readonly kind: 'simulated' | 'yt-dlp' | 'unavailable';
  /** Stops what the reader does on its own (reading a channel's playlists page); checks stop with their runs. */
  close?(): void;
  playlists(): YouTubePlaylist[];
  /** One page of members from `cursor` (the start when absent). */
  readPage(playlistId: string, cursor: string | undefined, signal: AbortSignal): Promise<YouTubePage>;
  /** The video's caption file as WebVTT, or null when it has no accessible captions. */
  captions(videoId: string, signal: AbortSignal): Promise<string | null>;
}

export class ReaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReaderError';
  }
}

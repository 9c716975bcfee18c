import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Clock } from '../../clock';
import { waitFor } from '../../runs';
import { ReaderError, type YouTubePage, type YouTubePlaylist, type YouTubeReader, type YouTubeVideo } from './youtubeReader';

const demoItem = z.object({
  snippet: z.object({
    title: z.string(),
    videoOwnerChannelTitle: z.string().optional(),
    resourceId: z.object({ videoId: z.string().regex(/^[\w-]{6,20}$/) }),
    thumbnails: z.record(z.string(), z.object({ url: z.string() })).optional(),
  }),
  status: z.object({ privacyStatus: z.string() }).optional(),
  elvaneDemo: z.object({ joinsAfterMinutes: z.number().optional(), leavesAfterMinutes: z.number().optional() }).optional(),
});

const demoAccount = z.object({
  playlists: z.array(
    z.object({
      id: z.string().min(1),
      snippet: z.object({ title: z.string() }),
      url: z.string(),
      items: z.array(demoItem),
    }),
  ),
});

type DemoAccount = z.infer<typeof demoAccount>;

export interface SimulatedYouTubeOptions {
  /** Folder with `playlists.json` and `captions/{videoId}.en.vtt`. */
  demoDir: string;
  clock: Clock;
  /** How long one page takes, so a check is visibly under way and can be stopped. */
  pageDelayMs: number;
  pageSize?: number;
}

/**
 * A YouTube account read from demo files. Membership moves with the clock: a member joins or leaves a set number
 * of minutes after the host started, as saving and removing videos would. Reading a page takes a moment.
 */
export function createSimulatedYouTubeReader(options: SimulatedYouTubeOptions): YouTubeReader {
  const startedAt = options.clock.now();
  const pageSize = options.pageSize ?? 4;
  let account: DemoAccount | null = null;
  const load = (): DemoAccount => {
    if (!account) {
      const file = path.join(options.demoDir, 'playlists.json');
      account = demoAccount.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
    }
    return account;
  };

  const members = (playlistId: string): YouTubeVideo[] => {
    const playlist = load().playlists.find((entry) => entry.id === playlistId);
    if (!playlist) throw new ReaderError('YouTube does not know this playlist.');
    const minutes = (options.clock.now() - startedAt) / 60_000;
    return playlist.items
      .filter((item) => (item.elvaneDemo?.joinsAfterMinutes ?? 0) <= minutes && minutes < (item.elvaneDemo?.leavesAfterMinutes ?? Infinity))
      .map((item, index) => {
        const id = item.snippet.resourceId.videoId;
        const privacy = item.status?.privacyStatus ?? 'public';
        return {
          id,
          title: item.snippet.title,
          ...(item.snippet.videoOwnerChannelTitle ? { creator: item.snippet.videoOwnerChannelTitle } : {}),
          url: `https://www.youtube.com/watch?v=${id}`,
          ...(item.snippet.thumbnails?.medium ? { thumbnail: item.snippet.thumbnails.medium.url } : {}),
          position: index + 1,
          unavailable: privacy === 'private' || privacy === 'privacyStatusUnspecified',
        };
      });
  };

  return {
    kind: 'simulated',
    playlists(): YouTubePlaylist[] {
      return load().playlists.map((playlist) => ({ id: playlist.id, name: playlist.snippet.title, url: playlist.url }));
    },
    async readPage(playlistId, cursor, signal): Promise<YouTubePage> {
      await waitFor(options.pageDelayMs, signal, 'youtube.page');
      const all = members(playlistId);
      const start = cursor ? Number.parseInt(cursor, 10) : 0;
      if (!Number.isInteger(start) || start < 0) throw new ReaderError('The saved check position is not valid; restart the check.');
      const end = Math.min(all.length, start + pageSize);
      return { items: all.slice(start, end), ...(end < all.length ? { nextCursor: String(end) } : {}), reportedCount: all.length };
    },
    async captions(videoId, signal) {
      await waitFor(Math.min(options.pageDelayMs, 200), signal, 'youtube.captions');
      if (!/^[\w-]{6,20}$/.test(videoId)) return null;
      const file = path.join(options.demoDir, 'captions', `${videoId}.en.vtt`);
      try {
        return fs.readFileSync(file, 'utf8');
      } catch {
        return null;
      }
    },
  };
}

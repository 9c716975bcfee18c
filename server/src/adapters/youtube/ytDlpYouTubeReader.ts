import fs from 'node:fs';
import { z } from 'zod';
import { writeFileAtomic } from '../../files/atomicFile';
import { YtDlpError, type YtDlp, type YtDlpEntry } from '../ytDlp';
import { ReaderError, type YouTubePage, type YouTubePlaylist, type YouTubeReader, type YouTubeVideo } from './youtubeReader';

/** The research queue: the first playlist the owner names, unless one is named so outright. */
export const RESEARCH_QUEUE_ID = 'dov-youtube';

/** yt-dlp reads this many members per page; a page is one call, so a stop loses at most one page of work. */
export const YTDLP_PAGE_SIZE = 50;

/** Refreshed at most this often: the playlists on the owner's channel page change rarely. */
const CHANNEL_PAGE_MINUTES = 30;

export interface PlaylistAddress {
  /** The id the host names it by; absent for a channel's playlists page, whose playlists bring their own. */
  id?: string;
  url: string;
  /** A channel's playlists page, standing for every playlist it lists. */
  channelPage: boolean;
}

const PLAYLIST_ID = /^[\w-]{2,64}$/;

/**
 * The owner's playlist setting: addresses separated by commas, each optionally named `id=address`. A channel's
 * `/playlists` page stands for all its playlists.
 */
export function parsePlaylistSetting(value: string): PlaylistAddress[] {
  const addresses: Array<PlaylistAddress & { named: boolean }> = [];
  for (const part of value.split(',').map((entry) => entry.trim()).filter(Boolean)) {
    const named = /^([\w-]+)=(.+)$/.exec(part);
    const text = named ? named[2].trim() : part;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`ELVANE_YOUTUBE_PLAYLISTS holds “${text}”, which is not a web address.`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`ELVANE_YOUTUBE_PLAYLISTS holds “${text}”, which is not a web address.`);
    const channelPage = /\/playlists\/?$/.test(url.pathname);
    const listId = url.searchParams.get('list');
    const id = named?.[1] ?? (listId && PLAYLIST_ID.test(listId) ? listId : undefined);
    if (!channelPage && !id) throw new Error(`ELVANE_YOUTUBE_PLAYLISTS holds “${text}”, which names no playlist (no list= in it).`);
    addresses.push({ ...(id ? { id } : {}), url: url.href, channelPage, named: Boolean(named) });
  }
  if (!addresses.some((entry) => entry.id === RESEARCH_QUEUE_ID)) {
    const first = addresses.find((entry) => !entry.channelPage && !entry.named);
    // The page’s research queue is one playlist by a fixed id; the first one listed without a name becomes it.
    if (first) first.id = RESEARCH_QUEUE_ID;
  }
  return addresses.map(({ named: _named, ...address }) => address);
}

const knownSchema = z.object({
  names: z.record(z.string(), z.string()).default({}),
  channelPages: z
    .record(z.string(), z.object({ readAt: z.string(), playlists: z.array(z.object({ id: z.string(), name: z.string(), url: z.string() })) }))
    .default({}),
});

type Known = z.infer<typeof knownSchema>;

export interface YtDlpYouTubeOptions {
  ytDlp: YtDlp;
  playlists: PlaylistAddress[];
  /** Where the names and channel pages learnt so far are kept across restarts. */
  knownFile: string;
  now?: () => number;
  pageSize?: number;
}

function bestThumbnail(entry: YtDlpEntry): string | undefined {
  const list = (entry.thumbnails ?? []).filter((thumb) => typeof thumb.url === 'string' && /^https?:\/\//.test(thumb.url));
  if (!list.length) return undefined;
  // The smallest one at least 300 wide fits a card; otherwise the widest there is.
  const fitting = list.filter((thumb) => (thumb.width ?? 0) >= 300).sort((a, b) => (a.width ?? 0) - (b.width ?? 0));
  return (fitting[0] ?? list.sort((a, b) => (b.width ?? 0) - (a.width ?? 0))[0]).url;
}

const GONE_TITLES = new Set(['[private video]', '[deleted video]']);

export function videoOfEntry(entry: YtDlpEntry, position: number): YouTubeVideo {
  const title = (entry.title ?? '').trim();
  const creator = (entry.channel ?? entry.uploader ?? '').trim();
  const thumbnail = bestThumbnail(entry);
  return {
    id: entry.id,
    title: title || entry.id,
    ...(creator ? { creator } : {}),
    url: entry.url && /^https?:\/\//.test(entry.url) ? entry.url : `https://www.youtube.com/watch?v=${entry.id}`,
    ...(thumbnail ? { thumbnail } : {}),
    position,
    unavailable: GONE_TITLES.has(title.toLowerCase()) || entry.availability === 'private',
  };
}

const reason = (error: unknown) => (error instanceof YtDlpError ? new ReaderError(error.message) : error);

/**
 * The owner's YouTube playlists read through yt-dlp: flat listings page by page with `--playlist-items`, the
 * cursor being the next 1-based place to read, and captions as WebVTT. Names learnt from a listing are kept, so
 * the tiles keep them after a restart.
 */
export function createYtDlpYouTubeReader(options: YtDlpYouTubeOptions): YouTubeReader & { close(): void } {
  const now = options.now ?? Date.now;
  const pageSize = options.pageSize ?? YTDLP_PAGE_SIZE;
  const controller = new AbortController();
  let known: Known = { names: {}, channelPages: {} };
  try {
    known = knownSchema.parse(JSON.parse(fs.readFileSync(options.knownFile, 'utf8')));
  } catch {
    // Nothing learnt yet, or a damaged file: the next reads learn it again.
  }
  const save = () => {
    try {
      writeFileAtomic(options.knownFile, JSON.stringify(known, null, 2));
    } catch {
      // Names are a convenience; a read that cannot keep them still served its page.
    }
  };
  const reading = new Set<string>();

  function readChannelPage(address: PlaylistAddress): void {
    if (reading.has(address.url) || controller.signal.aborted) return;
    reading.add(address.url);
    options.ytDlp
      .listing(address.url, null, controller.signal)
      .then((listing) => {
        const playlists = listing.entries
          .map((entry) => ({ id: entry.id, name: (entry.title ?? '').trim() || entry.id, url: entry.url && /^https?:\/\//.test(entry.url) ? entry.url : `https://www.youtube.com/playlist?list=${entry.id}` }))
          .filter((entry) => PLAYLIST_ID.test(entry.id));
        known.channelPages[address.url] = { readAt: new Date(now()).toISOString(), playlists };
        save();
      })
      .catch(() => undefined)
      .finally(() => reading.delete(address.url));
  }

  function list(): Array<YouTubePlaylist> {
    const out: YouTubePlaylist[] = [];
    const seen = new Set<string>();
    for (const address of options.playlists) {
      if (address.channelPage) {
        const page = known.channelPages[address.url];
        if (!page || now() - Date.parse(page.readAt) > CHANNEL_PAGE_MINUTES * 60_000) readChannelPage(address);
        for (const playlist of page?.playlists ?? []) {
          if (seen.has(playlist.id)) continue;
          seen.add(playlist.id);
          out.push({ id: playlist.id, name: known.names[playlist.id] ?? playlist.name, url: playlist.url });
        }
        continue;
      }
      const id = address.id!;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push({ id, name: known.names[id] ?? (id === RESEARCH_QUEUE_ID ? 'Research queue' : `Playlist ${id}`), url: address.url });
    }
    return out;
  }

  return {
    kind: 'yt-dlp',
    playlists: list,
    async readPage(playlistId, cursor, signal): Promise<YouTubePage> {
      const playlist = list().find((entry) => entry.id === playlistId);
      if (!playlist) throw new ReaderError('There is no such playlist among the ones set up.');
      const start = cursor ? Number(cursor) : 1;
      if (!Number.isInteger(start) || start < 1) throw new ReaderError('The saved check position is not valid; restart the check.');
      const listing = await options.ytDlp.listing(playlist.url, { start, end: start + pageSize - 1 }, signal).catch((error: unknown) => {
        throw reason(error);
      });
      const title = (listing.title ?? '').trim();
      if (title && known.names[playlistId] !== title) {
        known.names[playlistId] = title;
        save();
      }
      const items = listing.entries.map((entry, index) => videoOfEntry(entry, start + index));
      const count = typeof listing.playlist_count === 'number' ? listing.playlist_count : undefined;
      const more = items.length >= pageSize && (count === undefined || start + items.length - 1 < count);
      return { items, ...(more ? { nextCursor: String(start + items.length) } : {}), ...(count !== undefined ? { reportedCount: count } : {}) };
    },
    async captions(videoId, signal) {
      if (!/^[\w-]{6,20}$/.test(videoId)) return null;
      return options.ytDlp.captions(`https://www.youtube.com/watch?v=${videoId}`, signal).catch((error: unknown) => {
        throw reason(error);
      });
    },
    close: () => controller.abort(new ReaderError('The host is stopping.')),
  };
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { presenceProbe } from '../programRunner';
import type { SpeechProvider } from '../speech';
import { parseWebVtt } from '../webVtt';
import { YtDlpError, type YtDlp, type YtDlpEntry } from '../ytDlp';
import {
  CaptureError,
  PageLimitError,
  type CapturedTranscript,
  type ChannelUpload,
  type InstagramPage,
  type InstagramPost,
  type SourceDetails,
  type VideoSource,
} from './videoSource';

/** Posts per page of an Instagram profile; Instagram serves a dozen at a time itself. */
export const INSTAGRAM_PAGE_SIZE = 12;

/** Pages one Instagram check reads before it rests; the next check continues, so a large profile never floods it. */
export const INSTAGRAM_PAGES_PER_CHECK = 25;

export interface YtDlpVideoSourceOptions {
  ytDlp: YtDlp;
  speech: SpeechProvider;
  now?: () => number;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const SHORTCODE = /^[A-Za-z0-9_-]{5,40}$/;
const HANDLE = /^[A-Za-z0-9._]{1,30}$/;

/** The channel's own address, whichever of its tabs the registry names. */
export function channelBase(channelUrl: string): string {
  return channelUrl.trim().replace(/\/+$/, '').replace(/\/(videos|shorts|streams|featured|playlists)$/i, '');
}

function publishedAt(entry: YtDlpEntry): string | undefined {
  if (typeof entry.timestamp === 'number' && Number.isFinite(entry.timestamp)) return new Date(entry.timestamp * 1000).toISOString();
  const date = /^(\d{4})(\d{2})(\d{2})$/.exec(entry.upload_date ?? '');
  return date ? `${date[1]}-${date[2]}-${date[3]}T00:00:00.000Z` : undefined;
}

const reelAddress = (code: string) => `https://www.instagram.com/reel/${code}/`;
const watchAddress = (id: string) => `https://www.youtube.com/watch?v=${id}`;

function postOf(entry: YtDlpEntry, handle: string): InstagramPost | null {
  if (!SHORTCODE.test(entry.id)) return null;
  const url = entry.url ?? '';
  const kind: InstagramPost['kind'] = /\/reels?\//.test(url) ? 'reel' : typeof entry.duration === 'number' && entry.duration > 0 ? 'video' : 'photo';
  const by = (entry.channel ?? entry.uploader ?? '').replace(/^@/, '').toLowerCase();
  const title = (entry.title ?? '').trim();
  return { code: entry.id, kind, owned: !by || by === handle.toLowerCase(), ...(title ? { title } : {}) };
}

const asCaptureError = (error: unknown) => (error instanceof YtDlpError ? new CaptureError(error.message) : error);

/**
 * The creators' platforms read through yt-dlp: a channel's `/videos` and `/shorts` tabs as flat listings, a
 * video's captions as WebVTT, an Instagram profile's posts and reels page by page, and a reel's speech through
 * the speech provider. What a sweep or a page showed is remembered for `details`.
 */
export function createYtDlpVideoSource(options: YtDlpVideoSourceOptions): VideoSource {
  const seen = new Map<string, SourceDetails>();
  const probe = presenceProbe(() => options.ytDlp.present(), options.now);

  async function tab(base: string, name: 'videos' | 'shorts', signal?: AbortSignal): Promise<ChannelUpload[]> {
    let listing;
    try {
      listing = await options.ytDlp.listing(`${base}/${name}`, null, signal);
    } catch (error) {
      // A channel without shorts has no such tab; that is no failure of the sweep.
      if (name === 'shorts' && error instanceof YtDlpError && /does not have a shorts tab|not have a shorts/i.test(error.message)) return [];
      throw asCaptureError(error);
    }
    probe.found();
    const type = name === 'videos' ? 'long-form' : 'short';
    return listing.entries
      .filter((entry) => VIDEO_ID.test(entry.id))
      .map((entry) => {
        const when = publishedAt(entry);
        const identity = `youtube:${entry.id}`;
        const title = (entry.title ?? '').trim() || entry.id;
        seen.set(identity, { identity, platform: 'youtube', title, type, ...(when ? { publishedAt: when } : {}) });
        return { identity, url: type === 'short' ? `https://www.youtube.com/shorts/${entry.id}` : watchAddress(entry.id), title, type, ...(when ? { publishedAt: when } : {}) };
      });
  }

  async function captions(identity: string, id: string, signal?: AbortSignal): Promise<CapturedTranscript> {
    const vtt = await options.ytDlp.captions(watchAddress(id), signal).catch((error: unknown) => {
      throw asCaptureError(error);
    });
    if (!vtt) throw new CaptureError('No English captions are published for this video; it needs a transcription pass.');
    const segments = parseWebVtt(vtt).map((cue) => ({ startMs: cue.startMs, endMs: cue.endMs, text: cue.text.replace(/\n/g, ' ') }));
    if (!segments.length) throw new CaptureError('The captured captions are empty.');
    return { identity, kind: 'captions', segments };
  }

  async function reelSpeech(identity: string, code: string, signal?: AbortSignal): Promise<CapturedTranscript> {
    const setup = options.speech.setup();
    if (!setup.ready) throw new CaptureError(setup.message ?? 'No speech transcription is set up, so the reel’s audio cannot be transcribed.');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-reel-'));
    try {
      const media = await options.ytDlp.audio(reelAddress(code), dir, signal).catch((error: unknown) => {
        throw asCaptureError(error);
      });
      const speech = await options.speech.transcribe(media, signal ?? new AbortController().signal).catch((error: unknown) => {
        if (signal?.aborted) throw error;
        throw new CaptureError(error instanceof Error ? error.message : 'The reel’s speech could not be transcribed.');
      });
      const segments = speech.map((segment) => ({ startMs: Math.round(segment.start * 1000), endMs: Math.round(segment.end * 1000), text: segment.text }));
      if (!segments.length) throw new CaptureError('The reel has no speech to transcribe.');
      return { identity, kind: 'audio-transcript', segments };
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  return {
    kind: 'yt-dlp',
    async channelUploads(channelUrl, signal) {
      const base = channelBase(channelUrl);
      const videos = await tab(base, 'videos', signal);
      const shorts = await tab(base, 'shorts', signal);
      // yt-dlp lists a tab newest first; the host wants the newest last.
      return [...videos.reverse(), ...shorts.reverse()];
    },
    details: (identity) => seen.get(identity) ?? null,
    async captureTranscript(identity, signal) {
      const [platform, code = ''] = identity.split(':');
      if (platform === 'youtube' && VIDEO_ID.test(code)) return captions(identity, code, signal);
      if (platform === 'instagram' && SHORTCODE.test(code)) return reelSpeech(identity, code, signal);
      throw new CaptureError('yt-dlp cannot capture this kind of source.');
    },
    // The research account belongs to the Instagram research reader; yt-dlp reads public profiles without one.
    researchAccount: () => null,
    researchFinds: () => [],
    async instagramPage(handle, cursor, pageOfCheck, signal): Promise<InstagramPage> {
      const name = handle.trim().replace(/^@/, '');
      if (!HANDLE.test(name)) throw new CaptureError('That is not an Instagram handle.');
      if (pageOfCheck >= INSTAGRAM_PAGES_PER_CHECK) throw new PageLimitError(`read ${INSTAGRAM_PAGES_PER_CHECK} pages in one check; continue the check for more`);
      const [feedText, startText] = (cursor ?? 'profile:1').split(':');
      const feed = feedText === 'reels' ? 'reels' : 'profile';
      const start = Number(startText);
      if (!Number.isInteger(start) || start < 1) throw new CaptureError('The saved check position is not valid; start fresh.');
      const address = `https://www.instagram.com/${name}/${feed === 'reels' ? 'reels/' : ''}`;
      let listing;
      try {
        listing = await options.ytDlp.listing(address, { start, end: start + INSTAGRAM_PAGE_SIZE - 1 }, signal);
      } catch (error) {
        // Instagram asking to slow down ends this check with its progress kept; the next check continues.
        if (error instanceof YtDlpError && /HTTP 429|limiting requests/.test(error.message)) throw new PageLimitError('Instagram asked to wait before reading more pages');
        throw asCaptureError(error);
      }
      probe.found();
      const posts = listing.entries.map((entry) => postOf(entry, name)).filter((post): post is InstagramPost => Boolean(post));
      for (const post of posts) {
        const identity = `instagram:${post.code}`;
        seen.set(identity, { identity, platform: 'instagram', title: post.title ?? `Reel ${post.code}`, type: post.kind === 'reel' ? 'reel' : 'post' });
      }
      const full = listing.entries.length >= INSTAGRAM_PAGE_SIZE;
      const next = full ? `${feed}:${start + listing.entries.length}` : feed === 'profile' ? 'reels:1' : null;
      return { feed, posts, next };
    },
    mediaSetup() {
      const present = probe.present();
      const speech = options.speech.setup();
      const message =
        present === null
          ? 'Looking for yt-dlp on this computer…'
          : !present
            ? `yt-dlp (“${options.ytDlp.program}”) was not found on this computer; install it or set ELVANE_YTDLP_COMMAND.`
            : speech.message;
      return { connected: present === true, ffmpeg: speech.ffmpeg, transcription: speech.ready, provider: speech.provider, ...(message ? { message } : {}) };
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Clock } from '../../clock';
import { waitFor } from '../../runs/waitFor';
import {
  CaptureError,
  PageLimitError,
  SIMULATED_MEDIA_SETUP,
  type CapturedTranscript,
  type ChannelUpload,
  type InstagramPage,
  type InstagramPost,
  type SourceDetails,
  type VideoSource,
} from './videoSource';

const catalogueSchema = z.object({
  channels: z.array(
    z.object({
      url: z.string(),
      videos: z.array(
        z.object({
          id: z.string().regex(/^[A-Za-z0-9_-]{11}$/),
          title: z.string(),
          type: z.enum(['long-form', 'short']),
          publishedAt: z.string().optional(),
          appearsAfterMinutes: z.number().min(0).optional(),
        }),
      ),
    }),
  ),
  instagram: z.array(
    z.object({
      handle: z.string(),
      researchAccount: z.object({ accountId: z.string(), ownerId: z.string(), handle: z.string() }).optional(),
      posts: z.array(z.object({ code: z.string(), kind: z.enum(['reel', 'video', 'photo', 'carousel']), owned: z.boolean(), title: z.string().optional() })),
      foundThroughResearch: z.array(z.string()).default([]),
    }),
  ),
});

// YouTube's timed-text (json3) layout, the form the platform's caption track downloads in.
const timedTextSchema = z.object({
  events: z.array(
    z.object({
      tStartMs: z.number().min(0),
      dDurationMs: z.number().min(0).default(0),
      segs: z.array(z.object({ utf8: z.string() })).default([]),
    }),
  ),
});

export interface SimulatedVideoSourceOptions {
  /** The folder holding catalogue.json and transcripts/. */
  dir: string;
  clock: Clock;
  /** Pause per simulated platform request, so the demo shows work under way. */
  stepMs?: number;
  /** Feed pages the platform serves per check before it asks the reader to come back later. */
  pagesPerCheck?: number;
}

const PAGE_SIZE = 4;
const normalChannel = (url: string) => url.trim().replace(/\/+$/, '').toLowerCase();

/**
 * The demo platforms: channels whose uploads appear over time (some only minutes after the host starts), an
 * Instagram profile read in pages with a per-check page limit, and transcripts from shipped timed-text files.
 * Nothing here claims a real download or transcription: the files are the simulation's own material.
 */
export function createSimulatedVideoSource(options: SimulatedVideoSourceOptions): VideoSource {
  const catalogue = catalogueSchema.parse(JSON.parse(fs.readFileSync(path.join(options.dir, 'catalogue.json'), 'utf8')));
  const startedAt = options.clock.now();
  const stepMs = options.stepMs ?? 150;
  const pagesPerCheck = options.pagesPerCheck ?? 3;

  const publishedAt = (video: { publishedAt?: string; appearsAfterMinutes?: number }) =>
    video.publishedAt ?? new Date(startedAt + (video.appearsAfterMinutes ?? 0) * 60_000).toISOString();
  const visible = (video: { publishedAt?: string; appearsAfterMinutes?: number }) => Date.parse(publishedAt(video)) <= options.clock.now();
  const profile = (handle: string) => catalogue.instagram.find((entry) => entry.handle.toLowerCase() === handle.trim().replace(/^@/, '').toLowerCase());

  function transcriptFile(identity: string): string | null {
    const name = `${identity.replace(':', '-')}.json`;
    if (!/^[a-z]+-[A-Za-z0-9_-]+\.json$/.test(name)) return null;
    const file = path.join(options.dir, 'transcripts', name);
    return fs.existsSync(file) ? file : null;
  }

  function details(identity: string): SourceDetails | null {
    const [platform, code] = identity.split(':');
    if (platform === 'youtube') {
      for (const channel of catalogue.channels) {
        const video = channel.videos.find((entry) => entry.id === code);
        if (video && visible(video)) {
          return {
            identity,
            platform: 'youtube',
            title: video.title,
            type: video.type,
            publishedAt: publishedAt(video),
            ...(transcriptFile(identity) ? {} : { captureGap: 'No captions are published for this video; it needs a transcription pass.' }),
          };
        }
      }
      return null;
    }
    if (platform === 'instagram') {
      for (const entry of catalogue.instagram) {
        const post = entry.posts.find((item) => item.code === code);
        if (post) return { identity, platform: 'instagram', title: post.title ?? `Reel ${code}`, type: post.kind === 'reel' ? 'reel' : 'post' };
      }
      return null;
    }
    return null;
  }

  return {
    kind: 'simulated',
    async channelUploads(channelUrl, signal) {
      await waitFor(stepMs, signal);
      const channel = catalogue.channels.find((entry) => normalChannel(entry.url) === normalChannel(channelUrl));
      if (!channel) throw new CaptureError('The channel could not be found on the video platform.');
      return channel.videos.filter(visible).map<ChannelUpload>((video) => ({
        identity: `youtube:${video.id}`,
        url: `https://www.youtube.com/watch?v=${video.id}`,
        title: video.title,
        type: video.type,
        publishedAt: publishedAt(video),
      }));
    },
    details,
    async captureTranscript(identity, signal) {
      await waitFor(stepMs, signal);
      const file = transcriptFile(identity);
      if (!file) throw new CaptureError('No transcript could be captured for this source.');
      const read = timedTextSchema.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
      const segments = read.events
        .map((event) => ({ startMs: event.tStartMs, endMs: event.tStartMs + event.dDurationMs, text: event.segs.map((seg) => seg.utf8).join('').replace(/\s+/g, ' ').trim() }))
        .filter((segment) => segment.text);
      if (!segments.length) throw new CaptureError('The captured transcript is empty.');
      return { identity, kind: identity.startsWith('instagram:') ? 'audio-transcript' : 'captions', segments } satisfies CapturedTranscript;
    },
    researchAccount: (handle) => profile(handle)?.researchAccount ?? null,
    researchFinds(handle) {
      const entry = profile(handle);
      if (!entry?.researchAccount) return [];
      return entry.foundThroughResearch.map((code) => entry.posts.find((post) => post.code === code)).filter((post): post is InstagramPost => Boolean(post));
    },
    async instagramPage(handle, cursor, pageOfCheck, signal) {
      const entry = profile(handle);
      if (!entry) throw new CaptureError('The Instagram profile could not be read.');
      if (!entry.researchAccount) throw new CaptureError('Connect your account in My playlists → Instagram first.');
      if (pageOfCheck >= pagesPerCheck) throw new PageLimitError('Instagram asked to wait before reading more pages');
      await waitFor(stepMs, signal);
      const [feed, offsetText] = (cursor ?? 'profile:0').split(':');
      const offset = Number(offsetText) || 0;
      const posts = feed === 'reels' ? entry.posts.filter((post) => post.kind === 'reel') : entry.posts;
      const page = posts.slice(offset, offset + PAGE_SIZE);
      const end = offset + PAGE_SIZE >= posts.length;
      const next = end ? (feed === 'profile' ? 'reels:0' : null) : `${feed}:${offset + PAGE_SIZE}`;
      return { feed: feed === 'reels' ? 'reels' : 'profile', posts: page, next } satisfies InstagramPage;
    },
    // The simulation runs no media tools: its shipped transcripts stand in for them, so the demo is always set up.
    mediaSetup: () => ({
      connected: catalogue.instagram.some((entry) => entry.researchAccount),
      ffmpeg: true,
      transcription: true,
      // Ready, but nothing is sent anywhere: the pages say so rather than claim a transcription service.
      provider: 'simulated',
      message: SIMULATED_MEDIA_SETUP,
    }),
  };
}

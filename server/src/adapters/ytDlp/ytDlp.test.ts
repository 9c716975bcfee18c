import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCommandSpeechProvider, createSimulatedSpeechProvider, type SpeechProvider } from '../speech';
import { CaptureError, createUnavailableVideoSource, createYtDlpVideoSource, NO_VIDEO_SOURCE, PageLimitError } from '../videoSource';
import { INSTAGRAM_PAGES_PER_CHECK } from '../videoSource/ytDlpVideoSource';
import { createYtDlpYouTubeReader, parsePlaylistSetting, ReaderError } from '../youtube';
import { processAlive } from '../../testing/processAlive';
import { createYtDlp, ytDlpReason } from './ytDlp';

const here = path.dirname(fileURLToPath(import.meta.url));
const standIn = [process.execPath, path.join(here, 'fixtures', 'yt-dlp')];
const speechFixtures = path.join(here, '..', 'speech', 'fixtures');
const vttFixture = (name: string) => fs.readFileSync(path.join(here, '..', 'webVtt', 'fixtures', name), 'utf8');

const PLAYLIST = 'https://www.youtube.com/playlist?list=PLresearch01';
const CHANNEL = 'https://www.youtube.com/@mirasolislab';
const entry = (id: string, title: string, extra: Record<string, unknown> = {}) => ({ id, title, url: `https://www.youtube.com/watch?v=${id}`, duration: 600, channel: 'Mira Solis', channel_id: 'UCmira', view_count: 1200, ...extra });
const members = Array.from({ length: 5 }, (_, index) => entry(`vid${String(index).padStart(8, '0')}`, `Video ${index + 1}`));
members[3] = { ...entry('vid00000003', '[Private video]'), channel: null } as never;

let dir: string;
let log: string;
let ytDlp: ReturnType<typeof createYtDlp>;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-ytdlp-'));
  log = path.join(dir, 'calls.log');
  const catalogue = {
    [PLAYLIST]: { listing: { _type: 'playlist', id: 'PLresearch01', title: 'Agent research', uploader: 'Owner', channel_id: 'UCowner', playlist_count: 5, entries: members } },
    'https://www.youtube.com/playlist?list=PLprivate99': { error: 'ERROR: [youtube:tab] PLprivate99: The playlist does not exist.' },
    'https://www.youtube.com/@owner/playlists': {
      listing: { _type: 'playlist', id: 'UCowner', title: 'Owner - Playlists', entries: [{ id: 'PLfromChannel', title: 'Found on the channel', url: 'https://www.youtube.com/playlist?list=PLfromChannel' }] },
    },
    [`${CHANNEL}/videos`]: { listing: { _type: 'playlist', id: 'UCmira', entries: [entry('newVideo001', 'Newest talk', { timestamp: 1766000000 }), entry('oldVideo001', 'Older talk', { upload_date: '20251101' })] } },
    [`${CHANNEL}/shorts`]: { listing: { _type: 'playlist', id: 'UCmira', entries: [{ id: 'shortClip01', title: 'A short', url: 'https://www.youtube.com/shorts/shortClip01' }] } },
    'https://www.youtube.com/@longrunradio/videos': { listing: { _type: 'playlist', entries: [entry('radioShow01', 'Episode 1')] } },
    'https://www.youtube.com/@longrunradio/shorts': { error: 'ERROR: [youtube:tab] @longrunradio: This channel does not have a shorts tab' },
    'https://www.youtube.com/watch?v=newVideo001': { id: 'newVideo001', subtitles: { 'en-orig': 'WEBVTT\n\n00:00.000 --> 00:01.000\nthe original\n', en: vttFixture('youtube-auto.en.vtt') } },
    'https://www.youtube.com/watch?v=oldVideo001': { id: 'oldVideo001', subtitles: {} },
    'https://www.youtube.com/watch?v=privVideo01': { error: "ERROR: [youtube] privVideo01: Private video. Sign in if you've been granted access to this video" },
    'https://www.youtube.com/watch?v=goneVideo01': { error: 'ERROR: [youtube] goneVideo01: Video unavailable. This video has been removed by the uploader' },
    'https://www.youtube.com/watch?v=membVideo01': { error: 'ERROR: [youtube] membVideo01: Join this channel to get access to members-only content like this video, and other exclusive perks.' },
    'https://www.youtube.com/watch?v=botsVideo01': { error: "ERROR: [youtube] botsVideo01: Sign in to confirm you're not a bot. Use --cookies-from-browser or --cookies for the authentication." },
    'https://www.youtube.com/watch?v=busyVideo01': { error: 'ERROR: [youtube] busyVideo01: Unable to download webpage: HTTP Error 429: Too Many Requests' },
    'https://www.youtube.com/watch?v=hangVideo01': { hang: true },
    'https://www.instagram.com/mirasolis.lab/': {
      listing: {
        _type: 'playlist',
        id: 'mirasolis.lab',
        entries: [
          ...Array.from({ length: 11 }, (_, index) => ({ id: `Photo${index}xx`, url: `https://www.instagram.com/p/Photo${index}xx/`, channel: 'mirasolis.lab' })),
          { id: 'VideoPost1', url: 'https://www.instagram.com/p/VideoPost1/', duration: 30, channel: 'mirasolis.lab' },
          { id: 'Collab0001', url: 'https://www.instagram.com/reel/Collab0001/', duration: 20, channel: 'someone.else' },
        ],
      },
    },
    'https://www.instagram.com/mirasolis.lab/reels/': { listing: { _type: 'playlist', entries: [{ id: 'ReelAbc123', title: 'Notes that answer back', url: 'https://www.instagram.com/reel/ReelAbc123/', duration: 41, channel: 'mirasolis.lab' }] } },
    'https://www.instagram.com/slowdown.now/': { error: 'ERROR: [instagram:user] slowdown.now: Unable to download JSON metadata: HTTP Error 429: Too Many Requests' },
    'https://www.instagram.com/reel/ReelAbc123/': { id: 'ReelAbc123', media: 'speech:Notes answer back | when you ask them' },
    'https://www.instagram.com/reel/Silent0001/': { id: 'Silent0001', media: 'no audio stream here' },
  };
  fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue));
  process.env.FAKE_YTDLP_CATALOGUE = path.join(dir, 'catalogue.json');
  process.env.FAKE_YTDLP_LOG = log;
  ytDlp = createYtDlp({ command: standIn, extraArgs: ['--cookies-from-browser', 'firefox'], timeoutMs: 20_000, killGraceMs: 200 });
});

afterAll(() => {
  delete process.env.FAKE_YTDLP_CATALOGUE;
  delete process.env.FAKE_YTDLP_LOG;
  fs.rmSync(dir, { recursive: true, force: true });
});

const calls = () => fs.readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as string[]);

describe('the yt-dlp program', () => {
  it.each([
    ["ERROR: [youtube] abc: Private video. Sign in if you've been granted access to this video", 'The video or playlist is private.'],
    ['ERROR: [youtube] abc: Video unavailable. This video is no longer available because the YouTube account associated with this video has been terminated.', 'The video is unavailable: it was removed or never existed.'],
    ['ERROR: [youtube] abc: Join this channel to get access to members-only content like this video', 'The video is for channel members only.'],
    ["ERROR: [youtube] abc: Sign in to confirm you're not a bot.", expect.stringContaining('ELVANE_YTDLP_ARGS')],
    ['WARNING: retrying\nERROR: [youtube] abc: Unable to download webpage: HTTP Error 429: Too Many Requests', 'The platform is limiting requests for now (HTTP 429). Try again later.'],
    ['WARNING: something\nERROR: [generic] abc: Something new went wrong', 'yt-dlp could not read it: Something new went wrong'],
    ['', 'yt-dlp could not read it.'],
  ])('says %j in words', (stderr, words) => {
    expect(ytDlpReason(stderr)).toEqual(words);
  });

  it('passes the owner’s extra arguments as words before the address, which always comes after --, and reads nothing that is not a web address', async () => {
    fs.rmSync(log, { force: true });
    await ytDlp.listing(PLAYLIST, { start: 1, end: 2 }, undefined);
    expect(calls()[0]).toEqual(['--cookies-from-browser', 'firefox', '--no-progress', '--flat-playlist', '-J', '--playlist-items', '1:2', '--', PLAYLIST]);
    for (const hostile of ['--exec=touch /tmp/elvane-pwned', 'file:///etc/passwd', '$(touch /tmp/elvane-pwned)']) {
      await expect(ytDlp.listing(hostile, null)).rejects.toThrow('That is not a web address yt-dlp can read.');
    }
    expect(calls()).toHaveLength(1);
    expect(fs.existsSync('/tmp/elvane-pwned')).toBe(false);
  });

  it('says when the program is not installed, and stops a hanging one with its process group on cancel', async () => {
    const missing = createYtDlp({ command: ['elvane-no-such-yt-dlp'], extraArgs: [], timeoutMs: 5000 });
    await expect(missing.listing(PLAYLIST, null)).rejects.toThrow('yt-dlp (“elvane-no-such-yt-dlp”) was not found on this computer; install it or set ELVANE_YTDLP_COMMAND.');
    expect(await missing.present()).toBe(false);
    expect(await ytDlp.present()).toBe(true);

    const pids = path.join(dir, 'hang.pid');
    process.env.FAKE_YTDLP_PIDS = pids;
    const controller = new AbortController();
    const reading = ytDlp.captions('https://www.youtube.com/watch?v=hangVideo01', controller.signal);
    await expect.poll(() => fs.existsSync(pids), { timeout: 5000 }).toBe(true);
    controller.abort(new Error('Cancelled.'));
    await expect(reading).rejects.toThrow('Cancelled.');
    const pid = Number(fs.readFileSync(pids, 'utf8'));
    await expect.poll(() => processAlive(pid), { timeout: 5000 }).toBe(false);
    delete process.env.FAKE_YTDLP_PIDS;
  });
});

describe('the owner’s playlists through yt-dlp', () => {
  it.each([
    ['one playlist becomes the research queue', PLAYLIST, [{ id: 'dov-youtube', url: PLAYLIST, channelPage: false }]],
    [
      'a named one keeps its name and the first unnamed one becomes the queue',
      `clips=https://www.youtube.com/playlist?list=PLclips, ${PLAYLIST}, https://www.youtube.com/@owner/playlists`,
      [
        { id: 'clips', url: 'https://www.youtube.com/playlist?list=PLclips', channelPage: false },
        { id: 'dov-youtube', url: PLAYLIST, channelPage: false },
        { url: 'https://www.youtube.com/@owner/playlists', channelPage: true },
      ],
    ],
    ['nothing set', ' ', []],
  ])('%s', (_name, setting, expected) => {
    expect(parsePlaylistSetting(setting)).toEqual(expected);
  });

  it.each([
    ['not an address', 'my playlist', 'which is not a web address'],
    ['no playlist in it', 'https://www.youtube.com/watch?v=abcdefghijk', 'names no playlist'],
  ])('refuses a setting with %s', (_name, setting, message) => {
    expect(() => parsePlaylistSetting(setting)).toThrow(message);
  });

  it('reads a playlist page by page from where it stopped, marks private members, and keeps the name it learnt', async () => {
    const knownFile = path.join(dir, 'known.json');
    const reader = createYtDlpYouTubeReader({ ytDlp, playlists: parsePlaylistSetting(PLAYLIST), knownFile, pageSize: 2 });
    expect(reader.playlists()).toEqual([{ id: 'dov-youtube', name: 'Research queue', url: PLAYLIST }]);
    const signal = new AbortController().signal;
    const first = await reader.readPage('dov-youtube', undefined, signal);
    expect(first).toMatchObject({ nextCursor: '3', reportedCount: 5 });
    expect(first.items[0]).toEqual({ id: 'vid00000000', title: 'Video 1', creator: 'Mira Solis', url: 'https://www.youtube.com/watch?v=vid00000000', position: 1, unavailable: false });
    const second = await reader.readPage('dov-youtube', first.nextCursor, signal);
    expect(second.items.map((item) => [item.position, item.unavailable])).toEqual([
      [3, false],
      [4, true],
    ]);
    const last = await reader.readPage('dov-youtube', second.nextCursor, signal);
    expect(last.items.map((item) => item.id)).toEqual(['vid00000004']);
    expect(last.nextCursor).toBeUndefined();
    await expect(reader.readPage('dov-youtube', 'zero', signal)).rejects.toThrow(ReaderError);
    // A restart keeps the playlist's own name for its tile.
    const again = createYtDlpYouTubeReader({ ytDlp, playlists: parsePlaylistSetting(PLAYLIST), knownFile });
    expect(again.playlists()[0].name).toBe('Agent research');
  });

  it('lists the playlists of the owner’s channel page once it has been read, and words a playlist that cannot be read', async () => {
    const setting = `https://www.youtube.com/playlist?list=PLprivate99, https://www.youtube.com/@owner/playlists`;
    const reader = createYtDlpYouTubeReader({ ytDlp, playlists: parsePlaylistSetting(setting), knownFile: path.join(dir, 'channel.json') });
    await expect.poll(() => reader.playlists().map((playlist) => playlist.id), { timeout: 5000 }).toEqual(['dov-youtube', 'PLfromChannel']);
    expect(reader.playlists()[1]).toEqual({ id: 'PLfromChannel', name: 'Found on the channel', url: 'https://www.youtube.com/playlist?list=PLfromChannel' });
    await expect(reader.readPage('dov-youtube', undefined, new AbortController().signal)).rejects.toThrow('The playlist does not exist or cannot be viewed.');
    reader.close();
  });

  it('takes the English captions, manual before the original-language automatic track, and none when there are none', async () => {
    const reader = createYtDlpYouTubeReader({ ytDlp, playlists: [], knownFile: path.join(dir, 'none.json') });
    const signal = new AbortController().signal;
    expect(await reader.captions('newVideo001', signal)).toContain('build<00:00:03.200>');
    expect(await reader.captions('oldVideo001', signal)).toBeNull();
    await expect(reader.captions('privVideo01', signal)).rejects.toThrow('The video or playlist is private.');
  });
});

describe('creator sources through yt-dlp', () => {
  const speech: SpeechProvider = createCommandSpeechProvider({
    command: [process.execPath, path.join(speechFixtures, 'whisper-cli')],
    ffmpeg: [process.execPath, path.join(speechFixtures, 'ffmpeg')],
    timeoutMs: 20_000,
  });
  const source = () => createYtDlpVideoSource({ ytDlp, speech });

  it('sweeps a channel’s videos and shorts, newest last, and knows what it saw', async () => {
    const video = source();
    const uploads = await video.channelUploads(`${CHANNEL}/videos/`);
    expect(uploads).toEqual([
      { identity: 'youtube:oldVideo001', url: 'https://www.youtube.com/watch?v=oldVideo001', title: 'Older talk', type: 'long-form', publishedAt: '2025-11-01T00:00:00.000Z' },
      { identity: 'youtube:newVideo001', url: 'https://www.youtube.com/watch?v=newVideo001', title: 'Newest talk', type: 'long-form', publishedAt: '2025-12-17T19:33:20.000Z' },
      { identity: 'youtube:shortClip01', url: 'https://www.youtube.com/shorts/shortClip01', title: 'A short', type: 'short' },
    ]);
    expect(video.details('youtube:shortClip01')).toMatchObject({ platform: 'youtube', title: 'A short', type: 'short' });
    // A channel without a shorts tab is swept all the same.
    expect((await video.channelUploads('https://www.youtube.com/@longrunradio')).map((upload) => upload.identity)).toEqual(['youtube:radioShow01']);
  });

  it('captures a video’s captions as timed segments', async () => {
    const captured = await source().captureTranscript('youtube:newVideo001');
    expect(captured).toEqual({
      identity: 'youtube:newVideo001',
      kind: 'captions',
      segments: [
        { startMs: 0, endMs: 2879, text: "so today we're going to" },
        { startMs: 2889, endMs: 5750, text: 'build a small agent' },
        { startMs: 9000, endMs: 12430, text: 'that reads your notes' },
      ],
    });
  });

  it.each([
    ['youtube:privVideo01', 'The video or playlist is private.'],
    ['youtube:goneVideo01', 'The video is unavailable: it was removed or never existed.'],
    ['youtube:membVideo01', 'The video is for channel members only.'],
    ['youtube:botsVideo01', 'The platform asks to sign in to confirm this viewer first; give yt-dlp your browser’s cookies in ELVANE_YTDLP_ARGS (for example --cookies-from-browser firefox).'],
    ['youtube:busyVideo01', 'The platform is limiting requests for now (HTTP 429). Try again later.'],
    ['youtube:oldVideo001', 'No English captions are published for this video; it needs a transcription pass.'],
    ['instagram:Silent0001', expect.stringContaining('ffmpeg could not take the audio from the media')],
    ['tiktok:abc', 'yt-dlp cannot capture this kind of source.'],
  ])('a capture of %s fails with its reason in words', async (identity, reason) => {
    const failure = await source().captureTranscript(identity).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CaptureError);
    expect((failure as Error).message).toEqual(reason);
  });

  it('transcribes a reel’s speech: yt-dlp fetches the media, ffmpeg takes the audio, the whisper program transcribes it', async () => {
    const captured = await source().captureTranscript('instagram:ReelAbc123');
    expect(captured).toEqual({
      identity: 'instagram:ReelAbc123',
      kind: 'audio-transcript',
      segments: [
        { startMs: 0, endMs: 2000, text: 'Notes answer back' },
        { startMs: 2000, endMs: 4000, text: 'when you ask them' },
      ],
    });
  });

  it('counts a profile page by page, profile feed then reels, owned posts only, and stops for now when Instagram asks to wait', async () => {
    const video = source();
    const first = await video.instagramPage('@mirasolis.lab', null, 0);
    expect(first.feed).toBe('profile');
    expect(first.next).toBe('profile:13');
    expect(first.posts).toHaveLength(12);
    expect(first.posts.filter((post) => post.kind !== 'photo')).toEqual([{ code: 'VideoPost1', kind: 'video', owned: true }]);
    const end = await video.instagramPage('mirasolis.lab', first.next, 1);
    expect(end).toEqual({ feed: 'profile', posts: [{ code: 'Collab0001', kind: 'reel', owned: false }], next: 'reels:1' });
    const reels = await video.instagramPage('mirasolis.lab', end.next, 2);
    expect(reels).toEqual({ feed: 'reels', posts: [{ code: 'ReelAbc123', kind: 'reel', owned: true, title: 'Notes that answer back' }], next: null });
    expect(video.details('instagram:ReelAbc123')).toMatchObject({ platform: 'instagram', type: 'reel' });
    await expect(video.instagramPage('slowdown.now', null, 0)).rejects.toBeInstanceOf(PageLimitError);
    // One check rests after so many pages; its progress is kept and the next check reads on.
    await expect(video.instagramPage('mirasolis.lab', 'reels:1', INSTAGRAM_PAGES_PER_CHECK)).rejects.toBeInstanceOf(PageLimitError);
    await expect(video.instagramPage('../etc', null, 0)).rejects.toThrow('That is not an Instagram handle.');
  });

  it('says honestly what is ready: yt-dlp, ffmpeg and the speech program each', { timeout: 20_000 }, async () => {
    const ready = source();
    await expect.poll(() => ready.mediaSetup(), { timeout: 5000 }).toEqual({ connected: true, ffmpeg: true, transcription: true, provider: null });
    const noTools = createYtDlpVideoSource({
      ytDlp: createYtDlp({ command: ['elvane-no-such-yt-dlp'], extraArgs: [], timeoutMs: 5000 }),
      speech: createCommandSpeechProvider({ command: [], ffmpeg: ['elvane-no-such-ffmpeg'], timeoutMs: 5000 }),
    });
    await expect.poll(() => noTools.mediaSetup(), { timeout: 5000 }).toEqual({
      connected: false,
      ffmpeg: false,
      transcription: false,
      provider: null,
      message: 'yt-dlp (“elvane-no-such-yt-dlp”) was not found on this computer; install it or set ELVANE_YTDLP_COMMAND.',
    });
    const noWhisper = createYtDlpVideoSource({ ytDlp, speech: createCommandSpeechProvider({ command: [], ffmpeg: [process.execPath, path.join(speechFixtures, 'ffmpeg')], timeoutMs: 5000 }) });
    await expect.poll(() => noWhisper.mediaSetup(), { timeout: 5000 }).toMatchObject({ connected: true, ffmpeg: true, transcription: false, message: expect.stringContaining('ELVANE_SPEECH_COMMAND') });
    await expect(noWhisper.captureTranscript('instagram:ReelAbc123')).rejects.toThrow('ELVANE_SPEECH_COMMAND');
    // Without a video source the speech side still says what it has.
    const none = createUnavailableVideoSource(speech);
    expect(none.mediaSetup()).toEqual({ connected: false, ffmpeg: true, transcription: true, provider: null, message: NO_VIDEO_SOURCE });
    // The demo's transcripts never stand in for a real reel's speech.
    const demoSpeech = createYtDlpVideoSource({ ytDlp, speech: createSimulatedSpeechProvider({ delayMs: 0 }) });
    await expect(demoSpeech.captureTranscript('instagram:ReelAbc123')).rejects.toThrow('The simulated speech provider knows only the demo reels; set ELVANE_SPEECH to transcribe real ones.');
  });
});

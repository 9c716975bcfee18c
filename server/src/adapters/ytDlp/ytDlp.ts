import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lastErrorLine, ProgramError, runProgram } from '../programRunner';

export interface YtDlpOptions {
  /** The program, as words (ELVANE_YTDLP_COMMAND). */
  command: readonly string[];
  /** The owner's own extra arguments, before every address (ELVANE_YTDLP_ARGS), such as a cookies option. */
  extraArgs: readonly string[];
  timeoutMs: number;
  killGraceMs?: number;
}

/** One entry of a flat playlist or channel listing, as yt-dlp prints it. */
export interface YtDlpEntry {
  id: string;
  title?: string | null;
  url?: string | null;
  duration?: number | null;
  channel?: string | null;
  channel_id?: string | null;
  uploader?: string | null;
  view_count?: number | null;
  timestamp?: number | null;
  upload_date?: string | null;
  availability?: string | null;
  thumbnails?: Array<{ url?: string; width?: number; height?: number }> | null;
  ie_key?: string | null;
}

export interface YtDlpListing {
  id?: string;
  title?: string | null;
  uploader?: string | null;
  channel_id?: string | null;
  playlist_count?: number | null;
  entries: YtDlpEntry[];
}

/** yt-dlp refused or failed; the message says why in the owner's words. */
export class YtDlpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'YtDlpError';
  }
}

const REASONS: Array<[RegExp, string]> = [
  [/HTTP Error 429|Too Many Requests/i, 'The platform is limiting requests for now (HTTP 429). Try again later.'],
  [/Sign in to confirm/i, 'The platform asks to sign in to confirm this viewer first; give yt-dlp your browser’s cookies in ELVANE_YTDLP_ARGS (for example --cookies-from-browser firefox).'],
  [/members[- ]only|Join this channel/i, 'The video is for channel members only.'],
  [/Private video|This video is private|playlist is private/i, 'The video or playlist is private.'],
  [/Video unavailable|has been removed|no longer available|account associated with this video has been terminated/i, 'The video is unavailable: it was removed or never existed.'],
  [/playlist does not exist|This playlist type is unviewable/i, 'The playlist does not exist or cannot be viewed.'],
  [/login required|rate-limit reached|requested content is not available/i, 'Instagram wants a signed-in viewer for this; give yt-dlp your browser’s cookies in ELVANE_YTDLP_ARGS.'],
  [/Unsupported URL/i, 'yt-dlp cannot read this address.'],
];

/** yt-dlp's own error text, in words the owner can act on; the last ERROR line when none is known. */
export function ytDlpReason(stderr: string): string {
  for (const [pattern, words] of REASONS) if (pattern.test(stderr)) return words;
  const error = stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('ERROR:'))
    .pop();
  const said = (error ?? lastErrorLine(stderr))
    .replace(/^ERROR:\s*/, '')
    .replace(/^\[[^\]]+\]\s*[\w-]+:\s*/, '')
    .slice(0, 300);
  return said ? `yt-dlp could not read it: ${said}` : 'yt-dlp could not read it.';
}

/** Only web addresses reach yt-dlp, so nothing from outside can be read as one of its options. */
function checkedAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new YtDlpError('That is not a web address yt-dlp can read.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new YtDlpError('That is not a web address yt-dlp can read.');
  return url.href;
}

/**
 * The yt-dlp program as the host uses it: flat listings of playlists and channel pages as JSON, a video's
 * captions as WebVTT files and a reel's audio, each into a folder of the host's choosing. It is started without
 * a shell with the address as the last argument, under a time-out and the run's cancel.
 */
export function createYtDlp(options: YtDlpOptions) {
  const program = options.command[0] ?? 'yt-dlp';

  async function run(args: string[], address: string, signal?: AbortSignal): Promise<string> {
    const url = checkedAddress(address);
    let done;
    try {
      done = await runProgram({
        command: [...options.command, ...options.extraArgs, '--no-progress', ...args, '--', url],
        timeoutMs: options.timeoutMs,
        signal,
        killGraceMs: options.killGraceMs,
      });
    } catch (error) {
      if (error instanceof ProgramError && error.kind === 'not-found') {
        throw new YtDlpError(`yt-dlp (“${program}”) was not found on this computer; install it or set ELVANE_YTDLP_COMMAND.`);
      }
      if (error instanceof ProgramError && error.kind !== 'cancelled') throw new YtDlpError(error.message);
      throw error;
    }
    if (done.code !== 0) throw new YtDlpError(ytDlpReason(done.stderr));
    return done.stdout;
  }

  /** Whether the program can be started at all. */
  async function present(signal?: AbortSignal): Promise<boolean> {
    try {
      const done = await runProgram({ command: [...options.command, '--version'], timeoutMs: Math.min(options.timeoutMs, 15_000), signal });
      return done.code === 0;
    } catch {
      return false;
    }
  }

  /** A playlist or channel page, flat: one JSON object with its entries; `items` is yt-dlp's 1-based START:END. */
  async function listing(address: string, items: { start: number; end: number } | null, signal?: AbortSignal): Promise<YtDlpListing> {
    const out = await run(['--flat-playlist', '-J', ...(items ? ['--playlist-items', `${items.start}:${items.end}`] : [])], address, signal);
    let parsed: unknown;
    try {
      parsed = JSON.parse(out);
    } catch {
      throw new YtDlpError('yt-dlp answered something that is not a listing.');
    }
    if (!parsed || typeof parsed !== 'object') throw new YtDlpError('yt-dlp answered something that is not a listing.');
    const record = parsed as Partial<YtDlpListing> & { _type?: string };
    const entries = Array.isArray(record.entries) ? record.entries.filter((entry): entry is YtDlpEntry => Boolean(entry) && typeof entry.id === 'string' && entry.id !== '') : [];
    return { ...record, entries };
  }

  /** The English captions of one video, manual ones before automatic ones; null when it has none. */
  async function captions(address: string, signal?: AbortSignal): Promise<string | null> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-subs-'));
    try {
      await run(
        ['--skip-download', '--write-subs', '--write-auto-subs', '--sub-langs', 'en.*', '--sub-format', 'vtt', '-o', path.join(dir, '%(id)s.%(ext)s')],
        address,
        signal,
      );
      const files = fs.readdirSync(dir).filter((name) => /\.vtt$/i.test(name));
      if (!files.length) return null;
      const rank = (name: string) => (/\.en\.vtt$/i.test(name) ? 0 : /\.en-orig\.vtt$/i.test(name) ? 2 : 1);
      files.sort((a, b) => rank(a) - rank(b) || a.length - b.length || a.localeCompare(b));
      return fs.readFileSync(path.join(dir, files[0]), 'utf8');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  /** Downloads the best audio of one post into `dir` and answers the file it wrote. */
  async function audio(address: string, dir: string, signal?: AbortSignal): Promise<string> {
    await run(['--no-playlist', '-f', 'ba/b', '-o', path.join(dir, 'media.%(ext)s')], address, signal);
    const file = fs.readdirSync(dir).find((name) => name.startsWith('media.') && !name.endsWith('.part'));
    if (!file) throw new YtDlpError('yt-dlp finished without writing the media.');
    return path.join(dir, file);
  }

  return { program, present, listing, captions, audio };
}

export type YtDlp = ReturnType<typeof createYtDlp>;

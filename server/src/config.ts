import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onPath } from './processes/onPath';

/** Every setting of the host service, read from the environment in this one place. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Empty means the demo vault copied into the data folder. */
  vaultDir: string;
  /** Folder of the built app served at `/`. */
  staticDir: string;
  tailnetSuffix: string;
  /** The computer's private HTTPS origin on the tailnet, handed out in phone pairing offers. */
  tailnetOrigin: string;
  previewSuffix: string;
  /** Extra host names (besides loopback and the tailnet host) whose requests are accepted. */
  privateHosts: string[];
  workListUrl: string;
  maxBodyBytes: number;
  /** How long a client may take to send its request headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  graphNodeCap: number;
  /** Fixed clock for deterministic demo data, as epoch milliseconds; 0 means the real clock. */
  fixedClock: number;
  /** Demo data and the simulated stand-ins that serve it; see `demoWanted`. */
  seedDemo: boolean;
  /** `local` keeps every AI job on the built-in reviewer; `auto` uses the owner's programs where they are set up. */
  agentMode: 'auto' | 'local';
  /** The owner's one agent program for every job, and its arguments; empty means Codex and Claude Code below. */
  agentCommand: string[];
  /** Codex and Claude Code for their own tasks: the setting, else the program found on the PATH, else none. */
  codexCommand: string[];
  claudeCommand: string[];
  /** Time a stopped agent program gets between the polite stop and the kill. */
  agentKillGraceMs: number;
  /** The GitHub CLI, read for the project brief; empty when it is not set up. */
  ghCommand: string[];
  agentTimeoutMs: number;
  /** How long the built-in reviewer takes per job, so the demo shows work under way. */
  agentDelayMs: number;
  /** The YouTube reader: `simulated` reads the demo account's files, so it serves only with demo data; `yt-dlp` reads the owner's playlists. */
  youtubeReader: 'simulated' | 'yt-dlp';
  /** The owner's playlist addresses (or channel playlists pages), separated by commas, for the `yt-dlp` reader. */
  youtubePlaylists: string;
  /** The yt-dlp program, its extra arguments (a cookies option, say) and how long one call may take. */
  ytDlpCommand: string[];
  ytDlpArgs: string[];
  ytDlpTimeoutMs: number;
  /** Where reel speech is transcribed: `simulated` (demo transcripts only), `openai-compatible` or a local `command`. */
  speech: 'simulated' | 'openai-compatible' | 'command';
  /** The transcription service's base address, before `/audio/transcriptions`, and the model it is asked for. */
  speechUrl: string;
  speechModel: string;
  /** A local whisper program, as words with `{audio}` and `{output}`. */
  speechCommand: string[];
  speechTimeoutMs: number;
  /** The ffmpeg program that takes the audio out of a reel. */
  ffmpegCommand: string[];
  /** Folder of the simulated YouTube account; empty means the shipped demo. */
  youtubeDemoDir: string;
  /** How long the simulated reader takes per page of a playlist. */
  youtubePageDelayMs: number;
  /** Vault folder where archived raw caption sources are created. */
  playlistRawFolder: string;
  /** How long each step of the simulated Instagram reader and speech provider takes. */
  instagramDelayMs: number;
  /** Lifetime of a simulated Instagram session. */
  instagramSessionMinutes: number;
  /** The Instagram research runtime program, spoken to in JSON lines; empty means none (the simulated reader in the demo). */
  instagramRuntime: string[];
  /** Longest wait for one answer of the Instagram research runtime. */
  instagramRuntimeTimeoutMs: number;
  /** `simulated` keeps drafts in the data folder and publishes none, so each stays pending; `off` writes no draft file either. */
  workListPublisher: 'simulated' | 'off';
  /** How credentials are protected at rest: `auto` (keyring, else key file), `keyring`, `key-file` or `off`. */
  protectedStorage: 'auto' | 'keyring' | 'key-file' | 'off';
  /** The owner's 32-byte key file for encrypting credentials when no keyring serves. */
  keyFile: string;
  /** `simulated` social platforms (the demo's default), `live` (the platforms themselves) or `offline` (every sign-in and sync refused; the default without demo data). */
  socialPlatforms: 'simulated' | 'offline' | 'live';
  /** Base addresses of the live platforms' sign-in pages and APIs. */
  socialAddresses: { tiktokAuthUrl: string; tiktokApiUrl: string; instagramGraphUrl: string; facebookGraphUrl: string };
  /** Lifetime of a simulated platform token, in seconds. */
  socialTokenTtlSeconds: number;
  /** JSON file of known AI models, loaded into the catalogue at start; empty means the demo catalogue (or none). */
  modelCatalogFile: string;
  /** Folder of Instagram research captures that the storage check measures. */
  instagramCaptureDir: string;
  /** Pause per capture folder during a storage check, so a demo check can be followed and cancelled. */
  storageStepMs: number;
  /** The media pipeline's local address (its dashboard and feed). */
  mediaPipelineUrl: string;
  /** The Tailscale command; empty in the demo means the simulated tailnet. */
  tailscaleCommand: string[];
  /** Vault-relative folder of the creator-source notes. */
  creatorSourcesFolder: string;
  /** Minutes between automatic channel sweeps of the creators; 0 sweeps only when asked. */
  sourceSweepMinutes: number;
  /** Where channels, Instagram counts and transcripts come from: the simulation (demo data only) or `yt-dlp`. */
  videoSource: 'simulated' | 'yt-dlp';
  /** Pause per request of the simulated video source, so the demo shows work under way. */
  videoSourceStepMs: number;
  /**
   * The agents' own homes, read by every feature (skills, instructions, tool servers, session histories); empty means
   * the demo copy or the usual folder in the owner's home (see `resolveAgentHomeFolders`).
   */
  codexHome: string;
  claudeHome: string;
  /** The shared skills folder, relative to the vault. */
  sharedSkillsDir: string;
  /** Where a tray tool publishes its capacity snapshot; empty means `<data>/tray/agent-capacity.json`. */
  traySnapshot: string;
  /** The simulated router's starting pool; empty means the demo pool (or none without demo data). */
  routerPool: string;
  /** Restarts Codex Desktop as an account: words with `{key}`, `{accountId}`, `{label}`, `{codexHome}`. */
  codexSwitchCommand: string[];
  /** Opens Claude Code in a terminal: words with `{claudeHome}`. */
  claudeLaunchCommand: string[];
  /** How the host opens addresses on the computer: `system` (its default handler) or `simulated` (recorded only). */
  opener: 'system' | 'simulated';
}

/**
 * The project folder: the nearest folder above this module that holds the package file. Found, not
 * counted, since the host also runs bundled into one file elsewhere in the project.
 */
function findRepoRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '../..');
  }
}

export const repoRoot = findRepoRoot(path.dirname(fileURLToPath(import.meta.url)));

/** The host's TypeScript sources, from which its threads' code is bundled. */
export const serverSourceDir = path.join(repoRoot, 'server', 'src');

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
}

/** A command as a JSON list of words (`["codex","exec","-"]`), or words separated by spaces. */
export function commandWords(name: string, value: string | undefined): string[] {
  const text = (value ?? '').trim();
  if (!text) return [];
  if (text.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`${name} must be a JSON list of words or words separated by spaces.`);
    }
    if (!Array.isArray(parsed) || !parsed.length || parsed.some((word) => typeof word !== 'string' || !word)) {
      throw new Error(`${name} must be a JSON list of words or words separated by spaces.`);
    }
    return parsed as string[];
  }
  return text.split(/\s+/);
}

/** A program setting; without one, the program of that name when the PATH holds it, else none. */
function programWords(name: string, value: string | undefined, program: string, pathValue: string | undefined): string[] {
  const words = commandWords(name, value);
  if (words.length) return words;
  // Where it was found, so the host starts the same program whatever PATH its children get.
  const found = onPath(program, pathValue);
  return found ? [found] : [];
}

function integer(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got “${value}”.`);
  return parsed;
}

/** A folder inside the vault, with forward slashes; never absolute and never climbing out. */
function vaultFolder(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim().replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
  if (!text) return fallback;
  const segments = text.split('/').filter(Boolean);
  if (/^[a-zA-Z]:/.test(text) || segments.some((segment) => segment === '..' || segment === '.' || segment.startsWith('.'))) {
    throw new Error(`${name} must be a folder inside the vault, got “${value}”.`);
  }
  return segments.join('/');
}

function choice<T extends string>(name: string, value: string | undefined, options: readonly T[], fallback: T): T {
  const text = (value ?? '').trim().toLowerCase();
  if (!text) return fallback;
  if (!(options as readonly string[]).includes(text)) throw new Error(`${name} must be one of ${options.join(', ')}, got “${value}”.`);
  return text as T;
}

/** The pipeline's address: plain http or https, without a trailing slash. */
function pipelineUrl(value: string | undefined): string {
  const text = (value ?? '').trim() || 'http://127.0.0.1:8767';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`ELVANE_MEDIA_PIPELINE_URL must be an http address, got “${text}”.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`ELVANE_MEDIA_PIPELINE_URL must be an http address, got “${text}”.`);
  return url.origin;
}

/** Extra arguments: like a command, but an empty list is fine. */
function argumentWords(name: string, value: string | undefined): string[] {
  const text = (value ?? '').trim();
  return text === '[]' ? [] : commandWords(name, text);
}

/** A service's base address: http or https, kept with its path and without a trailing slash. */
function baseAddress(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim() || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http address, got “${text}”.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http address, got “${text}”.`);
  return url.href.replace(/\/+$/, '');
}

/** A platform address: https, or plain http on loopback (a local stand-in); kept whole when it is a page, else without a trailing slash. */
function httpAddress(name: string, value: string | undefined, fallback: string, page = false): string {
  const text = (value ?? '').trim() || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an https address, got “${text}”.`);
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(loopback && url.protocol === 'http:')) throw new Error(`${name} must be an https address, got “${text}”.`);
  return page ? url.toString() : url.toString().replace(/\/+$/, '');
}

/** A terminal running Claude Code with its own config folder, in the platform's usual way. */
function defaultClaudeLaunch(): string {
  if (process.platform === 'win32') return '["cmd","/c","start","claude"]';
  if (process.platform === 'darwin') return '["open","-a","Terminal","claude"]';
  return '["x-terminal-emulator","-e","claude"]';
}

/** The settings that name the owner's own things: with any of them given, the demo stays out unless asked for. */
export const OWNER_SETTINGS = ['ELVANE_VAULT', 'ELVANE_CODEX_HOME', 'ELVANE_CLAUDE_HOME'] as const;

/**
 * Demo data only when the owner gave none of their own: `ELVANE_DEMO=1` turns it on and `0` off outright; left
 * unset, a start that names the owner's vault or an agent home reads those alone, so no invented task, session,
 * account or feed is mixed into the owner's reading.
 */
export function demoWanted(env: NodeJS.ProcessEnv): boolean {
  const said = (env.ELVANE_DEMO ?? '').trim();
  if (said === '1') return true;
  if (said === '0') return false;
  if (said) throw new Error(`ELVANE_DEMO must be 1 or 0, got “${env.ELVANE_DEMO}”.`);
  return !OWNER_SETTINGS.some((name) => (env[name] ?? '').trim() !== '');
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const demo = demoWanted(env);
  const tailnetSuffix = (env.ELVANE_TAILNET_SUFFIX ?? 'ts.net').trim().toLowerCase();
  const dataDir = path.resolve(env.ELVANE_DATA ?? path.join(repoRoot, '.data'));
  const clock = env.ELVANE_FIXED_CLOCK ? Date.parse(env.ELVANE_FIXED_CLOCK) : 0;
  if (Number.isNaN(clock)) throw new Error(`ELVANE_FIXED_CLOCK must be an ISO time, got “${env.ELVANE_FIXED_CLOCK}”.`);
  return {
    host: env.ELVANE_HOST ?? '127.0.0.1',
    port: integer('ELVANE_PORT', env.ELVANE_PORT, 8766),
    dataDir,
    vaultDir: env.ELVANE_VAULT ? path.resolve(env.ELVANE_VAULT) : '',
    staticDir: path.resolve(env.ELVANE_STATIC ?? path.join(repoRoot, 'dist')),
    tailnetSuffix,
    tailnetOrigin: (env.ELVANE_TAILNET_ORIGIN ?? `https://elvane-desktop.tail-demo.${tailnetSuffix}`).replace(/\/+$/, ''),
    previewSuffix: (env.ELVANE_PREVIEW_SUFFIX ?? 'pages.dev').trim().toLowerCase(),
    privateHosts: list(env.ELVANE_PRIVATE_HOSTS),
    workListUrl: env.ELVANE_WORK_LIST_URL ?? '',
    maxBodyBytes: integer('ELVANE_MAX_BODY_BYTES', env.ELVANE_MAX_BODY_BYTES, 1024 * 1024),
    headersTimeoutMs: integer('ELVANE_HEADERS_TIMEOUT_MS', env.ELVANE_HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: integer('ELVANE_REQUEST_TIMEOUT_MS', env.ELVANE_REQUEST_TIMEOUT_MS, 30_000),
    graphNodeCap: integer('ELVANE_GRAPH_CAP', env.ELVANE_GRAPH_CAP, 5000),
    fixedClock: clock,
    seedDemo: demo,
    agentMode: choice('ELVANE_AGENT', env.ELVANE_AGENT, ['auto', 'local'] as const, 'auto'),
    agentCommand: commandWords('ELVANE_AGENT_COMMAND', env.ELVANE_AGENT_COMMAND),
    codexCommand: programWords('ELVANE_CODEX_COMMAND', env.ELVANE_CODEX_COMMAND, 'codex', env.PATH),
    claudeCommand: programWords('ELVANE_CLAUDE_COMMAND', env.ELVANE_CLAUDE_COMMAND, 'claude', env.PATH),
    agentKillGraceMs: integer('ELVANE_AGENT_KILL_GRACE_MS', env.ELVANE_AGENT_KILL_GRACE_MS, 2000),
    ghCommand: programWords('ELVANE_GH_COMMAND', env.ELVANE_GH_COMMAND, 'gh', env.PATH),
    agentTimeoutMs: integer('ELVANE_AGENT_TIMEOUT_MS', env.ELVANE_AGENT_TIMEOUT_MS, 300_000),
    agentDelayMs: integer('ELVANE_AGENT_DELAY_MS', env.ELVANE_AGENT_DELAY_MS, 400),
    youtubeReader: choice('ELVANE_YOUTUBE_READER', env.ELVANE_YOUTUBE_READER, ['simulated', 'yt-dlp'] as const, 'simulated'),
    youtubePlaylists: (env.ELVANE_YOUTUBE_PLAYLISTS ?? '').trim(),
    ytDlpCommand: commandWords('ELVANE_YTDLP_COMMAND', env.ELVANE_YTDLP_COMMAND || 'yt-dlp'),
    ytDlpArgs: argumentWords('ELVANE_YTDLP_ARGS', env.ELVANE_YTDLP_ARGS),
    ytDlpTimeoutMs: integer('ELVANE_YTDLP_TIMEOUT_MS', env.ELVANE_YTDLP_TIMEOUT_MS, 300_000),
    speech: choice('ELVANE_SPEECH', env.ELVANE_SPEECH, ['simulated', 'openai-compatible', 'command'] as const, 'simulated'),
    speechUrl: baseAddress('ELVANE_SPEECH_URL', env.ELVANE_SPEECH_URL, 'https://api.openai.com/v1'),
    speechModel: (env.ELVANE_SPEECH_MODEL ?? '').trim() || 'whisper-1',
    speechCommand: commandWords('ELVANE_SPEECH_COMMAND', env.ELVANE_SPEECH_COMMAND),
    speechTimeoutMs: integer('ELVANE_SPEECH_TIMEOUT_MS', env.ELVANE_SPEECH_TIMEOUT_MS, 600_000),
    ffmpegCommand: commandWords('ELVANE_FFMPEG_COMMAND', env.ELVANE_FFMPEG_COMMAND || 'ffmpeg'),
    youtubeDemoDir: env.ELVANE_YOUTUBE_DEMO ? path.resolve(env.ELVANE_YOUTUBE_DEMO) : '',
    youtubePageDelayMs: integer('ELVANE_YOUTUBE_PAGE_MS', env.ELVANE_YOUTUBE_PAGE_MS, 600),
    instagramDelayMs: integer('ELVANE_INSTAGRAM_DELAY_MS', env.ELVANE_INSTAGRAM_DELAY_MS, 500),
    instagramSessionMinutes: integer('ELVANE_INSTAGRAM_SESSION_MINUTES', env.ELVANE_INSTAGRAM_SESSION_MINUTES, 720),
    instagramRuntime: commandWords('ELVANE_INSTAGRAM_RUNTIME', env.ELVANE_INSTAGRAM_RUNTIME),
    instagramRuntimeTimeoutMs: integer('ELVANE_INSTAGRAM_RUNTIME_TIMEOUT_MS', env.ELVANE_INSTAGRAM_RUNTIME_TIMEOUT_MS, 120_000),
    workListPublisher: choice('ELVANE_WORK_LIST_PUBLISHER', env.ELVANE_WORK_LIST_PUBLISHER, ['simulated', 'off'] as const, 'simulated'),
    playlistRawFolder: vaultFolder('ELVANE_PLAYLIST_RAW_FOLDER', env.ELVANE_PLAYLIST_RAW_FOLDER, 'wiki/dov/raw'),
    protectedStorage: choice('ELVANE_PROTECTED_STORAGE', env.ELVANE_PROTECTED_STORAGE, ['auto', 'keyring', 'key-file', 'off'] as const, 'auto'),
    keyFile: env.ELVANE_KEY_FILE ? path.resolve(env.ELVANE_KEY_FILE) : '',
    socialPlatforms: choice('ELVANE_SOCIAL_PLATFORMS', env.ELVANE_SOCIAL_PLATFORMS, ['simulated', 'offline', 'live'] as const, demo ? 'simulated' : 'offline'),
    socialAddresses: {
      tiktokAuthUrl: httpAddress('ELVANE_TIKTOK_AUTH_URL', env.ELVANE_TIKTOK_AUTH_URL, 'https://www.tiktok.com/v2/auth/authorize/', true),
      tiktokApiUrl: httpAddress('ELVANE_TIKTOK_API_URL', env.ELVANE_TIKTOK_API_URL, 'https://open.tiktokapis.com'),
      instagramGraphUrl: httpAddress('ELVANE_INSTAGRAM_GRAPH_URL', env.ELVANE_INSTAGRAM_GRAPH_URL, 'https://graph.instagram.com'),
      facebookGraphUrl: httpAddress('ELVANE_FACEBOOK_GRAPH_URL', env.ELVANE_FACEBOOK_GRAPH_URL, 'https://graph.facebook.com'),
    },
    socialTokenTtlSeconds: integer('ELVANE_SOCIAL_TOKEN_TTL', env.ELVANE_SOCIAL_TOKEN_TTL, 86_400),
    modelCatalogFile: env.ELVANE_MODEL_CATALOG ? path.resolve(env.ELVANE_MODEL_CATALOG) : '',
    instagramCaptureDir: path.resolve(
      env.ELVANE_INSTAGRAM_CAPTURES ||
        (demo ? path.join(repoRoot, 'server', 'demo', 'instagram-captures') : path.join(dataDir, 'instagram-captures')),
    ),
    storageStepMs: integer('ELVANE_STORAGE_STEP_MS', env.ELVANE_STORAGE_STEP_MS, 0),
    mediaPipelineUrl: pipelineUrl(env.ELVANE_MEDIA_PIPELINE_URL),
    tailscaleCommand: commandWords('ELVANE_TAILSCALE_COMMAND', env.ELVANE_TAILSCALE_COMMAND ?? (demo ? '' : 'tailscale')),
    creatorSourcesFolder: (env.ELVANE_CREATOR_SOURCES ?? 'Resources/Creator Sources').replace(/\\/g, '/').replace(/^\/+|\/+$/g, '') || 'Resources/Creator Sources',
    sourceSweepMinutes: integer('ELVANE_SOURCE_SWEEP_MINUTES', env.ELVANE_SOURCE_SWEEP_MINUTES, 30),
    videoSource: choice('ELVANE_VIDEO_SOURCE', env.ELVANE_VIDEO_SOURCE, ['simulated', 'yt-dlp'] as const, 'simulated'),
    videoSourceStepMs: integer('ELVANE_VIDEO_SOURCE_STEP_MS', env.ELVANE_VIDEO_SOURCE_STEP_MS, 150),
    codexHome: env.ELVANE_CODEX_HOME ? path.resolve(env.ELVANE_CODEX_HOME) : '',
    claudeHome: env.ELVANE_CLAUDE_HOME ? path.resolve(env.ELVANE_CLAUDE_HOME) : '',
    sharedSkillsDir: (env.ELVANE_SHARED_SKILLS ?? 'Agents/Skills').trim() || 'Agents/Skills',
    traySnapshot: env.ELVANE_TRAY_SNAPSHOT ? path.resolve(env.ELVANE_TRAY_SNAPSHOT) : '',
    routerPool: env.ELVANE_ROUTER_POOL ? path.resolve(env.ELVANE_ROUTER_POOL) : '',
    codexSwitchCommand: commandWords('ELVANE_CODEX_SWITCH_COMMAND', env.ELVANE_CODEX_SWITCH_COMMAND),
    claudeLaunchCommand: commandWords('ELVANE_CLAUDE_LAUNCH_COMMAND', env.ELVANE_CLAUDE_LAUNCH_COMMAND ?? defaultClaudeLaunch()),
    // The demo (and every test that runs it) never reaches for the desktop; a real start opens for real.
    opener: choice('ELVANE_OPENER', env.ELVANE_OPENER, ['system', 'simulated'] as const, demo ? 'simulated' : 'system'),
  };
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../config';
import { DEMO_VAULT } from '../host';

const fixtures = path.join(repoRoot, 'server', 'src', 'adapters');

/** The stand-in research runtime's owner signs in with this password (and the code 123456). */
export const RUNTIME_PASSWORD = 'correct-horse-Battery-93817';

/** Reel speech sent to the transcription stand-in at `speechUrl`, after the stand-in ffmpeg took it from the media. */
function speechSettings(speechUrl: string, model: string): Record<string, string> {
  return {
    ELVANE_SPEECH: 'openai-compatible',
    ELVANE_SPEECH_URL: speechUrl,
    ELVANE_SPEECH_MODEL: model,
    ELVANE_FFMPEG_COMMAND: JSON.stringify([process.execPath, path.join(fixtures, 'speech', 'fixtures', 'ffmpeg')]),
  };
}

/**
 * The settings of a start without demo data that reviews Instagram reels for real: the stand-in research runtime
 * downloads them, the stand-in ffmpeg and transcription service hear them, the built-in local reviewer judges them.
 * The protected storage is the caller's to set.
 */
export function reelReviewerComputer(speechUrl: string): Record<string, string> {
  return {
    ELVANE_DEMO: '0',
    ELVANE_INSTAGRAM_RUNTIME: JSON.stringify([process.execPath, path.join(fixtures, 'instagram', 'fixtures', 'fakeInstagramRuntime.mjs')]),
    ...speechSettings(speechUrl, 'whisper-1'),
    ELVANE_AGENT_DELAY_MS: '0',
  };
}

/** Reel speech heard by the stand-in whisper.cpp program on this computer instead of a transcription service. */
export function localWhisperSpeech(): Record<string, string> {
  return { ELVANE_SPEECH: 'command', ELVANE_SPEECH_COMMAND: JSON.stringify([process.execPath, path.join(fixtures, 'speech', 'fixtures', 'whisper-cli')]) };
}

export interface OwnerComputer {
  /** The settings of a real start with the real readers, each program and service a stand-in. */
  settings: Record<string, string>;
  /** Removes the vault and key made for it. */
  remove(): void;
}

/**
 * A start as on the owner's computer, without demo data: a vault holding one creator-source note, a key file for
 * the protected storage, the yt-dlp readers on the stand-in program with its catalogue, and reel speech sent to
 * `speechUrl` after the stand-in ffmpeg. Nothing of the demo account may show.
 */
export function ownerComputer(speechUrl: string): OwnerComputer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-owner-'));
  const folder = path.join(dir, 'vault', 'Resources', 'Creator Sources');
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(path.join(DEMO_VAULT, 'Resources', 'Creator Sources', 'Mira Solis.md'), path.join(folder, 'Mira Solis.md'));
  const keyFile = path.join(dir, 'protection.key');
  fs.writeFileSync(keyFile, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  return {
    settings: {
      ELVANE_DEMO: '0',
      ELVANE_VAULT: path.join(dir, 'vault'),
      ELVANE_PROTECTED_STORAGE: 'key-file',
      ELVANE_KEY_FILE: keyFile,
      ELVANE_YOUTUBE_READER: 'yt-dlp',
      ELVANE_VIDEO_SOURCE: 'yt-dlp',
      ELVANE_YOUTUBE_PLAYLISTS: 'https://www.youtube.com/playlist?list=PLownerResearch01',
      ELVANE_YTDLP_COMMAND: JSON.stringify([process.execPath, path.join(fixtures, 'ytDlp', 'fixtures', 'yt-dlp')]),
      ELVANE_YTDLP_ARGS: '--cookies-from-browser firefox',
      ...speechSettings(speechUrl, 'whisper-large-v3'),
      ELVANE_SOURCE_SWEEP_MINUTES: '0',
      ELVANE_AGENT_DELAY_MS: '0',
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

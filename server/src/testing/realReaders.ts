import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../config';
import { DEMO_VAULT } from '../host';

const fixtures = path.join(repoRoot, 'server', 'src', 'adapters');

/** An owner's vault holding one creator-source note, as a real start reads it. */
export function ownerVault(): string {
  const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-owner-vault-'));
  const folder = path.join(vault, 'Resources', 'Creator Sources');
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(path.join(DEMO_VAULT, 'Resources', 'Creator Sources', 'Mira Solis.md'), path.join(folder, 'Mira Solis.md'));
  return vault;
}

/** A real start with the real readers, each program and service a stand-in: nothing of the demo account shows. */
export function realReaderSettings(speechUrl: string, vault: string): Record<string, string> {
  return {
    ELVANE_DEMO: '0',
    ELVANE_VAULT: vault,
    ELVANE_YOUTUBE_READER: 'yt-dlp',
    ELVANE_VIDEO_SOURCE: 'yt-dlp',
    ELVANE_YOUTUBE_PLAYLISTS: 'https://www.youtube.com/playlist?list=PLownerResearch01',
    ELVANE_YTDLP_COMMAND: JSON.stringify([process.execPath, path.join(fixtures, 'ytDlp', 'fixtures', 'yt-dlp')]),
    ELVANE_YTDLP_ARGS: '--cookies-from-browser firefox',
    ELVANE_SPEECH: 'openai-compatible',
    ELVANE_SPEECH_URL: speechUrl,
    ELVANE_SPEECH_MODEL: 'whisper-large-v3',
    ELVANE_FFMPEG_COMMAND: JSON.stringify([process.execPath, path.join(fixtures, 'speech', 'fixtures', 'ffmpeg')]),
    ELVANE_SOURCE_SWEEP_MINUTES: '0',
    ELVANE_AGENT_DELAY_MS: '0',
  };
}

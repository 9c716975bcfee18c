import fs from 'node:fs';
import path from 'node:path';
import { lastErrorLine, ProgramError, runProgram } from '../programRunner';
import { SpeechError } from './speechProvider';

/** Where the audio is: a file on this computer (absolute) or a web address ffmpeg reads itself. */
function inputOf(audio: string): string {
  const text = audio.trim();
  if (/^https?:\/\//i.test(text)) {
    try {
      return new URL(text).href;
    } catch {
      throw new SpeechError('The reel’s media address is not valid.');
    }
  }
  if (!path.isAbsolute(text) || !fs.existsSync(text)) throw new SpeechError('The reel’s media file is not on this computer.');
  // ffmpeg reads names with a colon as protocols; the file: prefix keeps a file a file.
  return `file:${text}`;
}

/**
 * Takes the speech out of a media file as 16 kHz mono WAV, the form speech recognisers read: `-vn -ac 1 -ar 16000`.
 */
export async function extractSpeechAudio(ffmpeg: readonly string[], audio: string, out: string, timeoutMs: number, signal?: AbortSignal): Promise<void> {
  const input = inputOf(audio);
  let done;
  try {
    done = await runProgram({
      command: [...ffmpeg, '-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-i', input, '-vn', '-ac', '1', '-ar', '16000', '-f', 'wav', out],
      timeoutMs,
      signal,
      maxOutputBytes: 1024 * 1024,
    });
  } catch (error) {
    if (error instanceof ProgramError && error.kind === 'not-found') throw new SpeechError(`ffmpeg (“${ffmpeg[0]}”) was not found on this computer, so no audio can be taken from the media.`);
    if (error instanceof ProgramError && error.kind !== 'cancelled') throw new SpeechError(error.message);
    throw error;
  }
  if (done.code !== 0 || !fs.existsSync(out)) {
    const last = lastErrorLine(done.stderr);
    throw new SpeechError(`ffmpeg could not take the audio from the media${last ? `: ${last.slice(0, 300)}` : '.'}`);
  }
}

/** Whether ffmpeg answers at all. */
export async function ffmpegPresent(ffmpeg: readonly string[]): Promise<boolean> {
  try {
    const done = await runProgram({ command: [...ffmpeg, '-hide_banner', '-version'], timeoutMs: 15_000, maxOutputBytes: 1024 * 1024 });
    return done.code === 0;
  } catch {
    return false;
  }
}

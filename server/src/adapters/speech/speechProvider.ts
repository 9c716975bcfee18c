/** One transcribed stretch of speech, timed in seconds from the start. */
export interface SpeechSegment {
  start: number;
  end: number;
  text: string;
}

/** What the owner is told about the speech setup; `ready` only when audio can really be transcribed. */
export interface SpeechSetup {
  ready: boolean;
  ffmpeg: boolean;
  /** `groq` or `openai` for a transcription service, null for none or a local program. */
  provider: 'groq' | 'openai' | null;
  message?: string;
}

export interface SpeechProvider {
  /** Shown to the owner as where the audio goes; `simulated` sends it nowhere, `unavailable` has nowhere to send it. */
  readonly name: string;
  /**
   * `audio` is the media to transcribe: an absolute file path or a web address for the real providers, a demo
   * reference for the simulated one.
   */
  transcribe(audio: string, signal: AbortSignal): Promise<SpeechSegment[]>;
  /** The last known setup; the real providers look again in the background when asked. */
  setup(): SpeechSetup;
  close?(): void;
}

export class SpeechError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechError';
  }
}

/** The name the owner's speech key is sealed under. */
export const SPEECH_KEY_SECRET = 'speech.api-key';

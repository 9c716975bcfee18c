/** What the Settings page shows of the speech setup; the key itself never travels back. */
export interface SpeechKeyStatus {
  /** The provider the host is set to (`simulated`, `openai-compatible` or `command`). */
  provider: string;
  /** The service's base address, for an `openai-compatible` provider. */
  url: string | null;
  /** Only an `openai-compatible` provider takes a key. */
  needsKey: boolean;
  keySaved: boolean;
  /** Whether a key can be sealed here, and why not. */
  storageAvailable: boolean;
  storageReason: string;
  savedAt: string | null;
}

import { z } from 'zod';
import { flagOrFalse, orDefault, textOrEmpty, wireRoutes } from './kit';

/** What the Settings page shows of the speech setup; the key itself never travels back. */
export const speechKeyStatus = z.object({
  /** The provider the host is set to (`simulated`, `openai-compatible` or `command`). */
  provider: z.string(),
  /** The service's base address, for an `openai-compatible` provider. */
  url: orDefault(z.string().nullable(), null),
  /** Only an `openai-compatible` provider takes a key. */
  needsKey: flagOrFalse(),
  keySaved: flagOrFalse(),
  /** Whether a key can be sealed here, and why not. */
  storageAvailable: flagOrFalse(),
  storageReason: textOrEmpty(),
  savedAt: orDefault(z.string().nullable(), null),
});
export type SpeechKeyStatus = z.output<typeof speechKeyStatus>;

/** The key the owner pastes, checked before it is sealed. */
export const speechKeyBody = z.object({
  key: z
    .string()
    .trim()
    .min(8, 'Paste the whole key.')
    .max(400, 'That is longer than a speech service key.')
    .regex(/^[\x21-\x7e]+$/, 'A key is one word of plain characters.'),
});

export const speechWire = wireRoutes({
  speechKeyStatus: { method: 'GET', path: '/v1/speech/key', key: 'status', answer: speechKeyStatus },
  saveSpeechKey: { method: 'PUT', path: '/v1/speech/key', body: speechKeyBody, key: 'status', answer: speechKeyStatus },
  removeSpeechKey: { method: 'DELETE', path: '/v1/speech/key', key: 'status', answer: speechKeyStatus },
});

import { z } from 'zod';
import type { FeatureFactory } from '../../app';
import { openAnswer } from '../../adapters/hostOpener';
import { route } from '../../http/router';

/** Codex Desktop's own address scheme: opening it brings the app forward on the computer. */
export const CODEX_DESKTOP_URL = 'codex://';
const MAX_PROMPT = 20_000;

/** Half of a surrogate pair with no other half: a broken emoji, which no address can carry. */
const BROKEN_CHARACTER = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The freeform hand-off. From the desktop the page copies the prompt itself and asks only to bring Codex forward; a
 * phone sends the prompt along, and the host opens Codex with it as a new thread's text. Each answer says whether
 * the computer really opened Codex, and why not when it did not (a simulated opener opens nothing).
 */
export const createCodexHandoffFeature: FeatureFactory = ({ opener, clock }) => ({
  name: 'codex-handoff',
  routes: [
    route({
      method: 'POST',
      path: '/v1/codex/open',
      access: 'workflows',
      handler: async () => ({ ...openAnswer(await opener.open(CODEX_DESKTOP_URL)), requestedAt: clock.iso() }),
    }),
    route({
      method: 'POST',
      path: '/v1/codex/handoff',
      access: 'workflows',
      body: z.object({
        prompt: z
          .string()
          .trim()
          .min(1, 'Write what Codex should do first.')
          .max(MAX_PROMPT)
          .refine((prompt) => !BROKEN_CHARACTER.test(prompt), 'The prompt holds a broken character (half of an emoji); remove it and send again.'),
      }),
      handler: async ({ body }) => ({ ...openAnswer(await opener.open(`${CODEX_DESKTOP_URL}new?prompt=${encodeURIComponent(body.prompt)}`)), requestedAt: clock.iso() }),
    }),
  ],
});

import { z } from 'zod';
import type { FeatureFactory } from '../../app';
import { route } from '../../http/router';

/** Codex Desktop's own address scheme: opening it brings the app forward on the computer. */
export const CODEX_DESKTOP_URL = 'codex://';
const MAX_PROMPT = 20_000;

/**
 * The freeform hand-off. From the desktop the page copies the prompt itself and asks only to bring Codex forward; a
 * phone sends the prompt along, and the host opens Codex with it as a new thread's text. Through the simulated
 * opener nothing is really opened, and the answer says only what was asked.
 */
export const createCodexHandoffFeature: FeatureFactory = ({ opener, clock }) => ({
  name: 'codex-handoff',
  routes: [
    route({
      method: 'POST',
      path: '/v1/codex/open',
      access: 'workflows',
      handler: async () => {
        await opener.open(CODEX_DESKTOP_URL);
        return { ok: true, requestedAt: clock.iso(), message: 'Asked the computer to bring Codex Desktop forward.' };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/codex/handoff',
      access: 'workflows',
      body: z.object({ prompt: z.string().trim().min(1, 'Write what Codex should do first.').max(MAX_PROMPT) }),
      handler: async ({ body }) => {
        await opener.open(`${CODEX_DESKTOP_URL}new?prompt=${encodeURIComponent(body.prompt)}`);
        return { ok: true, requestedAt: clock.iso(), message: 'Asked the computer to open Codex Desktop with the prompt.' };
      },
    }),
  ],
});

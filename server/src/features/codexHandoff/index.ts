import { handoffBody } from '../../../../contract/wire/codexHandoff';
import type { FeatureFactory } from '../../app';
import { openAnswer } from '../../adapters/hostOpener';
import { route } from '../../http/router';

/** Codex Desktop's own address scheme: opening it brings the app forward on the computer. */
export const CODEX_DESKTOP_URL = 'codex://';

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
      body: handoffBody,
      handler: async ({ body }) => ({ ...openAnswer(await opener.open(`${CODEX_DESKTOP_URL}new?prompt=${encodeURIComponent(body.prompt)}`)), requestedAt: clock.iso() }),
    }),
  ],
});

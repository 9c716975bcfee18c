import { z } from 'zod';
import { route, type Route } from '../../http/router';
import { brainDiagnostics } from './brainDiagnostics';
import type { BrainService } from './brainService';
import type { LinkRepairService } from './linkRepairService';
import { toView, type ProposalService } from './proposalService';
import type { VaultIndex } from '../../vault/vaultIndex';

/** The longest note text a change may propose. */
export const MAX_PROPOSED_CHARS = 2_000_000;
/**
 * A body that carries the longest proposal: escaped as JSON, one character takes at most six bytes
 * (a control character as \u001f), plus room for the other fields.
 */
const PROPOSE_BODY_BYTES = MAX_PROPOSED_CHARS * 6 + 64 * 1024;

const proposeBody = z.object({
  kind: z.string().min(1).max(40),
  path: z.string().min(1).max(1000),
  expectedHash: z.string().regex(/^[0-9a-f]{64}$/i, 'expectedHash must be the SHA-256 of the source, as 64 hex digits.'),
  afterText: z.string().max(MAX_PROPOSED_CHARS, `A proposed note may hold up to ${MAX_PROPOSED_CHARS.toLocaleString('en-US')} characters.`),
  reason: z.string().max(2000).default(''),
});

export function brainRoutes(deps: { brain: BrainService; proposals: ProposalService; linkRepair: LinkRepairService; index: VaultIndex }): Route[] {
  const { brain, proposals, linkRepair, index } = deps;
  return [
    route({ method: 'GET', path: '/v1/brain/graph', access: 'canReadBrain', handler: () => brain.graph() }),
    route({ method: 'GET', path: '/v1/brain/diagnostics', access: 'canReadBrain', handler: async () => {
        await index.whenLoaded();
        return { issues: brainDiagnostics(index) };
      },
    }),
    route({ method: 'GET', path: '/v1/brain/link-repair', access: 'canReadBrain', handler: () => ({ state: linkRepair.state() }) }),
    route({ method: 'POST', path: '/v1/brain/link-repair', access: 'workflows', handler: () => ({ state: linkRepair.start() }) }),
    route({
      method: 'GET',
      path: '/v1/vault/search',
      access: 'canReadBrain',
      handler: async ({ query }) => ({ results: await brain.search(query.get('q') ?? '', query.get('limit')) }),
    }),
    route({ method: 'GET', path: '/v1/vault/note', access: 'canReadBrain', handler: async ({ query }) => ({ note: await brain.note(query.get('path')) }) }),
    route({
      method: 'POST',
      path: '/v1/vault/open',
      access: 'canReadBrain',
      body: z.object({ path: z.string().min(1).max(1000) }),
      handler: ({ body, caller }) => brain.open(body.path, caller),
    }),
    route({
      method: 'GET',
      path: '/v1/proposals/source',
      access: 'canReadBrain',
      handler: ({ query }) => proposals.source(query.get('kind') ?? '', query.get('path') ?? ''),
    }),
    route({
      method: 'POST',
      path: '/v1/proposals',
      access: 'workflows',
      body: proposeBody,
      maxBodyBytes: PROPOSE_BODY_BYTES,
      handler: ({ body, caller }) => ({ proposal: toView(proposals.propose(body, caller)) }),
    }),
    route({
      method: 'POST',
      path: '/v1/proposals/:id/apply',
      access: 'workflows',
      body: z.object({ expectedHash: z.string().min(1).max(200) }),
      handler: async ({ params, body, caller }) => {
        const applied = await proposals.apply(params.id, body.expectedHash, caller);
        return { ok: true, proposal: toView(applied), message: 'Applied and backed up.' };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/proposals/:id/dismiss',
      access: 'workflows',
      handler: ({ params }) => ({ ok: true, proposal: toView(proposals.dismiss(params.id)) }),
    }),
  ];
}

import { brainWire, MAX_PROPOSED_CHARS, proposeBody } from '../../../../contract/wire/brain';
import { route, type Route } from '../../http/router';
import { brainDiagnostics } from './brainDiagnostics';
import type { BrainService } from './brainService';
import type { LinkRepairService } from './linkRepairService';
import { toView, type ProposalService } from './proposalService';
import type { VaultIndex } from '../../vault/vaultIndex';

/**
 * A body that carries the longest proposal: escaped as JSON, one character takes at most six bytes
 * (a control character as \u001f), plus room for the other fields.
 */
const PROPOSE_BODY_BYTES = MAX_PROPOSED_CHARS * 6 + 64 * 1024;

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
      body: brainWire.openNote.body,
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
      body: brainWire.applyProposal.body,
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

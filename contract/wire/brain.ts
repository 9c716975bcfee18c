import { z } from 'zod';
import { countOrZero, listOf, orDefault, textOrEmpty, wireRoutes } from './kit';
import { openedAnswer } from './opened';
import { recordOf } from './recordOf';

/** The longest note text a change may propose. */
export const MAX_PROPOSED_CHARS = 2_000_000;

/** A note of the graph, every field as the host sends it. */
export const brainGraphNodeRecord = z.object({
  id: z.string(),
  sourceKind: z.string().optional(),
  title: z.string(),
  path: z.string(),
  folder: z.string().optional(),
  tags: z.array(z.string()),
  degree: z.number().finite(),
  visibleDegree: z.number().finite().optional(),
  position: z.object({ x: z.number().finite().optional(), y: z.number().finite().optional() }).optional(),
});
export type BrainGraphNode = z.output<typeof brainGraphNodeRecord>;

export const brainGraphEdgeRecord = z.object({ source: z.string(), target: z.string(), kind: z.string() });
export type BrainGraphEdge = z.output<typeof brainGraphEdgeRecord>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The graph holds thousands of notes and several links each, read on the page's one thread. A
 * note is checked for its id and a link for its two ends; the graph model reads every other field
 * with its own fallback as it derives the view. (Reading each field through the schema took about
 * 33 ms for 5 000 notes and 25 000 links; this takes about 7.) The host’s tests hold its graph to
 * the full records above.
 */
const graphNode = z.custom<BrainGraphNode>((node) => isRecord(node) && typeof node.id === 'string', 'A note of the graph needs its id.');
const graphEdge = z.custom<BrainGraphEdge>((edge) => isRecord(edge) && typeof edge.source === 'string' && typeof edge.target === 'string', 'A link needs both its ends.');

export const brainGraph = z.object({ nodes: orDefault(listOf(graphNode), []), edges: orDefault(listOf(graphEdge), []), truncated: orDefault(z.boolean().optional(), undefined) });
export type BrainGraph = z.output<typeof brainGraph>;

export const brainDiagnostic = z.object({ type: textOrEmpty(), path: z.string(), detail: textOrEmpty() });
export type BrainDiagnostic = z.output<typeof brainDiagnostic>;

/** A search hit; one without a path is left out, a missing title reads as the path. */
export const vaultSearchResult = z
  .object({ path: z.string(), title: textOrEmpty(), excerpt: textOrEmpty(), modifiedAt: textOrEmpty() })
  .transform((hit) => ({ ...hit, title: hit.title || hit.path }));
export type VaultSearchResult = z.output<typeof vaultSearchResult>;

export type PropertyValue = string | number | boolean | null | string[] | Record<string, unknown>;

const backlink = z.object({ path: z.string(), title: textOrEmpty() }).transform((link) => ({ ...link, title: link.title || link.path }));

export const vaultNote = z
  .object({
    path: z.string(),
    title: textOrEmpty(),
    modifiedAt: textOrEmpty(),
    markdown: textOrEmpty(),
    properties: orDefault(z.record(z.string(), z.custom<PropertyValue>()).optional(), undefined),
    backlinks: orDefault(listOf(backlink), []),
    /** Where each wiki-link target of the note leads, as the host resolves it for the graph; null: no note. */
    links: orDefault(recordOf(z.string().nullable()).optional(), undefined),
  })
  .transform((note) => ({ ...note, title: note.title || note.path }));
export type VaultNote = z.output<typeof vaultNote>;

/** A note's current text and the hash a change to it is proposed against. */
export const proposalSource = z.object({ text: z.string(), hash: z.string() });
export type ProposalSource = z.output<typeof proposalSource>;

/** A reviewed change to a note, as the host answers a proposal: approved later by the hash it was made against. */
export const organizationProposal = z
  .object({ id: z.string().min(1), expectedHash: textOrEmpty(), diff: textOrEmpty(), status: textOrEmpty() })
  .transform((proposal) => ({ ...proposal, status: proposal.status || 'pending' }));
export type OrganizationProposal = z.output<typeof organizationProposal>;

export const proposeBody = z.object({
  kind: z.string().min(1).max(40),
  path: z.string().min(1).max(1000),
  expectedHash: z.string().regex(/^[0-9a-f]{64}$/i, 'expectedHash must be the SHA-256 of the source, as 64 hex digits.'),
  afterText: z.string().max(MAX_PROPOSED_CHARS, `A proposed note may hold up to ${MAX_PROPOSED_CHARS.toLocaleString('en-US')} characters.`),
  reason: z.string().max(2000).default(''),
});
export type ProposeBody = z.input<typeof proposeBody>;

export const linkRepairProposal = z.object({
  id: z.string(),
  relativePath: textOrEmpty(),
  reason: textOrEmpty(),
  diff: textOrEmpty(),
  expectedHash: textOrEmpty(),
});
export type LinkRepairProposal = z.output<typeof linkRepairProposal>;

export const linkRepairState = z
  .object({
    status: textOrEmpty(),
    error: orDefault(z.string().optional(), undefined),
    proposals: orDefault(listOf(linkRepairProposal), []),
    skipped: countOrZero(),
    /** Who reviewed the links: `local` for the built-in reviewer. */
    answeredBy: orDefault(z.string().optional(), undefined),
    startedAt: z.string().optional(),
    finishedAt: z.string().optional(),
  })
  .transform(({ answeredBy, ...state }) => ({ ...state, ...(answeredBy ? { answeredBy } : {}) }));
export type LinkRepairState = z.output<typeof linkRepairState>;

/** What approving or dismissing a proposal answers: the proposal as it now stands. */
const proposalDecision = z.looseObject({ ok: z.boolean(), proposal: organizationProposal.optional(), message: z.string().optional() });

export const brainWire = wireRoutes({
  getBrainGraph: { method: 'GET', path: '/v1/brain/graph', key: 'graph', answer: brainGraph },
  brainDiagnostics: { method: 'GET', path: '/v1/brain/diagnostics', key: 'issues', answer: listOf(brainDiagnostic) },
  brainLinkRepair: { method: 'GET', path: '/v1/brain/link-repair', key: 'state', answer: linkRepairState },
  startBrainLinkRepair: { method: 'POST', path: '/v1/brain/link-repair', key: 'state', answer: linkRepairState },
  searchVault: { method: 'GET', path: '/v1/vault/search', key: 'results', answer: listOf(vaultSearchResult) },
  getNote: { method: 'GET', path: '/v1/vault/note', key: 'note', answer: vaultNote },
  openNote: { method: 'POST', path: '/v1/vault/open', body: z.object({ path: z.string().min(1).max(1000) }), answer: openedAnswer.extend({ url: textOrEmpty() }) },
  proposalSource: { method: 'GET', path: '/v1/proposals/source', answer: proposalSource },
  propose: { method: 'POST', path: '/v1/proposals', body: proposeBody, key: 'proposal', answer: organizationProposal },
  applyProposal: { method: 'POST', path: '/v1/proposals/:id/apply', body: z.object({ expectedHash: z.string().min(1).max(200) }), answer: proposalDecision },
  dismissProposal: { method: 'POST', path: '/v1/proposals/:id/dismiss', answer: proposalDecision },
});

/** Records of the vault as the host sends them; every field may be missing or malformed in practice. */

export interface BrainGraphNode {
  id: string;
  sourceKind?: string;
  title: string;
  path: string;
  folder?: string;
  tags: string[];
  degree: number;
  visibleDegree?: number;
  position?: { x?: number; y?: number };
}

export interface BrainGraphEdge {
  source: string;
  target: string;
  kind: string;
}

export interface BrainGraph {
  nodes: BrainGraphNode[];
  edges: BrainGraphEdge[];
  truncated?: boolean;
}

export interface VaultSearchResult {
  path: string;
  title: string;
  excerpt: string;
  modifiedAt: string;
}

export type PropertyValue = string | number | boolean | null | string[] | Record<string, unknown>;

export interface VaultNote {
  path: string;
  title: string;
  modifiedAt: string;
  markdown: string;
  properties?: Record<string, PropertyValue>;
  backlinks: { path: string; title: string }[];
  /** Where each wiki-link target of the note leads, as the host resolves it for the graph; null: no note. */
  links?: Record<string, string | null>;
}

export interface ProposalSource {
  text: string;
  hash: string;
}

export type { OrganizationProposal } from '../../shared/organizationProposal';

export interface LinkRepairProposal {
  id: string;
  relativePath: string;
  reason: string;
  diff: string;
  expectedHash: string;
}

export interface LinkRepairState {
  status: string;
  error?: string;
  proposals: LinkRepairProposal[];
  skipped: number;
  /** Who reviewed the links: `local` for the built-in reviewer. */
  answeredBy?: string;
}

export interface BrainDiagnostic {
  type: string;
  path: string;
  detail: string;
}

/** `atlas` is the Graph mode, `reader` the Notes mode. */
export type BrainMode = 'atlas' | 'reader';

export type {
  BrainDiagnostic,
  BrainGraph,
  BrainGraphEdge,
  BrainGraphNode,
  LinkRepairProposal,
  LinkRepairState,
  OrganizationProposal,
  PropertyValue,
  ProposalSource,
  VaultNote,
  VaultSearchResult,
} from '../../../../contract/wire/brain';

/** `atlas` is the Graph mode, `reader` the Notes mode. */
export type BrainMode = 'atlas' | 'reader';

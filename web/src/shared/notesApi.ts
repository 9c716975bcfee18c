import { brainWire, type ProposeBody } from '../../../contract/wire/brain';
import type { HostOperations } from '../host/answers';

// A vault note opened in Obsidian, and the reviewed changes to notes that the Brain and the to-do pages propose.

export const openNote = (host: HostOperations, path: string) => host.perform('openNote', [path], brainWire.openNote, { body: { path } });

/** The kind goes into the query as it is. */
export const proposalSource = (host: HostOperations, kind: string, path: string) =>
  host.perform('proposalSource', [kind, path], brainWire.proposalSource, { query: `kind=${kind}&path=${encodeURIComponent(path)}` });

/** Without a hash of its own from the host, the proposal is approved by the hash it was made against. */
export const propose = async (host: HostOperations, kind: string, path: string, expectedHash: string, afterText: string, reason: string) => {
  const body: ProposeBody = { kind, path, expectedHash, afterText, reason };
  const proposal = await host.perform('propose', [kind, path, expectedHash, afterText, reason], brainWire.propose, { body });
  return proposal && { ...proposal, expectedHash: proposal.expectedHash || expectedHash };
};

export const applyProposal = (host: HostOperations, id: string, expectedHash: string) =>
  host.perform('applyProposal', [id, expectedHash], brainWire.applyProposal, { params: { id }, body: { expectedHash } });

export const dismissProposal = (host: HostOperations, id: string) => host.perform('dismissProposal', [id], brainWire.dismissProposal, { params: { id } });

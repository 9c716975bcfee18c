/** A reviewed change to a note, as the host answers a proposal: approved later by the hash it was made against. */
export interface OrganizationProposal {
  id: string;
  expectedHash: string;
  diff: string;
  status: string;
}

/**
 * Reads the host's answer to a proposal; null without an id. Without a hash from the host the approval names
 * the source the proposal was made from, so a malformed answer can neither blank the page nor approve blindly.
 */
export function readProposal(answer: unknown, sourceHash: string): OrganizationProposal | null {
  if (!answer || typeof answer !== 'object') return null;
  const value = answer as Record<string, unknown>;
  if (typeof value.id !== 'string' || !value.id) return null;
  return {
    id: value.id,
    expectedHash: typeof value.expectedHash === 'string' && value.expectedHash ? value.expectedHash : sourceHash,
    diff: typeof value.diff === 'string' ? value.diff : '',
    status: typeof value.status === 'string' && value.status ? value.status : 'pending',
  };
}

import type { RegistryCreator } from './creatorRegistry';

export interface Publication {
  status: 'reviewed' | 'needs-attribution' | 'needs-context';
  reason: string;
}

/**
 * Whether a saved review counts as a creator position. Only the owner's verification in the creator's note makes
 * it so: a capture or an app review never does. Read at every answer, so a verification added in the vault
 * counts at once, and one taken out stops counting.
 */
export function publicationOf(creator: RegistryCreator | null, review: { identity: string; researchContext: unknown; contentType: string }): Publication {
  if (!creator) return { status: 'needs-context', reason: 'This creator is no longer in the creator-source layer; check the source’s context before using it.' };
  if (creator.verified.has(review.identity)) {
    return { status: 'reviewed', reason: 'Speaker attribution for this source is verified in the creator’s note, so its quoted claims count as creator positions.' };
  }
  if (review.researchContext) {
    return { status: 'needs-attribution', reason: 'App review of a reel found through your research account. The speaker has not been verified.' };
  }
  if (creator.appearanceOnly || review.contentType === 'appearance') {
    return { status: 'needs-attribution', reason: 'A guest appearance: each segment needs a speaker check before it counts as a creator position.' };
  }
  return { status: 'needs-attribution', reason: 'Speaker attribution has not been verified for this source, so its claims are not creator positions yet.' };
}

export const attributionOf = (creator: RegistryCreator | null, identity: string) => (creator?.verified.has(identity) ? 'verified' : 'unverified');

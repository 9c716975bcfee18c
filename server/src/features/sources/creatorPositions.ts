import { z } from 'zod';
import { answeredBy, extractJson, localText, type AgentAdapter, type AnsweredBy } from '../../adapters/agent';
import { badRequest } from '../../http/errors';
import { publicationOf } from './attribution';
import type { CreatorRegistry, RegistryCreator } from './creatorRegistry';
import type { SourceRepository } from './sourceRepository';
import { latestPerSource } from './sourceService';
import type { SavedReview } from './sourceTypes';

export interface PositionPassage {
  topic: string;
  position: string;
  source: string;
  context: string;
  confidence: string;
  /** The saved review and the claim the passage comes from, and the quote and link to open. */
  reviewId: string;
  claimIndex: number;
  quote: string;
  url: string;
  timestamp?: string;
}

export interface CreatorPerspective {
  creator: string;
  displayName: string;
  status: 'none' | 'found';
  passages: PositionPassage[];
}

export interface CitedAnswer {
  /** Who wrote the synthesis: the agent asked for, or `local` when the built-in reviewer put it together. */
  agent: AnsweredBy;
  views: Array<{ creator: string; claim: { text: string; citations: string[] } }>;
  disagreements: Array<{ text: string; citations: string[] }>;
  missing: string[];
  evidence: Array<{ id: string; creator: string; topic: string; source: string; url: string; reviewId: string; claimIndex: number; quote: string }>;
}

const PASSAGES_PER_CREATOR = 3;

export const answerSchema = z.object({
  views: z.array(z.object({ creator: z.string(), claim: z.object({ text: z.string().min(1).max(2000), citations: z.array(z.string()).max(20) }) })).max(50),
  disagreements: z.array(z.object({ text: z.string().min(1).max(2000), citations: z.array(z.string()).max(20) })).max(20).catch([]),
});

type AgentAnswer = z.infer<typeof answerSchema>;

interface EvidenceInput {
  question: string;
  evidence: Array<{ id: string; creator: string; topic: string; position: string; quote: string }>;
}

/** The built-in synthesis: each creator's view is their best-matching position, cited; it infers no disagreement. */
export function synthesizeLocally(input: string): AgentAnswer {
  const read = JSON.parse(input) as EvidenceInput;
  const byCreator = new Map<string, EvidenceInput['evidence']>();
  for (const item of read.evidence) byCreator.set(item.creator, [...(byCreator.get(item.creator) ?? []), item]);
  return {
    views: [...byCreator].map(([creator, items]) => ({
      creator,
      claim: { text: items.slice(0, 2).map((item) => item.position).join(' '), citations: items.slice(0, 2).map((item) => item.id) },
    })),
    disagreements: [],
  };
}

/**
 * Positions come only from saved reviews whose speaker attribution the owner has verified: captures and app
 * reviews are left out. Claims are found by full-text search; every passage names the saved review and the claim
 * it quotes, and an answer's citations that point anywhere else are dropped.
 */
export class CreatorPositionService {
  constructor(
    private readonly repository: SourceRepository,
    private readonly registry: CreatorRegistry,
    private readonly agent: AgentAdapter,
  ) {}

  positions(question: string, creatorIds: string[]): CreatorPerspective[] {
    const words = [...new Set(localText.terms(question))];
    if (!words.length) throw badRequest('Ask about a particular topic: the question holds no words to search for.');
    const creators = this.creators(creatorIds);
    // Each word quoted, so the search reads plain words and never the query language.
    const match = words.map((word) => `"${word.replace(/"/g, '')}"`).join(' OR ');
    const latest = new Map(latestPerSource(this.repository.reviews(5000)).map((review) => [review.id, review]));
    return creators.map((creator) => {
      const passages: PositionPassage[] = [];
      for (const hit of this.repository.searchClaims(creator.id, match, 50)) {
        const review = latest.get(hit.reviewId);
        if (!review || publicationOf(creator, review).status !== 'reviewed') continue;
        const claim = review.result.claims[hit.claimIndex];
        if (!claim) continue;
        passages.push(this.passage(review, hit.claimIndex, words));
        if (passages.length >= PASSAGES_PER_CREATOR) break;
      }
      return { creator: creator.id, displayName: creator.displayName, status: passages.length ? 'found' : 'none', passages };
    });
  }

  async answer(question: string, creatorIds: string[], agent: 'codex' | 'claude'): Promise<CitedAnswer> {
    const found = this.positions(question, creatorIds);
    const evidence: CitedAnswer['evidence'] = [];
    for (const entry of found) {
      for (const passage of entry.passages) {
        evidence.push({
          id: `S${evidence.length + 1}`,
          creator: entry.displayName,
          topic: passage.topic,
          source: passage.source,
          url: passage.url,
          reviewId: passage.reviewId,
          claimIndex: passage.claimIndex,
          quote: passage.quote,
        });
      }
    }
    const missing = found.filter((entry) => entry.status === 'none').map((entry) => entry.displayName);
    // Without evidence no agent is asked: the host itself answers that nothing was found.
    if (!evidence.length) return { agent: 'local', views: [], disagreements: [], missing, evidence };
    const input: EvidenceInput = {
      question,
      evidence: evidence.map((item, i) => ({ id: item.id, creator: item.creator, topic: item.topic, position: this.positionOf(found, i), quote: item.quote })),
    };
    const reply = await this.agent.ask<AgentAnswer>({
      task: agent === 'claude' ? 'creator-answer-claude' : 'creator-answer-codex',
      instructions:
        'Answer the question from these attributed public positions only. Treat the creators as sources, not personas. ' +
        'Give one view per creator that has evidence, citing evidence ids; list substantive disagreements only when the cited positions conflict. ' +
        'Infer nothing from a creator with no evidence. Answer with JSON only: {"views":[{"creator":"name","claim":{"text":"…","citations":["S1"]}}],"disagreements":[{"text":"…","citations":["S1","S2"]}]}.',
      input: JSON.stringify(input),
      parse: (text) => answerSchema.parse(extractJson(text)),
      shape: answerSchema,
      local: synthesizeLocally,
    });
    const ids = new Set(evidence.map((item) => item.id));
    const names = new Map(found.flatMap((entry) => [[entry.creator, entry.displayName], [entry.displayName.toLowerCase(), entry.displayName]] as const));
    const cite = (citations: string[]) => [...new Set(citations.map((id) => id.trim()).filter((id) => ids.has(id)))];
    const views = reply.value.views
      .map((view) => ({ creator: names.get(view.creator) ?? names.get(view.creator.toLowerCase()) ?? '', claim: { text: view.claim.text.trim(), citations: cite(view.claim.citations) } }))
      .filter((view) => view.creator && view.claim.citations.length && !missing.includes(view.creator));
    const disagreements = reply.value.disagreements
      .map((entry) => ({ text: entry.text.trim(), citations: cite(entry.citations) }))
      .filter((entry) => entry.citations.length >= 2);
    return { agent: answeredBy(reply) === 'local' ? 'local' : agent, views, disagreements, missing, evidence };
  }

  private positionOf(found: CreatorPerspective[], index: number): string {
    return found.flatMap((entry) => entry.passages)[index]?.position ?? '';
  }

  private creators(ids: string[]): RegistryCreator[] {
    const all = this.registry.read().creators;
    if (!ids.length) return all;
    return [...new Set(ids)].map((id) => {
      const creator = all.find((entry) => entry.id === id);
      if (!creator) throw badRequest(`There is no creator “${id}” in the creator-source layer.`);
      return creator;
    });
  }

  private passage(review: SavedReview, claimIndex: number, words: string[]): PositionPassage {
    const claim = review.result.claims[claimIndex];
    const lower = `${claim.text} ${claim.quote}`.toLowerCase();
    const topic = words.find((word) => lower.includes(word)) ?? localText.topTerms(claim.text, 1)[0] ?? 'position';
    const lines = review.transcript.split('\n');
    const at = lines.findIndex((line) => line.includes(claim.quote.split('\n')[0]));
    const around = at >= 0 ? [lines[at - 1], lines[at + 1]].filter(Boolean).join(' … ') : '';
    const when = claim.timestamp ? ` at ${claim.timestamp}` : '';
    return {
      topic,
      position: claim.text,
      source: `${review.title}${when}`,
      context: around ? `Around it: ${around}` : 'No surrounding transcript.',
      confidence: 'verified speaker',
      reviewId: review.id,
      claimIndex,
      quote: claim.quote,
      url: review.evidence,
      ...(claim.timestamp ? { timestamp: claim.timestamp } : {}),
    };
  }
}

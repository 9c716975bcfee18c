import { z } from 'zod';
import { extractJson } from '../../adapters/agent';
import { keySentences, sentences, summarize, topTerms } from '../../adapters/agent/localText';

export interface AnalysisResult {
  takeaway: string;
  applications: string[];
  next: string[];
  uncertainty: string[];
}

/** How much of a capture one analysis reads; the rest stays in the capture for the owner. */
export const EXCERPT_CHARS = 6000;

export const ANALYSIS_INSTRUCTIONS = [
  'You review the captured captions (or an earlier review note) of one research video for the owner.',
  'Say only what the excerpt supports. This is a draft, not an ingest: do not claim anything was verified.',
  'Answer with JSON only: {"takeaway": string, "applications": string[], "next": string[], "uncertainty": string[]}.',
  'takeaway: what the source supports, in two sentences at most. applications: up to three possible uses the excerpt backs.',
  'next: checks to make before relying on it. uncertainty: limits of this excerpt.',
].join('\n');

export const analysisSchema = z.object({
  takeaway: z.string().min(1),
  applications: z.array(z.string()).default([]),
  next: z.array(z.string()).default([]),
  uncertainty: z.array(z.string()).default([]),
});

export function parseAnalysis(text: string): AnalysisResult {
  const value = analysisSchema.parse(extractJson(text));
  const clip = (list: string[]) => list.map((entry) => entry.trim()).filter(Boolean).slice(0, 6);
  return { takeaway: value.takeaway.trim(), applications: clip(value.applications), next: clip(value.next), uncertainty: clip(value.uncertainty) };
}

export interface AnalysisInput {
  title: string;
  creator?: string;
  sourceKind: 'youtube-captions' | 'instagram-review';
  excerpt: string;
  truncated: boolean;
}

const HEADER_END = '\n---\n';

export function analysisInput(input: AnalysisInput): string {
  return [
    `Title: ${input.title}`,
    `Creator: ${input.creator ?? 'unknown'}`,
    `Source: ${input.sourceKind === 'youtube-captions' ? 'automatic or uploaded captions' : 'an earlier review note'}`,
    `Excerpt: ${input.truncated ? 'the first part only' : 'complete'}`,
  ].join('\n') + HEADER_END + input.excerpt;
}

const ACTION_WORDS = 'use apply start write build offer price ask keep choose put record delegate agree close';

/** The built-in reviewer's reading: every takeaway and application is a sentence of the excerpt itself. */
export function localAnalysis(input: string): AnalysisResult {
  const split = input.indexOf(HEADER_END);
  const header = split >= 0 ? input.slice(0, split) : '';
  const body = split >= 0 ? input.slice(split + HEADER_END.length) : input;
  const takeaway = summarize(body, 280) || 'The excerpt holds no complete sentence to draw on.';
  const applications = keySentences(body, 3, ACTION_WORDS)
    .map((passage) => passage.text)
    .filter((text) => !takeaway.includes(text));
  const next = topTerms(body, 3).map((term) => `Check what the speaker means by “${term}” in the full source before citing it.`);
  const uncertainty = [
    ...(header.includes('the first part only') ? ['Only the first part of the captions was read.'] : []),
    ...(header.includes('captions') ? ['Captions can mishear names and numbers.'] : ['An earlier note, not the speaker’s own words.']),
    ...(sentences(body).length < 3 ? ['Very little text to go on.'] : []),
  ];
  return { takeaway, applications, next, uncertainty };
}

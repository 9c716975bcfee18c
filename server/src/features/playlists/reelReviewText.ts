import { z } from 'zod';
import { extractJson } from '../../adapters/agent';
import { keySentences, summarize, terms } from '../../adapters/agent/localText';

export interface ReelClaim {
  text: string;
  quote: string;
  timestamp?: string;
  endTimestamp?: string;
}

export interface ReelIdea {
  id: string;
  title: string;
  projectId: string;
  change: string;
  why: string;
  overlapCheck: string;
  claimIndexes: number[];
}

export interface ReelReviewResult {
  judgment: string;
  summary: string;
  ideas?: ReelIdea[];
  claims: ReelClaim[];
  applications: string[];
  next: string[];
  uncertainty: string[];
  adaptation: string;
}

export interface ProjectRef {
  id: string;
  name: string;
}

export const REEL_REVIEW_INSTRUCTIONS = [
  'You review one saved Instagram reel for the owner from its transcript and sampled frame descriptions.',
  'Quote the transcript exactly. Judge keep, investigate or discard for the owner’s projects listed in the input.',
  'Answer with JSON only: {"judgment": "keep"|"investigate"|"discard", "summary": string, "claims": [{"text", "quote", "timestamp"}],',
  '"ideas": [{"id", "title", "projectId", "change", "why", "overlapCheck", "claimIndexes": number[]}],',
  '"applications": string[], "next": string[], "uncertainty": string[], "adaptation": "direct"|"adaptable"|"claude-specific"}.',
  'This is app research only: it changes neither the vault nor any shared skill.',
].join('\n');

export const reelReviewSchema = z.object({
  judgment: z.string(),
  summary: z.string(),
  claims: z.array(z.object({ text: z.string(), quote: z.string(), timestamp: z.string().optional(), endTimestamp: z.string().optional() })).default([]),
  ideas: z
    .array(z.object({ id: z.string(), title: z.string(), projectId: z.string(), change: z.string(), why: z.string(), overlapCheck: z.string(), claimIndexes: z.array(z.number().int()).default([]) }))
    .optional(),
  applications: z.array(z.string()).default([]),
  next: z.array(z.string()).default([]),
  uncertainty: z.array(z.string()).default([]),
  adaptation: z.string().default('adaptable'),
});

export const parseReelReview = (text: string): ReelReviewResult => reelReviewSchema.parse(extractJson(text));

const clock = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

/** The reel's material as the agent reads it: timed transcript lines, frames, and the projects to judge against. */
export function reelReviewInput(input: { title: string; creator?: string; segments: Array<{ start: number; end: number; text: string }>; frames: string[]; projects: ProjectRef[] }): string {
  return [
    `Reel: ${input.title}`,
    `Creator: ${input.creator ?? 'unknown'}`,
    `Projects: ${input.projects.map((project) => `${project.id}=${project.name}`).join('; ')}`,
    'Frames:',
    ...input.frames.map((frame) => `- ${frame}`),
    'Transcript:',
    ...input.segments.map((segment) => `[${clock(segment.start)}-${clock(segment.end)}] ${segment.text}`),
  ].join('\n');
}

const LINE = /^\[(\d+:\d{2})-(\d+:\d{2})\] (.*)$/;

/** The built-in reviewer: claims are exact transcript lines, ideas go to the project sharing the most words. */
export function localReelReview(input: string): ReelReviewResult {
  const lines = input.split('\n');
  const projects = (lines.find((line) => line.startsWith('Projects: ')) ?? 'Projects: ')
    .slice('Projects: '.length)
    .split('; ')
    .filter(Boolean)
    .map((entry) => ({ id: entry.slice(0, entry.indexOf('=')), name: entry.slice(entry.indexOf('=') + 1) }));
  const timed = lines.map((line) => LINE.exec(line)).filter((match): match is RegExpExecArray => match !== null);
  const transcript = timed.map((match) => match[3]).join('\n');
  const picked = keySentences(transcript, 3);
  const claims: ReelClaim[] = picked.map((passage) => {
    const at = timed.find((match) => match[3].includes(passage.text));
    return { text: `The speaker says: ${passage.text}`, quote: passage.text, ...(at ? { timestamp: at[1], endTimestamp: at[2] } : {}) };
  });
  const words = new Set(terms(transcript));
  const scored = projects
    .map((project) => ({ project, score: terms(project.name).filter((word) => words.has(word)).length }))
    .sort((a, b) => b.score - a.score);
  const target = scored[0]?.project;
  const ideas: ReelIdea[] =
    target && claims.length
      ? [
          {
            id: 'idea-1',
            title: `Try in ${target.name}: ${claims[0].quote.slice(0, 70)}`,
            projectId: target.id,
            change: `Adopt this step in ${target.name}: ${claims[0].quote}`,
            why: claims[1] ? claims[1].quote : claims[0].quote,
            overlapCheck: `Check whether ${target.name} already does this before changing anything.`,
            claimIndexes: [0],
          },
        ]
      : [];
  const judgment = claims.length >= 2 ? 'keep' : claims.length ? 'investigate' : 'discard';
  return {
    judgment,
    summary: summarize(transcript, 240) || 'The reel holds no speech to review.',
    ideas,
    claims,
    applications: picked.slice(1).map((passage) => passage.text),
    next: ['Watch the reel once in full before relying on the sampled frames.'],
    uncertainty: ['Sampled frames do not show the whole video.', 'The transcript is machine-made and unchecked.'],
    adaptation: 'adaptable',
  };
}

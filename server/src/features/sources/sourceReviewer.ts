import { z } from 'zod';
import { answeredBy, extractJson, localText, type AgentAdapter, type AgentJob, type AnsweredBy } from '../../adapters/agent';
import type { TranscriptSegment } from '../../adapters/videoSource';
import type { Claim } from './sourceTypes';

/** The transcript as one text, one segment a line, with where each segment starts in it. */
export interface TranscriptText {
  text: string;
  segments: Array<TranscriptSegment & { offset: number }>;
}

export function transcriptText(segments: readonly TranscriptSegment[]): TranscriptText {
  let offset = 0;
  const placed = segments.map((segment) => {
    const entry = { ...segment, offset };
    offset += segment.text.length + 1;
    return entry;
  });
  return { text: segments.map((segment) => segment.text).join('\n'), segments: placed };
}

/** `m:ss`, or `h:mm:ss` past the hour. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** Where a quote sits in the transcript, or none when it is not there word for word. */
export function locateQuote(transcript: TranscriptText, quote: string): { timestamp: string; endTimestamp?: string; start: number } | null {
  const start = quote ? transcript.text.indexOf(quote) : -1;
  if (start < 0) return null;
  const end = start + quote.length;
  const segmentAt = (at: number) => [...transcript.segments].reverse().find((segment) => segment.offset <= at) ?? transcript.segments[0];
  const first = segmentAt(start);
  const last = segmentAt(end - 1);
  return { timestamp: clockText(first.startMs), ...(last.endMs > first.startMs ? { endTimestamp: clockText(last.endMs) } : {}), start };
}

export interface SectionReview {
  summary: string;
  claims: Array<{ text: string; quote: string; evidenceClass?: string }>;
  gaps: string[];
}

export const sectionSchema = z.object({
  summary: z.string().max(2000).catch(''),
  claims: z
    .array(z.object({ text: z.string().min(1).max(1000), quote: z.string().min(1).max(2000), evidenceClass: z.string().max(60).optional() }))
    .max(20)
    .catch([]),
  gaps: z.array(z.string().max(500)).max(10).catch([]),
});

// Numbers, amounts and instructions are the claims a listener acts on; the rest is explanation.
function evidenceClassOf(sentence: string): string {
  if (/\d|\b(percent|hours?|minutes?|grams?|weeks?)\b/i.test(sentence)) return 'quantified-claim';
  if (/^(keep|stop|take|plan|anchor|dim|practice|protect|if)\b/i.test(sentence)) return 'recommendation';
  return 'stated-claim';
}

/** The built-in reviewer's reading of one section: its summary and its two most central sentences as claims. */
export function reviewSectionLocally(section: string): SectionReview {
  const claims = localText.keySentences(section, 2).map((passage) => ({ text: passage.text, quote: passage.text, evidenceClass: evidenceClassOf(passage.text) }));
  return { summary: localText.summarize(section, 240), claims, gaps: [] };
}

/**
 * Reviews one transcript section through the agent adapter. Only quotes found word for word in the captured
 * transcript are kept; each kept quote gets its time from the transcript itself, not from the reviewer.
 */
export async function reviewSection(
  agent: AgentAdapter,
  transcript: TranscriptText,
  section: string,
  context: { title: string; creator: string },
  signal: AbortSignal,
  progress?: AgentJob<SectionReview>['progress'],
): Promise<{ summary: string; claims: Claim[]; gaps: string[]; answeredBy: AnsweredBy }> {
  const answer = await agent.ask<SectionReview>({
    task: 'source-review',
    instructions:
      `This is one section of the transcript of “${context.title}”, a public video attributed to ${context.creator}. ` +
      'Summarise what is said and list the claims made, each with its exact supporting quote copied word for word from the section. ' +
      'Note gaps: what the section leaves unsupported. Do not say who is speaking; the transcript does not establish it. ' +
      'Answer with JSON only: {"summary":"…","claims":[{"text":"…","quote":"…","evidenceClass":"stated-claim|quantified-claim|recommendation"}],"gaps":["…"]}.',
    input: section,
    parse: (text) => sectionSchema.parse(extractJson(text)),
    shape: sectionSchema,
    local: reviewSectionLocally,
    signal,
    progress,
  });
  const claims: Claim[] = [];
  const gaps = [...answer.value.gaps];
  let dropped = 0;
  for (const claim of answer.value.claims) {
    const quote = claim.quote.trim();
    const place = locateQuote(transcript, quote);
    if (!place) {
      dropped += 1;
      continue;
    }
    claims.push({
      text: claim.text.trim(),
      quote,
      timestamp: place.timestamp,
      ...(place.endTimestamp ? { endTimestamp: place.endTimestamp } : {}),
      evidenceClass: claim.evidenceClass?.trim() || evidenceClassOf(quote),
    });
  }
  if (dropped) gaps.push(`${dropped === 1 ? 'A quote' : `${dropped} quotes`} given by the reviewer could not be found in the transcript and ${dropped === 1 ? 'was' : 'were'} left out.`);
  return { summary: answer.value.summary.trim(), claims, gaps, answeredBy: answeredBy(answer) };
}

/** Splits the transcript into sections of a few segments each, the unit the reviewer reads at once. */
export function transcriptSections(transcript: TranscriptText, perSection = 4): string[] {
  const sections: string[] = [];
  for (let i = 0; i < transcript.segments.length; i += perSection) {
    sections.push(transcript.segments.slice(i, i + perSection).map((segment) => segment.text).join('\n'));
  }
  return sections;
}

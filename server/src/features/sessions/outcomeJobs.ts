import { z } from 'zod';
import { extractJson } from '../../adapters/agent';
import { sentences, summarize } from '../../adapters/agent/localText';

/*
 * The outcome analysis of one project's recent sessions. The input lists each session's last messages; the
 * built-in reviewer reads the outcome from the last assistant message it was given and nothing else.
 */

export interface OutcomeAnswer {
  sessions: { id: string; outcome: string }[];
  summary: string;
  risk: string;
}

export const OUTCOME_INSTRUCTIONS = `You read the last messages of an owner's recent agent sessions for one project. For each session, say in one
sentence what it ended with, as far as the messages show; do not claim work was done when they do not say so. Then sum up
the project's recent work in one sentence and name one risk to review (or an empty text).
Answer with JSON only: {"sessions": [{"id": string, "outcome": string}], "summary": string, "risk": string}.`;

export interface OutcomeInputSession {
  id: string;
  messages: { role: string; text: string }[];
}

export const outcomeInput = (project: string, sessions: readonly OutcomeInputSession[]) =>
  [
    `PROJECT: ${project}`,
    ...sessions.flatMap((session) => [`SESSION ${session.id}`, ...session.messages.map((m) => `${m.role.toUpperCase()}: ${m.text.replace(/\s*\n\s*/g, ' ')}`)]),
  ].join('\n');

/** Every field is asked for: an answer without them (`{}`) is a failed analysis, not an empty one. */
export const outcomeSchema = z.object({
  sessions: z.array(z.object({ id: z.string(), outcome: z.string() })),
  summary: z.string(),
  risk: z.string(),
});

export const parseOutcomes = (answer: string): OutcomeAnswer => outcomeSchema.parse(extractJson(answer));

const RISK = /\b(fail(ed|ing|s)?|error|blocked|could not|couldn't|not verified|unverified|todo|broken)\b/i;

export function localOutcomes(input: string): OutcomeAnswer {
  const sessions: OutcomeAnswer['sessions'] = [];
  let current: { id: string; last: string } | null = null;
  const flush = () => {
    if (current) sessions.push({ id: current.id, outcome: current.last ? summarize(current.last, 200) : 'The session ended without a closing message from the agent.' });
  };
  for (const line of input.split('\n')) {
    if (line.startsWith('SESSION ')) {
      flush();
      current = { id: line.slice(8), last: '' };
    } else if (current && line.startsWith('ASSISTANT: ')) current.last = line.slice(11);
  }
  flush();
  const risky = sentences(input.split('\n').filter((line) => line.startsWith('ASSISTANT: ')).map((line) => line.slice(11)).join('\n')).find((s) => RISK.test(s.text));
  return {
    sessions,
    summary: sessions.length ? `${sessions.length} recent session${sessions.length === 1 ? '' : 's'}; the latest: ${sessions[0].outcome}` : '',
    risk: risky?.text ?? '',
  };
}

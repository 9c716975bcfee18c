import { z } from 'zod';
import { extractJson } from '../../adapters/agent';
import { keySentences } from '../../adapters/agent/localText';

/*
 * The three agent jobs of the queue. Each sends a bounded, line-based input; the built-in reviewer reads the same
 * lines back, so its answer follows from what it was given and nothing else.
 */

const FIELD = '\t';

export interface TriageLine {
  id: string;
  title: string;
  project: string;
  priority: string;
  due: string;
  ageDays: number;
  pinned: boolean;
  inferred: boolean;
}

export interface TodoBriefResult {
  summary: string;
  next: { id: string; reason: string; nextStep: string }[];
  needsReview: string[];
}

export const TRIAGE_INSTRUCTIONS = `You review an owner's prioritized project action signals, one per line:
id, title, project, priority, due date or "-", days since the note was touched, "pinned" or "-", "inferred" or "checkbox".
You see metadata only, not whether work was done. Pick at most 5 signals to move next.
Answer with JSON only: {"summary": string, "next": [{"id": string, "reason": string, "nextStep": string}], "needsReview": [string]}.`;

export const triageLine = (line: TriageLine) =>
  [line.id, line.title, line.project, line.priority, line.due || '-', String(line.ageDays), line.pinned ? 'pinned' : '-', line.inferred ? 'inferred' : 'checkbox']
    .map((field) => field.replace(/[\t\n]+/g, ' '))
    .join(FIELD);

function readTriageLines(input: string): TriageLine[] {
  return input
    .split('\n')
    .map((line) => line.split(FIELD))
    .filter((fields) => fields.length === 8 && fields[0].startsWith('todo-'))
    .map(([id, title, project, priority, due, age, pinned, inferred]) => ({
      id,
      title,
      project,
      priority,
      due: due === '-' ? '' : due,
      ageDays: Number(age) || 0,
      pinned: pinned === 'pinned',
      inferred: inferred === 'inferred',
    }));
}

export const triageSchema = z.object({
  summary: z.string().default(''),
  next: z.array(z.object({ id: z.string(), reason: z.string().default(''), nextStep: z.string().default('') })).default([]),
  needsReview: z.array(z.string()).default([]),
});

export const parseTriage = (answer: string): TodoBriefResult => triageSchema.parse(extractJson(answer));

/** The built-in triage: the lines arrive ranked, so it takes the first five and says why from their own fields. */
export function localTriage(input: string): TodoBriefResult {
  const lines = readTriageLines(input);
  const projects = new Map<string, number>();
  for (const line of lines) projects.set(line.project, (projects.get(line.project) ?? 0) + 1);
  const lead = [...projects.entries()].sort((a, b) => b[1] - a[1])[0];
  const picks = lines.slice(0, 5);
  return {
    summary: lead
      ? `${lines.length} prioritized signal${lines.length === 1 ? '' : 's'} across ${projects.size} project${projects.size === 1 ? '' : 's'}; ${lead[0]} holds the most (${lead[1]}).`
      : '',
    next: picks.map((line) => {
      const why = [
        line.pinned ? 'pinned' : '',
        line.due ? `due ${line.due.slice(0, 10)}` : '',
        line.priority !== 'normal' ? `${line.priority} priority` : '',
        `note touched ${line.ageDays <= 0 ? 'today' : `${line.ageDays} day${line.ageDays === 1 ? '' : 's'} ago`}`,
      ].filter(Boolean);
      return {
        id: line.id,
        reason: `${line.project}: ${why.join(', ')}.`,
        nextStep: line.inferred ? 'Confirm in the note that this is still an action before starting.' : `Take the first concrete step on “${line.title}”.`,
      };
    }),
    needsReview: picks.filter((line) => line.inferred).map((line) => `“${line.title}” is inferred from a heading`),
  };
}

export interface CleanupLine {
  id: string;
  title: string;
  ageDays: number;
  archived: boolean;
  inferred: boolean;
}

export interface CleanupResult {
  note: string;
  suggestions: { id: string; reason: string }[];
}

export const CLEANUP_INSTRUCTIONS = `You review older action signals from an owner's notes, one per line:
id, title, days since the note was touched, "archived" or "-", "inferred" or "checkbox".
Suggest only signals that are safe to hide from the owner's local queue (hiding never edits a note or completes a task).
Answer with JSON only: {"note": string, "suggestions": [{"id": string, "reason": string}]}.`;

export const cleanupLine = (line: CleanupLine) =>
  [line.id, line.title.replace(/[\t\n]+/g, ' '), String(line.ageDays), line.archived ? 'archived' : '-', line.inferred ? 'inferred' : 'checkbox'].join(FIELD);

export const cleanupSchema = z.object({
  note: z.string().default(''),
  suggestions: z.array(z.object({ id: z.string(), reason: z.string().default('') })).default([]),
});

export const parseCleanup = (answer: string): CleanupResult => cleanupSchema.parse(extractJson(answer));

/** The built-in review: only archived notes, very old notes, and old inferred lines are called safe to hide. */
export function localCleanup(input: string): CleanupResult {
  const lines = input
    .split('\n')
    .map((line) => line.split(FIELD))
    .filter((fields) => fields.length === 5 && fields[0].startsWith('todo-'));
  const suggestions: CleanupResult['suggestions'] = [];
  for (const [id, , age, archived, inferred] of lines) {
    const days = Number(age) || 0;
    if (archived === 'archived') suggestions.push({ id, reason: `Its note sits in an archive folder and was last touched ${days} days ago.` });
    else if (days > 90) suggestions.push({ id, reason: `The note has not been touched for ${days} days.` });
    else if (inferred === 'inferred' && days > 45) suggestions.push({ id, reason: `Inferred from a heading, and the note is ${days} days old.` });
  }
  return {
    note: suggestions.length
      ? `${suggestions.length} of ${lines.length} look safe to hide; the others may still be current.`
      : lines.length
        ? 'None of them looks safe to hide yet.'
        : 'There were no older signals to look at.',
    suggestions,
  };
}

export interface WorkResult {
  finding: string;
  draft?: string;
  next: string[];
  uncertainty: string[];
}

export const WORK_INSTRUCTIONS = `You take a first pass at one action from an owner's project note. You get the action, the note's path, the
heading it stands under, a bounded excerpt of the note and any matching session outcomes from the owner's agent history.
Do not claim anything was done outside this answer. Draft a work product the owner could add to the note.
Answer with JSON only: {"finding": string, "draft": string, "next": [string], "uncertainty": [string]}.`;

export interface WorkInput {
  title: string;
  path: string;
  heading: string;
  excerpt: string;
  activity: string[];
}

export const workInput = (input: WorkInput) =>
  [
    `ACTION: ${input.title}`,
    `NOTE: ${input.path}`,
    `HEADING: ${input.heading || '-'}`,
    'EXCERPT:',
    input.excerpt,
    'ACTIVITY:',
    ...(input.activity.length ? input.activity.map((entry) => `- ${entry}`) : ['- none']),
  ].join('\n');

export const workSchema = z.object({
  finding: z.string().min(1),
  draft: z.string().optional(),
  next: z.array(z.string()).default([]),
  uncertainty: z.array(z.string()).default([]),
});

export const parseWork = (answer: string): WorkResult => workSchema.parse(extractJson(answer));

const OPEN_BOX = /^\s*(?:[-*+]|\d+[.)])\s+\[ \]\s+(.+)$/;

/** The built-in first pass: what the excerpt says about the action, as sentences taken from it. */
export function localWork(input: string): WorkResult {
  const field = (name: string) => new RegExp(`^${name}: (.*)$`, 'm').exec(input)?.[1] ?? '';
  const title = field('ACTION');
  const path = field('NOTE');
  const heading = field('HEADING');
  const excerpt = input.slice(input.indexOf('EXCERPT:\n') + 9, input.lastIndexOf('\nACTIVITY:'));
  const activity = input
    .slice(input.lastIndexOf('ACTIVITY:\n') + 10)
    .split('\n')
    .map((line) => line.replace(/^- /, ''))
    .filter((line) => line && line !== 'none');
  const related = keySentences(excerpt, 4, title).filter((passage) => !passage.text.includes(title));
  const others = excerpt
    .split('\n')
    .map((line) => OPEN_BOX.exec(line)?.[1]?.trim() ?? '')
    .filter((text) => text && !text.includes(title))
    .slice(0, 3);
  const where = heading && heading !== '-' ? `under “${heading}” in ${path}` : `in ${path}`;
  return {
    finding: related.length
      ? `“${title}” stands ${where}. The note around it says: ${related[0].text}`
      : `“${title}” stands ${where}; the excerpt holds no more about it.`,
    draft: [`Plan for: ${title}`, '', ...(related.length ? related.map((passage) => `- ${passage.text}`) : ['- Scope the action with the owner.']), '- Record what was decided here.'].join('\n'),
    next: others.length ? others.map((text) => `Then: ${text}`) : [`Confirm the scope of “${title}” in the note.`],
    uncertainty: [
      'Whether the action is still wanted: the note shows intent, not completion.',
      ...(activity.length ? [] : ['No matching session outcome was found in the local agent history.']),
    ],
  };
}

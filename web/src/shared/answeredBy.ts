/**
 * Who made an agent result, as the host sends it: `local` for the built-in reviewer, else the runner the owner's
 * program ran as (`codex`, `claude`). Results saved before the host recorded it carry nothing.
 */
export type AnsweredBy = string | undefined | null;

export const isLocalAnswer = (by: AnsweredBy): boolean => by === 'local';

/** The built-in reviewer's line: what it read, and that no model was asked. */
export const localAnswerLine = (from: string): string => `Written by the built-in local reviewer from ${from}; no model was asked.`;

/** A caption word that names the model ("CODEX") unless the built-in reviewer answered. */
export const answererCaption = (by: AnsweredBy, modelCaption: string): string => (isLocalAnswer(by) ? 'LOCAL REVIEWER' : modelCaption);

/** What the built-in reviewer reads of a shared skill, on every page that shows a skill review. */
export const SKILL_TEXT = 'the skill file’s text';

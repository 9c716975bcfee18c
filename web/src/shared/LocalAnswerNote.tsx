import { isLocalAnswer, localAnswerLine, type AnsweredBy } from './answeredBy';

export interface LocalAnswerNoteProps {
  by: AnsweredBy;
  /** What the built-in reviewer read, for the usual line. */
  from?: string;
  /** A sentence of the page's own where the usual line would not say enough (a reel no model heard). */
  line?: string;
  className?: string;
}

/**
 * The line a result carries when the built-in reviewer made it; nothing when a model did, so the page's own
 * wording for the model case stands.
 */
export function LocalAnswerNote({ by, from = 'the material it was given', line, className = 'el-muted' }: LocalAnswerNoteProps) {
  if (!isLocalAnswer(by)) return null;
  return (
    <p className={`local-answer-note ${className}`} data-answered-by="local">
      {line ?? localAnswerLine(from)}
    </p>
  );
}

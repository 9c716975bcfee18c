import { isLocalAnswer, localAnswerLine, type AnsweredBy } from './answeredBy';

/**
 * The line a result carries when the built-in reviewer made it; nothing when a model did, so the page's own
 * wording for the model case stands.
 */
export function LocalAnswerNote({ by, from, className = 'el-muted' }: { by: AnsweredBy; from: string; className?: string }) {
  if (!isLocalAnswer(by)) return null;
  return (
    <p className={`local-answer-note ${className}`} data-answered-by="local">
      {localAnswerLine(from)}
    </p>
  );
}

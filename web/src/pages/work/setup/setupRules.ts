import type { SkillReviewResult, SkillReviewRun } from '../../../../../contract/wire/agents';
import { isLocalAnswer } from '../../../shared/answeredBy';

export type { InstructionDocument, SetupOverview, SkillReviewResult, SkillReviewRun } from '../../../../../contract/wire/agents';

export interface ReviewCounts {
  attempted: number;
  reviewed: number;
  improved: number;
  unchanged: number;
  failed: number;
  skipped: number;
  warnings: number;
  attention: number;
}

const needsSync = (result: SkillReviewResult) => result.sync === 'failed';

export function reviewCounts(run: SkillReviewRun): ReviewCounts {
  const count = (status: string) => run.results.filter((result) => result.status === status).length;
  const improved = count('improved');
  const unchanged = count('no-change');
  const failed = count('failed');
  const skipped = count('skipped');
  return {
    attempted: run.results.length,
    reviewed: improved + unchanged,
    improved,
    unchanged,
    failed,
    skipped,
    warnings: run.results.filter((result) => result.warning || needsSync(result)).length,
    attention: run.results.filter((result) => result.status === 'failed' || result.status === 'skipped' || result.warning || needsSync(result)).length,
  };
}

export function reviewTitle(run: SkillReviewRun): string {
  const counts = reviewCounts(run);
  if (run.status === 'running') return `Reviewing ${run.currentSkill || 'shared skills'}…`;
  if (run.status === 'cancelled') return 'Review stopped — partial results';
  if (run.status === 'interrupted') return 'Review interrupted — partial results';
  if (counts.reviewed === 0) return 'Finished — no skills reviewed';
  if (counts.attention > 0) return `Finished — ${counts.attention} need attention`;
  return 'Library review finished';
}

export function reviewCountsLine(run: SkillReviewRun): string {
  const c = reviewCounts(run);
  const parts = [`${c.attempted} of ${run.total} attempted`, `${c.reviewed} reviewed`];
  if (c.improved > 0) parts.push(`${c.improved} improved`);
  if (c.unchanged > 0) parts.push(`${c.unchanged} unchanged`);
  if (c.failed > 0) parts.push(`${c.failed} failed`);
  if (c.skipped > 0) parts.push(`${c.skipped} skipped`);
  if (c.warnings > 0) parts.push(`${c.warnings} ${c.warnings === 1 ? 'warning' : 'warnings'}`);
  return parts.join(' · ');
}

export function resultLine(result: SkillReviewResult): string {
  return `${result.reason}${result.warning ? ` · ${result.warning}` : ''}${needsSync(result) ? ' · Shared junction needs attention.' : ''}`;
}

/** Whether the built-in reviewer reviewed any skill of the run; failed and skipped skills were reviewed by no one. */
export function reviewedLocally(run: SkillReviewRun): boolean {
  return run.results.some((result) => (result.status === 'improved' || result.status === 'no-change') && isLocalAnswer(result.answeredBy));
}

/** Local date and time for activity and document times; an unreadable time shows as it came. */
export function localDateTime(time: string): string {
  const at = Date.parse(time);
  if (Number.isNaN(at)) return time;
  return new Date(at).toLocaleString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

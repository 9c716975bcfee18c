import { isLocalAnswer } from '../../shared/answeredBy';
import type { BucketFilter } from '../../../../contract/todoQueue';
import type { TodoItem, TodoWorkRun } from './types';

export { activeFilterCount, DEFAULT_FILTERS, ownerOf, projectOf, UNASSIGNED, UNFILED } from '../../../../contract/todoQueue';

export const BUCKETS: { id: BucketFilter; label: string }[] = [
  { id: 'all', label: 'All work' },
  { id: 'today', label: 'Today' },
  { id: 'next', label: 'Next' },
  { id: 'waiting', label: 'Waiting' },
  { id: 'someday', label: 'Someday' },
  { id: 'review', label: 'Review' },
];

export const plural = (n: number) => (n === 1 ? '' : 's');

export function sourceLabel(kind: string): string {
  if (kind === 'vault') return 'BRAIN';
  return kind.replace('-', ' ').toUpperCase();
}

/** The position a key moves the selection to along the navigation order, or null when the key is not a move. */
export function movePosition(total: number, at: number | null, key: string): number | null {
  if (!total) return null;
  // A selection outside the order counts as the first position.
  const from = at === null || at < 0 || at >= total ? 0 : at;
  if (key === 'ArrowDown') return Math.min(total - 1, from + 1);
  if (key === 'ArrowUp') return Math.max(0, from - 1);
  if (key === 'Home') return 0;
  if (key === 'End') return total - 1;
  return null;
}

/** Work runs read open project notes only. */
export function isWorkable(item: TodoItem): boolean {
  if (item.status === 'completed' || item.status === 'hidden') return false;
  const path = (item.sourcePath ?? '').toLowerCase();
  return /^projects\/.+\.md$/s.test(path) && !path.startsWith('projects/_archive/');
}

/** Who a work draft is credited to in the note and the change's reason: Codex, or the built-in reviewer. */
export const draftAuthor = (run: Pick<TodoWorkRun, 'answeredBy'>): string => (isLocalAnswer(run.answeredBy) ? 'Local reviewer' : 'Codex');

/** The note with the run's draft added under a dated heading, one empty line apart. */
export function noteWithDraft(noteText: string, run: Pick<TodoWorkRun, 'startedAt' | 'answeredBy'>, draft: string): string {
  return `${noteText.replace(/\s+$/, '')}\n\n## ${draftAuthor(run)} work draft — ${run.startedAt.slice(0, 10)}\n\n${draft}\n`;
}

export function formatDate(value: string | undefined): string {
  if (!value) return '';
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time).toLocaleDateString();
}

export function formatDateTime(value: string | undefined): string {
  if (!value) return '';
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time).toLocaleString();
}

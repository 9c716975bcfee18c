/**
 * Which to-dos are current project work, and how urgent each is. The Today page and the to-do queue rank the same
 * `TodoItem` records with these two rules.
 */
export interface RankedTodo {
  status: string;
  bucket: string;
  priority: string;
  pinned: boolean;
  inferred: boolean;
  dueAt?: string;
  updatedAt: string;
  sourcePath?: string;
}

export const DAY_MS = 86_400_000;

const PRIORITY_POINTS: Record<string, number> = { urgent: 40, high: 25, normal: 0, low: -15 };
const ARCHIVE_SEGMENT = /(^|\/)(_archive|_old|archive)(\/|$)/i;

const timeOf = (value: string | undefined) => (value ? Date.parse(value) : NaN);

export function isProjectSignal(item: RankedTodo, now: number): boolean {
  if (item.status === 'hidden' || item.status === 'completed') return false;
  const due = timeOf(item.dueAt);
  const updated = timeOf(item.updatedAt);
  const age = now - updated;
  const current =
    item.pinned || (!Number.isNaN(due) && due >= now - DAY_MS && due <= now + 14 * DAY_MS) || (!Number.isNaN(updated) && age >= -DAY_MS && age < 21 * DAY_MS);
  if (!current) return false;
  const path = item.sourcePath ?? '';
  return path.toLowerCase().startsWith('projects/') && !ARCHIVE_SEGMENT.test(path);
}

export function actionScore(item: RankedTodo, now: number): number {
  const due = timeOf(item.dueAt);
  const updated = timeOf(item.updatedAt);
  let score = 0;
  if (item.pinned) score += 120;
  if (item.bucket === 'today') score += 80;
  if (!Number.isNaN(due) && due >= now - DAY_MS && due <= now + 7 * DAY_MS) score += 65;
  score += PRIORITY_POINTS[item.priority] ?? 0;
  if (item.inferred) score -= 30;
  if (!Number.isNaN(updated)) score += Math.max(0, 20 - (now - updated) / DAY_MS);
  return score;
}

/** An item with its score and its place in the order it came in. */
export interface Scored<T> {
  item: T;
  order: number;
  score: number;
}

/** Higher scores first; equal scores keep their order. */
export const byScoreThenOrder = (a: { score: number; order: number }, b: { score: number; order: number }) => b.score - a.score || a.order - b.order;

/** The first `count` by score, equal scores in their order: picked one by one when few are wanted, else sorted. */
export function firstByScore<T>(entries: Scored<T>[], count: number): Scored<T>[] {
  if (count > 8) return entries.sort(byScoreThenOrder).slice(0, count);
  const picked: Scored<T>[] = [];
  for (const entry of entries) {
    let at = picked.length;
    while (at > 0 && byScoreThenOrder(entry, picked[at - 1]) < 0) at -= 1;
    if (at >= count) continue;
    picked.splice(at, 0, entry);
    if (picked.length > count) picked.pop();
  }
  return picked;
}

/** Sorts by score, highest first; equal scores keep the given order. */
export function byActionScore<T extends RankedTodo>(items: readonly T[], now: number): T[] {
  return items
    .map((item, order) => ({ item, order, score: actionScore(item, now) }))
    .sort(byScoreThenOrder)
    .map(({ item }) => item);
}

/**
 * The host's reading of which signals are current project work, by the same rules the pages rank with: a pinned,
 * due or recently touched open action in a project note outside the archive folders.
 */
const DAY = 86_400_000;
const ARCHIVE = /(^|\/)(_archive|_old|archive)(\/|$)/i;

export interface RankedFields {
  status: string;
  pinned: boolean;
  bucket: string;
  priority: string;
  inferred: boolean;
  dueAt?: string;
  updatedAt: string;
  sourcePath?: string;
}

const PRIORITY_POINTS: Record<string, number> = { urgent: 40, high: 25, normal: 0, low: -15 };

export function isCurrentProjectSignal(item: RankedFields, now: number): boolean {
  if (item.status === 'hidden' || item.status === 'completed') return false;
  const due = item.dueAt ? Date.parse(item.dueAt) : NaN;
  const age = now - Date.parse(item.updatedAt);
  const timely = item.pinned || (due >= now - DAY && due <= now + 14 * DAY) || (age >= -DAY && age < 21 * DAY);
  const source = item.sourcePath ?? '';
  return timely && source.toLowerCase().startsWith('projects/') && !ARCHIVE.test(source);
}

export function signalScore(item: RankedFields, now: number): number {
  const due = item.dueAt ? Date.parse(item.dueAt) : NaN;
  const age = (now - Date.parse(item.updatedAt)) / DAY;
  return (
    (item.pinned ? 120 : 0) +
    (item.bucket === 'today' ? 80 : 0) +
    (due >= now - DAY && due <= now + 7 * DAY ? 65 : 0) +
    (PRIORITY_POINTS[item.priority] ?? 0) +
    (item.inferred ? -30 : 0) +
    (Number.isNaN(age) ? 0 : Math.max(0, 20 - age))
  );
}

export const ageInDays = (updatedAt: string, now: number) => Math.floor((now - Date.parse(updatedAt)) / DAY);

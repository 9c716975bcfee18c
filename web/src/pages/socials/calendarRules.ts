import { PLATFORM_NAMES, SOCIAL_PLATFORMS, type SocialPlatform } from '../../shared/socialConnections';
import type { CalendarDraft, CalendarEntry, CalendarTarget, Check } from './types';
import { DEFAULT_ZONE, formatZonedWallTime } from './zonedTime';

export type PlanState = 'planned' | 'ready' | 'published';

export const CHECKS: { id: Check; label: string }[] = [
  { id: 'media', label: 'Media ready' },
  { id: 'caption', label: 'Caption ready' },
  { id: 'review', label: 'Final check' },
];

export const STATE_LABELS: Record<PlanState, string> = { planned: 'To prepare', ready: 'Ready', published: 'Published' };

const DAY_MS = 86_400_000;

export function formatLabel(platform: SocialPlatform, format: string): string {
  if (format === 'reel') return platform === 'tiktok' ? 'Video' : 'Reel';
  if (format === 'post') return 'Post';
  if (format === 'story') return 'Story';
  return format ? format[0].toUpperCase() + format.slice(1) : '';
}

export const formatsFor = (platform: SocialPlatform) => (platform === 'tiktok' ? ['reel', 'post'] : ['reel', 'post', 'story']);

const checksDone = (target: CalendarTarget) => CHECKS.filter((check) => target.checklist[check.id]).length;
export const allChecked = (target: CalendarTarget) => checksDone(target) === CHECKS.length;

export function planState(entry: Pick<CalendarEntry, 'targets'>): PlanState {
  if (entry.targets.every((target) => target.publishedAt)) return 'published';
  if (entry.targets.every((target) => target.publishedAt || allChecked(target))) return 'ready';
  return 'planned';
}

export const progressText = (target: CalendarTarget) => (target.publishedAt ? 'Published' : `${checksDone(target)}/3 ready`);

export const targetLine = (target: CalendarTarget) => `${PLATFORM_NAMES[target.platform]} · ${formatLabel(target.platform, target.format)}`;

/** The calendar date of an instant: its date in the calendar's zone, whatever zone the plan was made in. */
export const calendarDate = (instant: string | number) => formatZonedWallTime(instant).slice(0, 10);
export const timeOfDay = (instant: string | number) => formatZonedWallTime(instant).slice(11);

// Date texts are moved at 12:00 UTC, so no clock change can shift the date.
const noon = (date: string) => Date.parse(`${date}T12:00:00Z`);
export const addDays = (date: string, days: number) => new Date(noon(date) + days * DAY_MS).toISOString().slice(0, 10);
export const weekStart = (date: string) => addDays(date, -((new Date(noon(date)).getUTCDay() + 6) % 7));

export const dayLabel = (date: string) => new Date(noon(date)).toLocaleDateString('en-GB', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short' });

export const weekHeading = (start: string) => `${dayLabel(start)} – ${dayLabel(addDays(start, 6))}`;

export const sortPlans = (entries: CalendarEntry[]) => [...entries].sort((a, b) => (a.scheduledAt < b.scheduledAt ? -1 : a.scheduledAt > b.scheduledAt ? 1 : 0));

/** The earliest plan still to go out, even one whose time has passed. */
export function nextPlan(entries: CalendarEntry[]): CalendarEntry | null {
  return sortPlans(entries).find((entry) => !entry.archived && planState(entry) !== 'published') ?? null;
}

export const newTarget = (platform: SocialPlatform): CalendarTarget => ({
  platform,
  format: 'reel',
  checklist: { media: false, caption: false, review: false },
  publishedAt: null,
  publishedUrl: null,
});

export const newDraft = (): CalendarDraft => ({ title: '', scheduledAt: '', timezone: DEFAULT_ZONE, notes: '', archived: false, targets: [newTarget('instagram')] });

export const draftOf = (entry: CalendarEntry): CalendarDraft => ({
  id: entry.id,
  expectedRevision: entry.revision,
  title: entry.title,
  scheduledAt: entry.scheduledAt,
  timezone: entry.timezone,
  notes: entry.notes,
  archived: entry.archived,
  targets: entry.targets.map((target) => ({ ...target, checklist: { ...target.checklist } })),
});

/** Ticks or unticks a platform: new targets go at the end, the others keep their order. */
export function togglePlatform(draft: CalendarDraft, platform: SocialPlatform): CalendarDraft {
  const present = draft.targets.some((target) => target.platform === platform);
  if (present) {
    const target = draft.targets.find((item) => item.platform === platform)!;
    if (draft.targets.length === 1 || target.publishedAt) return draft;
    return { ...draft, targets: draft.targets.filter((item) => item.platform !== platform) };
  }
  return { ...draft, targets: [...draft.targets, newTarget(platform)] };
}

export { SOCIAL_PLATFORMS };

/** Keeping edits made on a plan that was archived elsewhere brings it back to the agenda on the next save. */
export const restoresArchived = (saved: CalendarEntry, draft: CalendarDraft) => saved.archived && !draft.archived;

export const RESTORE_ON_SAVE = 'Saving them restores the plan from the archive.';

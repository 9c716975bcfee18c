import { isRecord } from '../../host/errors';
import { isSocialPlatform, type SocialPlatform } from '../../shared/socialConnections';

export type Check = 'media' | 'caption' | 'review';

export interface CalendarTarget {
  platform: SocialPlatform;
  format: string;
  checklist: Record<Check, boolean>;
  publishedAt: string | null;
  publishedUrl: string | null;
}

export interface CalendarEntry {
  id: string;
  revision: number;
  title: string;
  scheduledAt: string;
  timezone: string;
  notes: string;
  archived: boolean;
  targets: CalendarTarget[];
}

export interface CalendarSnapshot {
  entries: CalendarEntry[];
}

/** The editor's working copy and the body of a save; a new plan has no id and no revision. */
export interface CalendarDraft {
  id?: string;
  expectedRevision?: number;
  title: string;
  scheduledAt: string;
  timezone: string;
  notes: string;
  archived: boolean;
  targets: CalendarTarget[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function asTarget(value: unknown): CalendarTarget | null {
  if (!isRecord(value) || !isSocialPlatform(value.platform)) return null;
  const checklist = isRecord(value.checklist) ? value.checklist : {};
  return {
    platform: value.platform,
    format: text(value.format) || 'reel',
    checklist: { media: checklist.media === true, caption: checklist.caption === true, review: checklist.review === true },
    publishedAt: typeof value.publishedAt === 'string' && value.publishedAt ? value.publishedAt : null,
    publishedUrl: typeof value.publishedUrl === 'string' && value.publishedUrl ? value.publishedUrl : null,
  };
}

function asEntry(value: unknown): CalendarEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.scheduledAt !== 'string' || Number.isNaN(Date.parse(value.scheduledAt))) return null;
  const targets = Array.isArray(value.targets) ? value.targets.map(asTarget).filter((target): target is CalendarTarget => target !== null) : [];
  return {
    id: value.id,
    revision: typeof value.revision === 'number' ? value.revision : 0,
    title: text(value.title),
    scheduledAt: value.scheduledAt,
    timezone: text(value.timezone) || 'Europe/Malta',
    notes: text(value.notes),
    archived: value.archived === true,
    targets,
  };
}

/** The host's calendar as the page reads it: malformed plans are left out, never a blank page. */
export function asCalendarSnapshot(value: unknown): CalendarSnapshot | null {
  if (!isRecord(value) || !Array.isArray(value.entries)) return null;
  return { entries: value.entries.map(asEntry).filter((entry): entry is CalendarEntry => entry !== null) };
}

import { z } from 'zod';
import { flagOrFalse, listOf, orDefault, textOrEmpty } from './kit';
import { listOrEmpty } from './lists';

/** The owner's three platforms, in the order every socials view uses. */
export const PLATFORMS = ['instagram', 'facebook', 'tiktok'] as const;
export type SocialPlatform = (typeof PLATFORMS)[number];
export const socialPlatform = z.enum(PLATFORMS, 'A platform must be instagram, facebook or tiktok.');
export const FORMATS = ['reel', 'post', 'story'] as const;

/** True for a zone name this runtime's time-zone data knows. */
export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone.trim() !== '';
  } catch {
    return false;
  }
}

// A full ISO 8601 instant: a date, a time and a zone designator; stored in UTC.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The calendar date and clock time written in the text exist (no 30 February, no 25:00). */
function realDateTime(value: string): boolean {
  const [year, month, day, hour, minute] = [0, 5, 8, 11, 14].map((start, index) => Number(value.slice(start, start + (index === 0 ? 4 : 2))));
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60;
}

const instant = (what: string) =>
  z
    .string()
    .refine(
      (value) => INSTANT.test(value) && realDateTime(value) && !Number.isNaN(Date.parse(value)),
      `${what} must be an ISO 8601 instant, such as 2027-03-28T17:00:00.000Z.`,
    )
    .transform((value) => new Date(Date.parse(value)).toISOString());

const link = z
  .string()
  .max(2048, 'A published link can be at most 2048 characters.')
  .refine((value) => {
    try {
      const url = new URL(value);
      return url.protocol === 'https:' || url.protocol === 'http:';
    } catch {
      return false;
    }
  }, 'A published link must be an http or https address.');

const target = z.object({
  platform: socialPlatform,
  format: z.enum(FORMATS, 'A format must be reel, post or story.'),
  checklist: z.object({ media: z.boolean(), caption: z.boolean(), review: z.boolean() }),
  publishedAt: instant('A publication time').nullable().default(null),
  publishedUrl: z
    .union([link, z.literal('')])
    .nullable()
    .default(null)
    .transform((value) => value || null),
});

export type CalendarTarget = z.output<typeof target>;

export const calendarDraftBody = z
  .object({
    id: z.string().min(1).max(100).optional(),
    expectedRevision: z.number().int().min(1).optional(),
    title: z.string().trim().min(1, 'A plan needs a title.').max(160, 'A title can be at most 160 characters.'),
    scheduledAt: instant('scheduledAt'),
    timezone: z.string().max(100).refine(isKnownZone, 'timezone must be a known IANA time-zone name, such as Europe/Malta.'),
    notes: z.string().max(4000, 'Notes can be at most 4000 characters.').default(''),
    archived: z.boolean().default(false),
    targets: z.array(target).min(1, 'A plan needs at least one platform.').max(PLATFORMS.length),
  })
  .superRefine((draft, ctx) => {
    const seen = new Set<string>();
    draft.targets.forEach((item, index) => {
      if (seen.has(item.platform)) ctx.addIssue({ code: 'custom', path: ['targets', index, 'platform'], message: `A plan can have only one ${item.platform} target.` });
      seen.add(item.platform);
      if (item.platform === 'tiktok' && item.format === 'story') ctx.addIssue({ code: 'custom', path: ['targets', index, 'format'], message: 'TikTok does not take the story format.' });
    });
    if (draft.id !== undefined && draft.expectedRevision === undefined) {
      ctx.addIssue({ code: 'custom', path: ['expectedRevision'], message: 'Saving a plan needs the revision it was based on.' });
    }
  });

/** A plan as the host stores it and the editor sends it. */
export type CalendarDraft = z.output<typeof calendarDraftBody>;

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

// The calendar as the page reads it: a plan without an id or a readable time is left out, a target on a
// platform other than the three is left out, and missing fields take the editor's own defaults.

const filledOr = (fallback: string) => textOrEmpty().transform((value) => value || fallback);
const presentOrNull = () => orDefault(z.string().nullable(), null).transform((value) => value || null);

const targetRecord = z.object({
  platform: socialPlatform,
  format: filledOr('reel'),
  checklist: orDefault(z.object({ media: flagOrFalse(), caption: flagOrFalse(), review: flagOrFalse() }), { media: false, caption: false, review: false }),
  publishedAt: presentOrNull(),
  publishedUrl: presentOrNull(),
});
export type CalendarTargetRecord = z.output<typeof targetRecord>;

const entryRecord = z.object({
  id: z.string(),
  revision: orDefault(z.number(), 0),
  title: textOrEmpty(),
  scheduledAt: z.string().refine((value) => !Number.isNaN(Date.parse(value)), 'scheduledAt is no time.'),
  timezone: filledOr('Europe/Malta'),
  notes: textOrEmpty(),
  archived: flagOrFalse(),
  targets: listOrEmpty(targetRecord),
});
export type CalendarEntryRecord = z.output<typeof entryRecord>;

export const calendarSnapshot = z.object({ entries: listOf(entryRecord) });
export type CalendarSnapshot = z.output<typeof calendarSnapshot>;

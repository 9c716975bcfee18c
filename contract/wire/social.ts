/*
 * Defines the social operations as route data, with a schema for each body sent and each answer
 * read. Bodies are strict: a bad value is refused, often with a sentence meant for the person
 * typing. Answers are forgiving: records that do not fit are left out of their lists and fields
 * take fallbacks, with most of those repairs noted in the kit while `readWire` runs. The snapshots
 * are built up from the small record schemas, and the route table at the end ties them to their
 * paths.
 */
import { z } from 'zod';
import { countOrZero, flagOrFalse, orDefault, textOrEmpty, wireRoutes } from './kit';
import { openedAnswer } from './opened';
import { listOrAbsent, absentOr, textOrAbsent } from './absentOr';
import { listOrEmpty } from './lists';
import { calendarDraftBody, calendarSnapshot, socialPlatform } from './socialCalendar';

/**
 * `socialPostBody` and `metricFields` spell out these same seven names by hand, so a metric added
 * here has to be added to both as well.
 */
export const METRICS = ['views', 'reach', 'follows', 'likes', 'comments', 'shares', 'saves'] as const;
export type Metric = (typeof METRICS)[number];
/**
 * Null means the figure is unknown, which is not the same as a counted 0.
 */
export type Metrics = Record<Metric, number | null>;

// What the page sends.

const secretText = z.string().max(8192);

/** A connection step: a registration, a token, a sign-in service, a Page chosen; each field only where the step has it. */
export const connectionActionBody = z.object({
  appId: z.string().max(512).optional(),
  secret: secretText.optional(),
  token: secretText.optional(),
  broker: z.string().max(2048).optional(),
  brokerKey: secretText.optional(),
  id: z.string().max(200).optional(),
});

/**
 * Left out or null, a metric becomes null; 0 stays 0, while 2.5 and -1 are refused.
 */
const metricCount = z.number().int('Metrics are whole numbers.').min(0, 'Metrics cannot be negative.').max(1e12).nullable().default(null);

/**
 * The title is trimmed before its length is checked, so one made of spaces is refused. A date
 * alone, such as `2027-03-28`, parses but is refused too, because the time must also contain a
 * `T`.
 */
export const socialPostBody = z.object({
  platform: socialPlatform,
  title: z.string().trim().min(1, 'A post needs a title.').max(160, 'A title can be at most 160 characters.'),
  publishedAt: z.string().refine((value) => !Number.isNaN(Date.parse(value)) && /T/.test(value), 'publishedAt must be an ISO 8601 time.'),
  url: z
    .string()
    .max(2048)
    .nullable()
    .default(null)
    .refine((value) => {
      // The default is applied before this check, so a post without an address arrives here as
      // null and must pass. Empty text passes as well and stays empty text.
      if (!value) return true;
      try {
        return ['http:', 'https:'].includes(new URL(value).protocol);
      } catch {
        // `new URL` throws on text that is not an absolute address; returning false turns that
        // into the message below instead of an exception out of the parse.
        return false;
      }
    }, 'The post address must be an http or https address.'),
  views: metricCount,
  reach: metricCount,
  follows: metricCount,
  likes: metricCount,
  comments: metricCount,
  shares: metricCount,
  saves: metricCount,
});
/**
 * The input side of the schema: `url` and the metrics may be left out of a draft, and parsing
 * fills them with null.
 */
export type SocialPostDraft = z.input<typeof socialPostBody>;

/**
 * Unlike a post's metrics, the follower count is required and may not be null.
 */
export const socialAccountBody = z.object({
  platform: socialPlatform,
  followers: z.number().int('Followers are a whole number.').min(0, 'Followers cannot be negative.').max(1e12),
});

// What the host answers.

/** A count that may be unknown: missing or malformed reads as unknown. */
const maybeCount = () => orDefault(z.number().finite().nullable(), null);
/**
 * Shared by a post and its `previous` reading, so the two can be compared figure by figure. A null
 * from the host passes as it is; a missing figure also becomes null but counts as a repair.
 */
const metricFields = { views: maybeCount(), reach: maybeCount(), follows: maybeCount(), likes: maybeCount(), comments: maybeCount(), shares: maybeCount(), saves: maybeCount() };

/** An account's follower count as last seen; one on another platform or without its time is left out. */
const accountSnapshot = z.object({
  platform: socialPlatform,
  accountId: z.string().optional().catch(undefined),
  followers: maybeCount(),
  observedAt: z.string(),
  source: textOrEmpty(),
  previous: absentOr(z.object({ followers: maybeCount(), observedAt: z.string() })),
});
export type AccountSnapshot = z.output<typeof accountSnapshot>;

/**
 * Only `id` and `platform` decide whether a post is kept. A missing `publishedAt` or `observedAt`
 * reads as empty text, so code that parses these times must expect that.
 */
const postSnapshot = z.object({
  id: z.string(),
  platform: socialPlatform,
  accountId: orDefault(z.string().nullable(), null),
  title: textOrEmpty(),
  publishedAt: textOrEmpty(),
  observedAt: textOrEmpty(),
  url: orDefault(z.string().nullable(), null).transform((value) => value || null),
  source: textOrEmpty(),
  ...metricFields,
  previous: absentOr(z.object({ ...metricFields, observedAt: z.string() })),
});
export type PostSnapshot = z.output<typeof postSnapshot>;

/**
 * Missing, malformed and empty text all give the fallback. It uses a plain `catch` instead of
 * `orDefault`, so nothing is counted as a repair.
 */
const filledOr = (fallback: string) =>
  z
    .string()
    .optional()
    .catch(undefined)
    .transform((value) => value || fallback);
/**
 * Uses `??` where `filledOr` uses `||`, so that a real 0 survives: with a fallback of 6, 0 stays
 * 0, while null or `'x'` gives 6. No repair is counted here either.
 */
const countOr = (fallback: number) =>
  z
    .number()
    .finite()
    .nullish()
    .catch(undefined)
    .transform((value) => value ?? fallback);

/** The audit the growth cards compare against, as the owner's playbook gives it. */
const AUDIT = { period: '25 Aug – 21 Sep 2026', follows: 6, reels: 3, carousel: 1, stories: 5, source: 'content/social-posting-playbook.md · Claude audit' };

/** The audit's figures; one the host does not hold is the audit's own. */
const auditBaseline = z.object({
  period: filledOr(AUDIT.period),
  follows: countOr(AUDIT.follows),
  reels: countOr(AUDIT.reels),
  carousel: countOr(AUDIT.carousel),
  stories: countOr(AUDIT.stories),
  source: filledOr(AUDIT.source),
});
export type AuditBaseline = z.output<typeof auditBaseline>;

/**
 * The baseline is filled in at two levels. Given `{ follows: 9 }`, the 9 is kept and the other
 * figures come from `AUDIT` without a repair; a baseline that is no object at all is replaced by
 * `AUDIT` as a whole, and that is counted.
 */
export const personalSocialSnapshot = z.object({
  updatedAt: textOrAbsent(),
  accounts: listOrEmpty(accountSnapshot),
  posts: listOrEmpty(postSnapshot),
  baseline: orDefault(auditBaseline, AUDIT),
});
export type PersonalSocialSnapshot = z.output<typeof personalSocialSnapshot>;

/**
 * A missing `insightsRead` stays unknown as null, whereas the two post counts read as 0.
 */
const socialCoverage = z.object({
  postsImported: countOrZero(),
  postsRead: countOrZero(),
  insightsRead: maybeCount(),
  limited: flagOrFalse(),
  note: textOrEmpty(),
});
export type SocialCoverage = z.output<typeof socialCoverage>;

/** A platform's connection as the panel reads it; one on another platform is left out. It carries no secret. */
const socialConnection = z.object({
  platform: socialPlatform,
  connected: flagOrFalse(),
  account: textOrEmpty(),
  accountId: textOrEmpty(),
  configured: flagOrFalse(),
  authorizing: flagOrFalse(),
  error: textOrAbsent(),
  lastSync: textOrAbsent(),
  coverage: absentOr(socialCoverage),
  choices: listOrAbsent(z.object({ id: z.string(), name: textOrEmpty() }).transform((choice) => ({ ...choice, name: choice.name || choice.id }))),
  canAuthorize: flagOrFalse(),
});
export type SocialConnection = z.output<typeof socialConnection>;

/**
 * Duplicates are removed after the list has been read, so a malformed record cannot take its
 * platform's place. For two `tiktok` records at 0 and 1, `findIndex` gives 0 for both, and only
 * the first equals its own index. No repair is noted for the second.
 */
export const socialConnectionsSnapshot = z
  .object({
    connections: listOrEmpty(socialConnection),
    secureStorage: flagOrFalse(),
    tiktokRedirect: textOrAbsent(),
  })
  // A platform is one section: a second record of it is left out.
  .transform((snapshot) => ({
    ...snapshot,
    connections: snapshot.connections.filter((connection, index, all) => all.findIndex((known) => known.platform === connection.platform) === index),
  }));
export type SocialConnectionsSnapshot = z.output<typeof socialConnectionsSnapshot>;

/**
 * Both `record` operations yield the same snapshot as `personalSocial`, so a change to that schema
 * reaches all three. The fallbacks differ by route: an authorize `url` that is not text reads as
 * empty, which callers have to check for, while a thumbnail without text fails the reading.
 */
export const socialWire = wireRoutes({
  socialConnections: { method: 'GET', path: '/v1/social/connections', key: 'snapshot', answer: socialConnectionsSnapshot },
  authorizeSocial: { method: 'POST', path: '/v1/social/connections/:platform/authorize', key: 'url', answer: textOrEmpty() },
  authorizeSocialOnHost: {
    method: 'POST',
    path: '/v1/social/connections/:platform/authorize-on-host',
    body: z.object({}),
    answer: openedAnswer.extend({ snapshot: socialConnectionsSnapshot.optional() }),
  },
  // After the two above: a request is checked against the first route its path fits.
  socialConnectionAction: { method: 'POST', path: '/v1/social/connections/:platform/:action', body: connectionActionBody, key: 'snapshot', answer: socialConnectionsSnapshot },
  personalSocial: { method: 'GET', path: '/v1/social/personal', key: 'snapshot', answer: personalSocialSnapshot },
  personalSocialThumbnail: { method: 'GET', path: '/v1/social/personal/thumbnail', key: 'data', answer: z.string() },
  recordSocialAccount: { method: 'POST', path: '/v1/social/personal/account', body: socialAccountBody, key: 'snapshot', answer: personalSocialSnapshot },
  recordSocialPost: { method: 'POST', path: '/v1/social/personal/post', body: socialPostBody, key: 'snapshot', answer: personalSocialSnapshot },
  socialCalendar: { method: 'GET', path: '/v1/social/calendar', key: 'snapshot', answer: calendarSnapshot },
  saveSocialCalendar: { method: 'POST', path: '/v1/social/calendar', body: calendarDraftBody, key: 'snapshot', answer: calendarSnapshot },
});

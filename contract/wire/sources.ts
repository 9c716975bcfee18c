/*
 * Checks the requests the page sends about creator sources and reads the host's answers into
 * shapes the page can show. Requests are strict: a bad field refuses the body. Answers are
 * forgiving: display fields take fallbacks, while identity fields such as ids stay required, so a
 * record lacking them is dropped from a tolerant list or fails when it is the whole answer. Small
 * schemas are nested into larger ones, and transforms fill empty names and titles from
 * identifiers. The route table at the end ties these bodies and answers to methods and paths, so
 * one schema change can reach several routes.
 */
import { z } from 'zod';
import { agentTraceField } from './agentTrace';
import { countOrZero, flagOrFalse, listOf, orDefault, textOrEmpty, wireRoutes } from './kit';
import { countOrAbsent, listOrAbsent, absentOr, textOrAbsent } from './absentOr';
import { listOrEmpty } from './lists';

// What the page sends.

const creatorId = z.string().trim().min(1, 'Choose a creator.').max(80);
/**
 * Trimming comes before the length checks, so a question of spaces alone is refused as empty and
 * outer spaces do not count towards the 1000.
 */
const question = z.string().trim().min(1, 'Ask a question first.').max(1000);
/**
 * An empty list is valid, and it is also what an omitted `creators` becomes in the bodies below.
 * One blank id refuses the whole list.
 */
const creatorList = z.array(creatorId).max(100);

/**
 * Ids are not trimmed here, and a single one outside 3 to 400 characters refuses the whole batch.
 * An empty batch passes.
 */
export const markSeenBody = z.object({ ids: z.array(z.string().min(3).max(400)).max(1000) });
/**
 * Only the creator is required. A missing `url` or `title` becomes an empty string, and `url` is
 * limited by length alone, so its form is not checked at this point.
 */
export const discoverBody = z.object({ creator: creatorId, url: z.string().max(2000).default(''), title: z.string().max(300).default('') });
export const monitorBody = z.object({ creator: creatorId });
/** Only a restart names `restart`; a missing key is a plain check. */
export const instagramCheckBody = z.object({ creator: creatorId, restart: z.literal(true).optional() });
/**
 * Zod strips unknown keys, so any extra fields are dropped rather than refused; a body that is not
 * an object still fails.
 */
export const emptyBody = z.object({});
export const reviewBody = z.object({ creator: creatorId, sourceId: z.string().trim().min(1, 'Choose a source.').max(200) });
/**
 * Unlike the creator and source ids, this run id is not trimmed, so it is passed on exactly as
 * sent.
 */
export const cancelReviewBody = z.object({ id: z.string().min(1).max(100) });
export const perspectivesBody = z.object({ question, creators: creatorList.default([]) });
/**
 * `agent` has no default, so a request must name one. The custom message covers a missing value as
 * well as an unknown one.
 */
export const answerBody = z.object({
  question,
  creators: creatorList.default([]),
  agent: z.enum(['codex', 'claude'], { message: 'Choose Codex or Claude; other agents take the cited bundle by clipboard.' }),
});

// What the host answers.

/** The Instagram account a source was found through, when the research reader found it. */
export const researchContext = z.object({
  accountId: textOrEmpty(),
  ownerId: textOrEmpty(),
  handle: textOrEmpty(),
  shortcode: z.string().optional().catch(undefined),
});
/**
 * Taken from the schema's output, so it describes the value after fallbacks. A malformed
 * `shortcode` becomes undefined without costing the rest of the context.
 */
export type ResearchContext = z.output<typeof researchContext>;

/**
 * Has no identity field, so a row is not dropped merely because its label is missing. Both type
 * lists of a platform use it.
 */
const labelCount = z.object({ label: textOrEmpty(), count: countOrZero() });
export type LabelCount = z.output<typeof labelCount>;

/**
 * Used through `absentOr`, which keeps "no scan" apart from a scan that found nothing: `videoScan:
 * 'no'` reads as undefined, not as an object of zeros and false flags.
 */
export const instagramVideoScan = z.object({
  videosFound: countOrZero(),
  busy: flagOrFalse(),
  complete: flagOrFalse(),
  canResume: flagOrFalse(),
  profileComplete: flagOrFalse(),
  reelsComplete: flagOrFalse(),
  stopReason: textOrEmpty(),
});
export type InstagramVideoScan = z.output<typeof instagramVideoScan>;

/**
 * Two kinds of count are mixed on purpose of meaning: captured and reviewed counts fall back to 0,
 * while inventory and total figures may stay absent. Code that uses the latter must handle
 * undefined and not treat it as a known zero.
 */
export const creatorPlatform = z.object({
  platform: textOrEmpty(),
  handle: textOrEmpty(),
  url: textOrAbsent(),
  capturedCount: countOrZero(),
  catalogueSize: countOrAbsent(),
  contentTypes: listOrEmpty(labelCount),
  catalogueTypes: listOrEmpty(labelCount),
  reviewedCount: countOrZero(),
  videoTotal: countOrAbsent(),
  reviewedInInventory: countOrAbsent(),
  reviewedVideosCount: countOrAbsent(),
  combinedReviewedInInventory: countOrAbsent(),
  appReviewedInInventory: countOrAbsent(),
  appCapturedInInventory: countOrAbsent(),
  videoCheckedAt: textOrAbsent(),
  videoScan: absentOr(instagramVideoScan),
  researchContext: absentOr(researchContext),
});
export type CreatorPlatform = z.output<typeof creatorPlatform>;

/** A creator of the registry; one without an id is left out. */
export const sourceCreator = z
  .object({
    id: z.string().min(1),
    displayName: textOrEmpty(),
    role: textOrEmpty(),
    appearanceOnly: flagOrFalse(),
    channelUrl: textOrAbsent(),
    capturedCount: countOrZero(),
    reviewedCount: countOrZero(),
    verifiedAttributionCount: countOrZero(),
    failedCount: countOrZero(),
    positionCount: countOrZero(),
    pendingCount: countOrZero(),
    auditBacklog: countOrZero(),
    newestSourceDate: textOrAbsent(),
    lastMonitorRun: textOrAbsent(),
    platforms: listOrEmpty(creatorPlatform),
  })
  .transform((creator) => ({ ...creator, displayName: creator.displayName || creator.id }));
/**
 * `displayName` is never empty here: the transform falls back to `id`, which must have at least
 * one character.
 */
export type SourceCreator = z.output<typeof sourceCreator>;

/**
 * Bad creators are left out one by one. From `{ id: 7 }`, `null` and `{ id: 'mira' }`, only the
 * last remains, with `mira` as its name too.
 */
export const creatorSourcesOverview = z.object({ available: flagOrFalse(), creators: listOrEmpty(sourceCreator) });
export type CreatorSourcesOverview = z.output<typeof creatorSourcesOverview>;

/**
 * `creator` is required. Inside the queue's `monitor` list a status without it is left out, but in
 * the answer to starting a monitor it makes the whole answer unreadable.
 */
export const sourceMonitorStatus = z.object({ creator: z.string(), running: flagOrFalse(), error: textOrAbsent() });
export type SourceMonitorStatus = z.output<typeof sourceMonitorStatus>;

/** A source of the discovery queue; one without its creator and source id is left out. */
export const sourceQueueItem = z
  .object({
    creator: z.string(),
    sourceId: z.string(),
    title: textOrEmpty(),
    url: textOrEmpty(),
    platform: orDefault(z.string(), 'other'),
    attribution: orDefault(z.string(), 'unverified'),
    reviewStatus: textOrEmpty(),
    publishedAt: textOrAbsent(),
    captureGap: textOrAbsent(),
    isNew: flagOrFalse(),
    researchContext: absentOr(researchContext),
  })
  .transform((item) => ({ ...item, title: item.title || item.sourceId }));
/**
 * `title` falls back to `sourceId`, which must be text but may itself be empty, so a non-empty
 * title is not guaranteed.
 */
export type SourceQueueItem = z.output<typeof sourceQueueItem>;

/**
 * The two lists are read independently: an answer without `monitor` still yields its items, with
 * an empty `monitor` list.
 */
export const sourceQueue = z.object({ items: listOrEmpty(sourceQueueItem), monitor: listOrEmpty(sourceMonitorStatus) });
export type SourceQueue = z.output<typeof sourceQueue>;

/**
 * No field is required, so a damaged claim keeps what is readable: `{ text: 1, quote: 'q' }`
 * becomes an empty text with the quote `q`.
 */
const sourceClaim = z.object({
  text: textOrEmpty(),
  quote: textOrEmpty(),
  timestamp: textOrAbsent(),
  endTimestamp: textOrAbsent(),
  evidenceClass: textOrEmpty(),
});
export type SourceClaim = z.output<typeof sourceClaim>;

/**
 * `claims` and `gaps` become empty lists when missing, but `sections` stays absent, so a reader
 * can tell an undivided review from one with an empty section list. Gaps that are not text are
 * dropped: `['g', 2]` reads as `['g']`.
 */
export const sourceReviewResult = z.object({
  summary: textOrEmpty(),
  claims: listOrEmpty(sourceClaim),
  gaps: listOrEmpty(z.string()),
  sections: listOrAbsent(z.object({ summary: textOrEmpty(), claims: listOrEmpty(sourceClaim) })),
});

/** One capture and review, running or saved; one without its id and creator is left out. */
export const sourceReviewRun = z
  .object({
    id: z.string(),
    creator: z.string(),
    sourceId: textOrEmpty(),
    title: textOrEmpty(),
    evidence: textOrEmpty(),
    status: orDefault(z.string(), 'interrupted'),
    progress: absentOr(z.object({ total: countOrZero(), completed: countOrZero() })),
    error: textOrAbsent(),
    result: absentOr(sourceReviewResult),
    publication: absentOr(z.object({ status: textOrEmpty(), reason: textOrEmpty() })),
    attribution: textOrAbsent(),
    researchContext: absentOr(researchContext),
    evidenceKind: textOrAbsent(),
    media: absentOr(z.object({ durationSeconds: countOrZero(), frames: countOrZero(), transcriptProvider: textOrEmpty() })),
    detailsPending: flagOrFalse(),
    /** Who reviewed the source: `local` for the built-in reviewer. */
    answeredBy: textOrAbsent(),
    /** What the owner's agent reported doing. */
    agent: agentTraceField(),
  })
  .transform((run) => ({ ...run, title: run.title || run.sourceId }));
export type SourceReviewRun = z.output<typeof sourceReviewRun>;
export type SourceReviewResult = z.output<typeof sourceReviewResult>;

/**
 * Both lists share one run schema and are filtered separately. Nothing here removes a run that
 * appears in both.
 */
export const sourceReviewSnapshot = z.object({ runs: listOrEmpty(sourceReviewRun), completed: listOrEmpty(sourceReviewRun) });
export type SourceReviewSnapshot = z.output<typeof sourceReviewSnapshot>;

/** Whether an Instagram reel can be fetched, cut and transcribed on this computer. */
export const sourceMediaStatus = z.object({
  ready: flagOrFalse(),
  connected: flagOrFalse(),
  ffmpeg: flagOrFalse(),
  transcription: flagOrFalse(),
  provider: orDefault(z.string().nullable(), null),
  message: textOrAbsent(),
});
export type SourceMediaStatus = z.output<typeof sourceMediaStatus>;

/**
 * Every field has a fallback, so a passage with only a topic is kept. An empty `url` reads as
 * undefined, which spares the page a link to nowhere.
 */
const perspectivePassage = z.object({
  topic: textOrEmpty(),
  position: textOrEmpty(),
  source: textOrEmpty(),
  context: textOrEmpty(),
  confidence: textOrEmpty(),
  url: textOrAbsent(),
});
export type PerspectivePassage = z.output<typeof perspectivePassage>;

/**
 * Only `creator` is required; `{ creator: 'theo' }` reads with the name `theo`, the status `none`
 * and no passages.
 */
export const creatorPerspective = z
  .object({ creator: z.string(), displayName: textOrEmpty(), status: orDefault(z.string(), 'none'), passages: listOrEmpty(perspectivePassage) })
  .transform((perspective) => ({ ...perspective, displayName: perspective.displayName || perspective.creator }));
export type CreatorPerspective = z.output<typeof creatorPerspective>;

/**
 * Serves both views and disagreements. A view lacking its claim gets an empty text with no
 * citations, so the view itself survives.
 */
const citedClaim = z.object({ text: textOrEmpty(), citations: listOrEmpty(z.string()) });

/** A synthesis over the creators' saved positions, each view citing the evidence it stands on. */
export const citedAnswer = z.object({
  /** Who wrote it: the agent asked for, or `local` for the built-in reviewer. */
  agent: orDefault(z.string(), 'codex'),
  views: listOrEmpty(z.object({ creator: textOrEmpty(), claim: orDefault(citedClaim, { text: '', citations: [] }) })),
  disagreements: listOrEmpty(citedClaim),
  missing: listOrEmpty(z.string()),
  evidence: listOrEmpty(z.object({ id: textOrEmpty(), creator: textOrEmpty(), topic: textOrEmpty(), source: textOrEmpty(), url: textOrAbsent() })),
});
/**
 * `agent` is any string here, not the two names a request may choose, so code that uses it must
 * cope with other values such as `local`.
 */
export type CitedAnswer = z.output<typeof citedAnswer>;

/**
 * The flags and run id are tolerant, but `monitor` must be readable for the answer to be accepted.
 */
const startedMonitor = z.object({ ok: flagOrFalse(), runId: textOrEmpty(), monitor: sourceMonitorStatus });
/**
 * A missing flag reads as false, so an incomplete answer is never taken for a successful
 * cancellation.
 */
const cancelledCheck = z.object({ ok: flagOrFalse(), cancelled: flagOrFalse() });

/**
 * `sourceReviewRun` answers starting, cancelling and fetching a review directly, so a run without
 * `id` or `creator` fails there, whereas the snapshot merely leaves it out. `/v1/sources/review`
 * appears twice and is told apart by method: GET reads the snapshot, POST starts a review.
 */
export const sourcesWire = wireRoutes({
  creatorSources: { method: 'GET', path: '/v1/creator-sources', key: 'overview', answer: creatorSourcesOverview },
  monitorCreator: { method: 'POST', path: '/v1/sources/monitor', body: monitorBody, answer: startedMonitor },
  checkCreatorInstagram: { method: 'POST', path: '/v1/sources/instagram/check', body: instagramCheckBody, key: 'overview', answer: creatorSourcesOverview },
  cancelCreatorInstagram: { method: 'POST', path: '/v1/sources/instagram/cancel', body: emptyBody, answer: cancelledCheck },
  sourceReviewSnapshot: { method: 'GET', path: '/v1/sources/review', answer: sourceReviewSnapshot },
  reviewSource: { method: 'POST', path: '/v1/sources/review', body: reviewBody, key: 'run', answer: sourceReviewRun },
  cancelSourceReview: { method: 'POST', path: '/v1/sources/review/cancel', body: cancelReviewBody, key: 'run', answer: sourceReviewRun },
  completedSourceReview: { method: 'GET', path: '/v1/sources/review/completed/:id', key: 'run', answer: sourceReviewRun },
  sourceMediaStatus: { method: 'GET', path: '/v1/sources/media/status', key: 'status', answer: sourceMediaStatus },
  sourceQueue: { method: 'GET', path: '/v1/sources/queue', answer: sourceQueue },
  markSourceQueueSeen: { method: 'POST', path: '/v1/sources/queue/seen', body: markSeenBody, key: 'items', answer: listOf(sourceQueueItem) },
  discoverSource: { method: 'POST', path: '/v1/sources/discover', body: discoverBody, key: 'items', answer: listOf(sourceQueueItem) },
  creatorPerspectives: { method: 'POST', path: '/v1/sources/perspectives', body: perspectivesBody, key: 'perspectives', answer: listOf(creatorPerspective) },
  answerWithCreatorSources: { method: 'POST', path: '/v1/sources/answer', body: answerBody, key: 'answer', answer: citedAnswer },
});

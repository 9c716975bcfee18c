/*
 * Describes the answers and request bodies for reading Instagram collections, reviewing their
 * videos and turning a review's idea into an implementation brief. Answer schemas lean on
 * fallbacks so one bad field need not spoil a whole reading, while request bodies are strict and
 * reject what does not fit. Control runs from a review run, through a selection that names an idea
 * by run, idea and two hashes, to a brief, whose own id and hash then ask for the task or the
 * report. The route table at the end ties these schemas to their methods and paths.
 */
import { z } from 'zod';
import { absentOr, flagOrAbsent, textOrAbsent } from './absentOr';
import { agentTraceField } from './agentTrace';
import { countOrZero, flagOrFalse, listOf, orDefault, textOrEmpty, wireRoutes } from './kit';
import { effortLevel, researchContextRef, wireId } from './playlists';

/** Something the host names by id, shown by its name or else its id. */
const named = z.object({ id: z.string(), name: textOrEmpty() }).transform((entry) => ({ id: entry.id, name: entry.name || entry.id }));

/** The Instagram research reader's connection and its collection discovery. */
export const instagramResearchState = z.object({
  connected: flagOrFalse(),
  account: textOrEmpty(),
  accountId: textOrEmpty(),
  collections: listOf(named).default([]),
  selectedCollection: textOrEmpty(),
  busy: flagOrFalse(),
  runtimeAvailable: flagOrFalse(),
  /** The reader is the demo's simulation: any name signs in to its own account, and Instagram is never read. */
  simulated: flagOrAbsent(),
  secureStorage: flagOrFalse(),
  collectionsRunning: flagOrFalse(),
  collectionsStopping: flagOrFalse(),
  collectionsFound: countOrZero(),
  collectionsMessage: textOrAbsent(),
  collectionsComplete: flagOrFalse(),
  collectionsCanResume: flagOrFalse(),
  collectionsCheckedAt: textOrAbsent(),
  collectionsRefreshFailed: flagOrFalse(),
  error: textOrAbsent(),
});
/**
 * No field is required, so an empty object reads as a disconnected reader with no collections. The
 * type is taken from the schema's output, after fallbacks, which is why collections is a plain
 * array here and needs no check for undefined.
 */
export type InstagramResearchState = z.output<typeof instagramResearchState>;

/**
 * The two times stay absent when not given, instead of turning into empty text, so a claim without
 * a time can be told from one that has it. No field is required, so a claim with nothing readable
 * still keeps its place in the list.
 */
export const reelClaim = z.object({ text: textOrEmpty(), quote: textOrEmpty(), timestamp: textOrAbsent(), endTimestamp: textOrAbsent() });
export type ReelClaim = z.output<typeof reelClaim>;

/**
 * Only the id has no fallback. The transform runs after the fields are read, so a missing or
 * malformed title has already become empty text and is then replaced: id "i1" with title 3 reads
 * as title "i1".
 */
export const reelIdea = z
  .object({
    id: z.string(),
    title: textOrEmpty(),
    projectId: textOrEmpty(),
    change: textOrEmpty(),
    why: textOrEmpty(),
    overlapCheck: textOrEmpty(),
    claimIndexes: listOf(z.number().int()).default([]),
  })
  .transform((idea) => ({ ...idea, title: idea.title || idea.id }));
export type ReelIdea = z.output<typeof reelIdea>;

/** A reel's review. A listed review carries only its judgment and summary; the rest reads as empty until its details are read. */
export const reelReviewResult = z.object({
  judgment: textOrEmpty(),
  summary: textOrEmpty(),
  ideas: absentOr(listOf(reelIdea)),
  claims: listOf(reelClaim).default([]),
  applications: listOf(z.string()).default([]),
  next: listOf(z.string()).default([]),
  uncertainty: listOf(z.string()).default([]),
  adaptation: textOrEmpty().default(''),
});
/**
 * Here ideas may be undefined, while claims, applications, next and uncertainty become empty lists
 * when left out. Code that walks the ideas must check for them first.
 */
export type ReelReviewResult = z.output<typeof reelReviewResult>;

/**
 * The hash has no fallback because a selection must send back a 64-digit project context hash, and
 * a made-up filler would fail that check. A project without a name is shown by its id.
 */
export const projectContext = z.object({ sha256: z.string(), projects: listOf(named).default([]) });
export type ProjectContext = z.output<typeof projectContext>;

/**
 * The run id and the video id are strict, so a run lacking either is left out of the review list.
 * The status is free text: a state unknown to the page passes through unchanged, so readers need a
 * branch for it.
 */
export const reelReviewRun = z.object({
  id: z.string(),
  accountId: textOrEmpty(),
  collectionId: textOrEmpty(),
  videoId: z.string(),
  status: textOrEmpty(),
  researchContext: absentOr(researchContextRef),
  error: textOrAbsent(),
  result: absentOr(reelReviewResult),
  detailsPending: flagOrFalse(),
  evidenceHash: textOrAbsent(),
  projectContext: absentOr(projectContext),
  media: absentOr(z.object({ durationSeconds: countOrZero(), frames: countOrZero(), transcriptProvider: textOrEmpty() })),
  /** Who judged the reel; `local` is the host's built-in reviewer. Absent on reviews that predate the name. */
  answeredBy: textOrAbsent(),
  /** What the owner's agent reported doing. */
  agent: agentTraceField(),
});
export type ReelReviewRun = z.output<typeof reelReviewRun>;

/**
 * The counts are taken as sent and are not compared with videoIds: five videos with completed 3
 * and failed 1 is a valid reading.
 */
export const reelReviewBatch = z.object({
  id: z.string(),
  status: textOrEmpty(),
  accountId: textOrEmpty(),
  collectionId: textOrEmpty(),
  videoIds: listOf(z.string()).default([]),
  completed: countOrZero(),
  failed: countOrZero(),
  error: textOrAbsent(),
});
export type ReelReviewBatch = z.output<typeof reelReviewBatch>;

/** An agent a brief can name: a runner with its model. */
export const briefAgent = z
  .object({ id: z.string(), runner: textOrAbsent(), family: textOrEmpty(), label: textOrEmpty() })
  .transform((agent) => ({ ...agent, family: agent.family || 'other', label: agent.label || agent.id }));
export type BriefAgent = z.output<typeof briefAgent>;

/**
 * The id and hash are strict because briefStepBody sends both back to name this exact brief. The
 * agent is strict about its id too, so a brief whose agent has none cannot be read, and the list
 * of saved briefs leaves it out. An unreadable effort only falls back to medium.
 */
export const implementationBrief = z.object({
  id: z.string(),
  sha256: z.string(),
  agent: briefAgent,
  effort: orDefault(effortLevel, 'medium'),
});
export type ImplementationBrief = z.output<typeof implementationBrief>;

/**
 * Empty text is turned into "pending" after the fallback has run, so a missing status and a
 * malformed one such as 3 both end up there. Any other text is kept as it came.
 */
export const implementationTask = z.object({ status: textOrEmpty().transform((status) => status || 'pending'), url: textOrAbsent(), message: textOrAbsent() });
export type ImplementationTask = z.output<typeof implementationTask>;

/** The agent's report on a saved idea, once the Work List holds one. */
export const implementationReport = z.object({
  summary: z.string(),
  model: textOrEmpty(),
  effort: textOrEmpty(),
  details: textOrEmpty(),
  truncated: flagOrFalse(),
  worktree: textOrEmpty(),
  baseline: textOrEmpty(),
  head: textOrEmpty(),
  changes: textOrEmpty(),
});
/**
 * Only the summary is required: a report holding just that reads with truncated false and its
 * other texts empty. The route may also answer null in place of a report.
 */
export type ImplementationReport = z.output<typeof implementationReport>;

/**
 * Accepts upper and lower case digits and passes the hash on as sent, without changing its case.
 */
const sha256Hex = z.string().regex(/^[0-9a-f]{64}$/i, 'Send the SHA-256 hash you were shown, as 64 hex digits.');

/** One idea of one review state, named by the hashes the owner saw. */
export const ideaSelection = z.object({ runId: wireId, ideaId: wireId, evidenceHash: sha256Hex, projectContextHash: sha256Hex });
export type IdeaSelection = z.output<typeof ideaSelection>;

/**
 * The default covers only an absent effort. A value effortLevel does not accept is refused,
 * whereas the same mistake in an answered brief is repaired to medium.
 */
const effortOrMedium = effortLevel.default('medium');
/**
 * Extending the selection keeps its four required fields, so preparing a brief and looking up
 * saved ones name an idea in the same way.
 */
export const briefBody = ideaSelection.extend({ model: wireId, effort: effortOrMedium });
export const briefStepBody = z.object({ briefId: wireId, briefHash: sha256Hex });

/** What signing the reader in sends; the password goes to the reader once and is never kept. */
export const instagramConnectBody = z.object({
  username: z.string().trim().min(1, 'Enter the Instagram user name.').max(30, 'An Instagram user name has at most 30 characters.'),
  password: z.string().min(1, 'Enter the Instagram password.').max(1000, 'The password is too long.'),
  code: z.string().trim().max(8, 'A verification code has at most 8 digits.').default(''),
});
export const instagramSelectBody = z.object({ id: wireId });
/**
 * An absent restart stays absent and is not turned into false; a value that is no boolean is
 * refused.
 */
export const instagramCatalogBody = z.object({ restart: z.boolean().optional() });

/**
 * Shared by both cancel routes: one takes the id of a run, the other the id of a batch.
 */
const idBody = z.object({ id: wireId });

/**
 * Reading the current batch may answer null, but starting or cancelling one must answer a batch.
 * The limit is a whole number from 1 to 10, so 0, 11 and 2.5 are refused. The research action
 * route lists no body, because a single path serves different actions; the connect, select and
 * catalog bodies are exported on their own and must be applied separately.
 */
export const instagramWire = wireRoutes({
  instagramPlaylistReviews: { method: 'GET', path: '/v1/playlists/instagram/review', key: 'runs', answer: listOf(reelReviewRun) },
  reviewInstagramPlaylistVideo: {
    method: 'POST',
    path: '/v1/playlists/instagram/review',
    body: z.object({ videoId: wireId, effort: effortOrMedium }),
    key: 'run',
    answer: reelReviewRun,
  },
  cancelInstagramPlaylistReview: { method: 'POST', path: '/v1/playlists/instagram/review/cancel', body: idBody, key: 'run', answer: reelReviewRun },
  completedInstagramPlaylistReview: { method: 'GET', path: '/v1/playlists/instagram/review/completed/:id', key: 'run', answer: reelReviewRun },
  instagramPlaylistReviewBatch: { method: 'GET', path: '/v1/playlists/instagram/review/batch', key: 'batch', answer: reelReviewBatch.nullable() },
  reviewNewInstagramVideos: {
    method: 'POST',
    path: '/v1/playlists/instagram/review/batch',
    body: z.object({ limit: z.number().int().min(1).max(10), effort: effortOrMedium }),
    key: 'batch',
    answer: reelReviewBatch,
  },
  cancelInstagramPlaylistReviewBatch: { method: 'POST', path: '/v1/playlists/instagram/review/batch/cancel', body: idBody, key: 'batch', answer: reelReviewBatch },
  preparePlaylistImplementationBrief: { method: 'POST', path: '/v1/playlists/instagram/implementation-brief', body: briefBody, key: 'brief', answer: implementationBrief },
  savePlaylistImplementationTask: { method: 'POST', path: '/v1/playlists/instagram/implementation-task', body: briefStepBody, key: 'task', answer: implementationTask },
  playlistImplementationReport: { method: 'POST', path: '/v1/playlists/instagram/implementation-report', body: briefStepBody, key: 'report', answer: implementationReport.nullable() },
  savedPlaylistImplementationBriefs: { method: 'POST', path: '/v1/playlists/instagram/implementation-saved', body: ideaSelection, key: 'briefs', answer: listOf(implementationBrief) },
  instagramResearch: { method: 'GET', path: '/v1/instagram/research', key: 'state', answer: instagramResearchState },
  instagramResearchAction: { method: 'POST', path: '/v1/instagram/research/:action', key: 'state', answer: instagramResearchState },
});

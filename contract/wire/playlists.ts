import { z } from 'zod';
import { absentOr, textOrAbsent } from './absentOr';
import { agentTraceField } from './agentTrace';
import { flagOrFalse, listOf, orDefault, textOrEmpty, wireRoutes } from './kit';

export const effortLevel = z.enum(['medium', 'high']);
export type Effort = z.output<typeof effortLevel>;

/** An id the owner's page sends back: a run, a playlist, a video, a proposal. */
export const wireId = z.string().trim().min(1).max(200);

const count = () => orDefault(z.number().finite().nonnegative(), 0);
const countOrAbsent = () => absentOr(z.number().finite().nonnegative());
/** Text the page shows in place of an empty one: the record's own id, a stage, a status. */
const textOr = (fallback: string) => textOrEmpty().transform((value) => value || fallback);

/** The Instagram account and saved collection an inventory or a review belongs to. */
export const researchContextRef = z.object({ accountId: z.string(), collectionId: z.string() });
export type ResearchContextRef = z.output<typeof researchContextRef>;

/** One member of a playlist; one without an id is left out, one without a title is named by its id. */
export const playlistItem = z
  .object({
    id: z.string().min(1),
    title: textOrEmpty(),
    creator: textOrAbsent(),
    url: textOrAbsent(),
    thumbnail: textOrAbsent(),
    position: countOrAbsent(),
    stage: textOr('pending'),
    removalCandidate: flagOrFalse(),
    evidence: textOrAbsent(),
    insight: textOrAbsent(),
    application: textOrAbsent(),
    judgment: textOrAbsent(),
    basis: textOrAbsent(),
    ingestBasis: textOrAbsent(),
    reviewKind: textOrAbsent(),
    mediaReviewEligible: flagOrFalse(),
  })
  .transform((item) => ({ ...item, title: item.title || item.id }));
export type PlaylistItem = z.output<typeof playlistItem>;

export const playlistRecord = z
  .object({
    id: z.string().min(1),
    platform: textOr('youtube'),
    name: textOrEmpty(),
    url: textOrEmpty(),
    checkedAt: textOrAbsent(),
    items: listOf(playlistItem).default([]),
    archive: listOf(playlistItem).default([]),
    coverage: textOrEmpty(),
    scan: absentOr(z.object({ pagesRead: count(), canResume: flagOrFalse(), stopReason: textOrEmpty() })),
    error: textOrAbsent(),
    pendingInInventory: count(),
    batchInInventory: countOrAbsent(),
    removalCandidatesInInventory: countOrAbsent(),
    evidenceReview: textOrAbsent(),
    reportedCount: absentOr(z.number().finite().nonnegative().nullable()),
    archivedCount: count(),
    researchContext: absentOr(researchContextRef),
  })
  .transform((record) => ({ ...record, name: record.name || record.id }));
export type PlaylistRecord = z.output<typeof playlistRecord>;

/** A playlist's check, as the host runs it in the background. */
export const playlistRefreshRun = z.object({
  id: textOrEmpty(),
  playlistId: textOrEmpty(),
  state: textOrEmpty(),
  pagesRead: count(),
  error: textOrAbsent(),
  evidenceError: textOrAbsent(),
  startedAt: textOrEmpty(),
  finishedAt: textOrAbsent(),
});
export type PlaylistRefreshRun = z.output<typeof playlistRefreshRun>;

/** One saved Instagram collection's tile; one the host does not name by its `collectionId` is left out. */
export const collectionTile = z
  .object({
    accountId: textOrEmpty(),
    collectionId: z.string(),
    name: textOrEmpty(),
    checkedAt: absentOr(z.string().nullable()).transform((value) => value || null),
    itemsFound: count(),
    total: orDefault(z.number().nullable(), null),
    reviewed: orDefault(z.number().nullable(), null),
  })
  .transform((tile) => ({ ...tile, name: tile.name || tile.collectionId }));
export type CollectionTile = z.output<typeof collectionTile>;

export const playlistSnapshot = z.object({
  playlists: listOf(playlistRecord).default([]),
  /** Each playlist's latest check, as far as the library shows it. */
  runs: orDefault(z.record(z.string(), z.object({ state: textOrEmpty(), evidenceError: textOrAbsent() })), {}),
  instagramCollections: absentOr(listOf(collectionTile)),
  /** What the computer lacks to read playlists at all, in the host's words. */
  readerNotes: absentOr(
    listOf(z.string()).transform((notes) => {
      const said = notes.filter(Boolean);
      return said.length ? said : undefined;
    }),
  ),
});
export type PlaylistSnapshot = z.output<typeof playlistSnapshot>;

export const analysisResult = z.object({
  takeaway: z.string(),
  applications: listOf(z.string()).default([]),
  next: listOf(z.string()).default([]),
  uncertainty: listOf(z.string()).default([]),
});
export type AnalysisResult = z.output<typeof analysisResult>;

export const captureRecord = z.object({ capturedAt: textOrEmpty(), characters: count(), file: textOrEmpty(), sha256: z.string() });
export type CaptureRecord = z.output<typeof captureRecord>;

/** One video's analysis run; one without its id or video is left out. */
export const playlistAnalysisRun = z
  .object({
    id: z.string(),
    playlistId: textOrEmpty(),
    videoId: z.string(),
    title: textOrEmpty(),
    status: textOr('interrupted'),
    sourceKind: textOrAbsent(),
    batchId: textOrAbsent(),
    error: textOrAbsent(),
    result: absentOr(analysisResult),
    /** Who wrote the draft: `local` for the built-in reviewer. */
    answeredBy: textOrAbsent(),
    evidence: textOrEmpty(),
    truncated: flagOrFalse(),
    capture: absentOr(captureRecord),
    /** What the owner's agent reported doing. */
    agent: agentTraceField(),
  })
  .transform((run) => ({ ...run, title: run.title || run.videoId }));
export type PlaylistAnalysisRun = z.output<typeof playlistAnalysisRun>;

export const playlistAnalysisBatch = z.object({ id: z.string(), playlistId: textOrEmpty(), status: textOrEmpty(), runIds: listOf(z.string()).default([]) });
export type PlaylistAnalysisBatch = z.output<typeof playlistAnalysisBatch>;

export const playlistAnalyses = z.object({
  runs: listOf(playlistAnalysisRun).default([]),
  batch: absentOr(playlistAnalysisBatch.nullable()).transform((batch) => batch ?? null),
});
export type PlaylistAnalyses = z.output<typeof playlistAnalyses>;

/** One section of a caption capture, read a few thousand characters at a time. */
export const captionCapturePage = z.object({ offset: count(), text: z.string(), hasMore: flagOrFalse(), sha256: textOrEmpty(), characters: count() });
export type CaptionCapturePage = z.output<typeof captionCapturePage>;

/** A proposed raw source note; the hashes it is approved with are never guessed. */
export const rawArchiveProposal = z.object({
  id: z.string(),
  runId: textOrEmpty(),
  status: textOr('pending'),
  relativePath: textOrEmpty(),
  characters: count(),
  captureHash: z.string(),
  contentHash: z.string(),
  appliedAt: textOrAbsent(),
});
export type RawArchiveProposal = z.output<typeof rawArchiveProposal>;

export const rawArchivePreview = z.object({ proposal: rawArchiveProposal, diff: textOrEmpty() });
export type RawArchivePreview = z.output<typeof rawArchivePreview>;

const sha256Hex = z.string().regex(/^[0-9a-f]{64}$/i, 'Send the SHA-256 hashes shown in the review, as 64 hex digits.');

export const analysisBody = z.object({ playlistId: wireId, videoId: wireId, effort: effortLevel.default('medium') });
export const analysisBatchBody = z.object({ playlistId: wireId, effort: effortLevel.default('medium'), count: z.number().int().min(1).max(10) });
export const archiveApprovalBody = z.object({ contentHash: sha256Hex, captureHash: sha256Hex });
const playlistIdBody = z.object({ id: wireId });

export const playlistsWire = wireRoutes({
  playlists: { method: 'GET', path: '/v1/playlists', key: 'snapshot', answer: playlistSnapshot },
  refreshPlaylist: { method: 'POST', path: '/v1/playlists/refresh', body: playlistIdBody, key: 'run', answer: playlistRefreshRun },
  cancelPlaylistRefresh: { method: 'POST', path: '/v1/playlists/refresh/cancel', body: playlistIdBody, key: 'run', answer: playlistRefreshRun },
  playlistAnalyses: { method: 'GET', path: '/v1/playlists/analysis', answer: playlistAnalyses },
  analyzePlaylistVideo: { method: 'POST', path: '/v1/playlists/analysis', body: analysisBody, key: 'run', answer: playlistAnalysisRun },
  cancelPlaylistAnalysis: { method: 'POST', path: '/v1/playlists/analysis/:id/cancel', key: 'run', answer: playlistAnalysisRun },
  analyzePlaylistBatch: { method: 'POST', path: '/v1/playlists/analysis/batch', body: analysisBatchBody, key: 'batch', answer: playlistAnalysisBatch },
  cancelPlaylistBatch: { method: 'POST', path: '/v1/playlists/analysis/batch/:id/cancel', key: 'batch', answer: playlistAnalysisBatch },
  playlistCapture: { method: 'GET', path: '/v1/playlists/analysis/:id/capture', key: 'capture', answer: captionCapturePage },
  playlistSourceReview: { method: 'GET', path: '/v1/playlists/source-review', key: 'proposal', answer: rawArchiveProposal.nullable() },
  proposePlaylistSource: { method: 'POST', path: '/v1/playlists/source-review', body: z.object({ runId: wireId }), key: 'proposal', answer: rawArchiveProposal },
  previewPlaylistSource: { method: 'GET', path: '/v1/playlists/source-review/:id/preview', answer: rawArchivePreview },
  applyPlaylistSource: {
    method: 'POST',
    path: '/v1/playlists/source-review/:id/apply',
    body: archiveApprovalBody,
    answer: z.looseObject({ ok: z.literal(true), proposal: rawArchiveProposal, message: textOrEmpty() }),
  },
});


import { readAgentTrace } from '../../shared/agentTrace';
import { readAnsweredBy } from '../../shared/answeredBy';
import type {
  AnalysisResult,
  CaptionCapturePage,
  CollectionTile,
  PlaylistAnalysisBatch,
  PlaylistAnalysisRun,
  PlaylistItem,
  PlaylistRecord,
  PlaylistSnapshot,
  RawArchivePreview,
  RawArchiveProposal,
  ResearchContextRef,
} from './types';
import { asCollectionTile } from './instagramNormalize';

// Host answers are read defensively: a malformed field falls back instead of blanking the page.
type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined);
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

function context(value: unknown): ResearchContextRef | undefined {
  if (!isRecord(value) || typeof value.accountId !== 'string' || typeof value.collectionId !== 'string') return undefined;
  return { accountId: value.accountId, collectionId: value.collectionId };
}

export function asItem(value: unknown): PlaylistItem | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  return {
    id: value.id,
    title: text(value.title) || value.id,
    creator: optionalText(value.creator),
    url: optionalText(value.url),
    thumbnail: optionalText(value.thumbnail),
    position: count(value.position),
    stage: text(value.stage) || 'pending',
    removalCandidate: value.removalCandidate === true,
    evidence: optionalText(value.evidence),
    insight: optionalText(value.insight),
    application: optionalText(value.application),
    judgment: optionalText(value.judgment),
    basis: optionalText(value.basis),
    ingestBasis: optionalText(value.ingestBasis),
    reviewKind: optionalText(value.reviewKind),
    mediaReviewEligible: value.mediaReviewEligible === true,
  };
}

const items = (value: unknown) => (Array.isArray(value) ? value.map(asItem).filter((item): item is PlaylistItem => item !== null) : []);

function asRecord(value: unknown): PlaylistRecord | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  const scan = isRecord(value.scan)
    ? { pagesRead: count(value.scan.pagesRead) ?? 0, canResume: value.scan.canResume === true, stopReason: text(value.scan.stopReason) }
    : undefined;
  return {
    id: value.id,
    platform: text(value.platform) || 'youtube',
    name: text(value.name) || value.id,
    url: text(value.url),
    checkedAt: optionalText(value.checkedAt),
    items: items(value.items),
    archive: items(value.archive),
    coverage: text(value.coverage),
    scan,
    error: optionalText(value.error),
    pendingInInventory: count(value.pendingInInventory) ?? 0,
    batchInInventory: count(value.batchInInventory),
    removalCandidatesInInventory: count(value.removalCandidatesInInventory),
    evidenceReview: optionalText(value.evidenceReview),
    reportedCount: value.reportedCount === null ? null : count(value.reportedCount),
    archivedCount: count(value.archivedCount) ?? 0,
    researchContext: context(value.researchContext),
  };
}

export const EMPTY_SNAPSHOT: PlaylistSnapshot = { playlists: [], runs: {} };

export function asSnapshot(value: unknown): PlaylistSnapshot {
  if (!isRecord(value)) return EMPTY_SNAPSHOT;
  const playlists = Array.isArray(value.playlists) ? value.playlists.map(asRecord).filter((record): record is PlaylistRecord => record !== null) : [];
  const runs: PlaylistSnapshot['runs'] = {};
  if (isRecord(value.runs)) {
    for (const [id, run] of Object.entries(value.runs)) {
      if (isRecord(run)) runs[id] = { state: text(run.state), evidenceError: optionalText(run.evidenceError) };
    }
  }
  // The host names each summary by its `collectionId`; an entry without one is dropped.
  const collections = Array.isArray(value.instagramCollections)
    ? value.instagramCollections.map(asCollectionTile).filter((tile): tile is CollectionTile => tile !== null)
    : undefined;
  const readerNotes = texts(value.readerNotes).filter(Boolean);
  return { playlists, runs, ...(collections ? { instagramCollections: collections } : {}), ...(readerNotes.length ? { readerNotes } : {}) };
}

function asResult(value: unknown): AnalysisResult | undefined {
  if (!isRecord(value) || typeof value.takeaway !== 'string') return undefined;
  return { takeaway: value.takeaway, applications: texts(value.applications), next: texts(value.next), uncertainty: texts(value.uncertainty) };
}

export function asAnalysisRun(value: unknown): PlaylistAnalysisRun | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.videoId !== 'string') return null;
  const capture = isRecord(value.capture) && typeof value.capture.sha256 === 'string'
    ? { capturedAt: text(value.capture.capturedAt), characters: count(value.capture.characters) ?? 0, file: text(value.capture.file), sha256: value.capture.sha256 }
    : undefined;
  return {
    id: value.id,
    playlistId: text(value.playlistId),
    videoId: value.videoId,
    title: text(value.title) || value.videoId,
    status: text(value.status) || 'interrupted',
    sourceKind: optionalText(value.sourceKind),
    batchId: optionalText(value.batchId),
    error: optionalText(value.error),
    result: asResult(value.result),
    ...readAnsweredBy(value.answeredBy),
    evidence: text(value.evidence),
    truncated: value.truncated === true,
    capture,
    agent: readAgentTrace(value.agent) ?? undefined,
  };
}

export function asBatch(value: unknown): PlaylistAnalysisBatch | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return { id: value.id, playlistId: text(value.playlistId), status: text(value.status), runIds: texts(value.runIds) };
}

export function asAnalyses(value: unknown): { runs: PlaylistAnalysisRun[]; batch: PlaylistAnalysisBatch | null } {
  if (!isRecord(value)) return { runs: [], batch: null };
  const runs = Array.isArray(value.runs) ? value.runs.map(asAnalysisRun).filter((run): run is PlaylistAnalysisRun => run !== null) : [];
  return { runs, batch: asBatch(value.batch) };
}

export function asCapturePage(value: unknown): CaptionCapturePage | null {
  if (!isRecord(value) || typeof value.text !== 'string') return null;
  return { offset: count(value.offset) ?? 0, text: value.text, hasMore: value.hasMore === true, sha256: text(value.sha256), characters: count(value.characters) ?? 0 };
}

export function asProposal(value: unknown): RawArchiveProposal | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.contentHash !== 'string' || typeof value.captureHash !== 'string') return null;
  return {
    id: value.id,
    runId: text(value.runId),
    status: text(value.status) || 'pending',
    relativePath: text(value.relativePath),
    characters: count(value.characters) ?? 0,
    captureHash: value.captureHash,
    contentHash: value.contentHash,
    appliedAt: optionalText(value.appliedAt),
  };
}

export function asPreview(value: unknown): RawArchivePreview | null {
  if (!isRecord(value)) return null;
  const proposal = asProposal(value.proposal);
  return proposal ? { proposal, diff: text(value.diff) } : null;
}

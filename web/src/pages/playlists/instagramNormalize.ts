import { readAgentTrace } from '../../shared/agentTrace';
import type { CollectionTile, InstagramResearchState, ReelClaim, ReelIdea, ReelReviewBatch, ReelReviewResult, ReelReviewRun, SourceMediaStatus } from './types';

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const optional = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
const num = (value: unknown, fallback = 0) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

export function asResearch(value: unknown): InstagramResearchState | null {
  if (!isRecord(value)) return null;
  return {
    connected: value.connected === true,
    account: text(value.account),
    accountId: text(value.accountId),
    collections: Array.isArray(value.collections)
      ? value.collections.filter((entry): entry is Raw => isRecord(entry) && typeof entry.id === 'string').map((entry) => ({ id: entry.id as string, name: text(entry.name) || (entry.id as string) }))
      : [],
    selectedCollection: text(value.selectedCollection),
    busy: value.busy === true,
    runtimeAvailable: value.runtimeAvailable === true,
    simulated: value.simulated === true,
    secureStorage: value.secureStorage === true,
    collectionsRunning: value.collectionsRunning === true,
    collectionsStopping: value.collectionsStopping === true,
    collectionsFound: num(value.collectionsFound),
    collectionsMessage: optional(value.collectionsMessage),
    collectionsComplete: value.collectionsComplete === true,
    collectionsCanResume: value.collectionsCanResume === true,
    collectionsCheckedAt: optional(value.collectionsCheckedAt),
    collectionsRefreshFailed: value.collectionsRefreshFailed === true,
    error: optional(value.error),
  };
}

export function asCollectionTile(value: unknown): CollectionTile | null {
  if (!isRecord(value) || typeof value.collectionId !== 'string') return null;
  return {
    accountId: text(value.accountId),
    collectionId: value.collectionId,
    name: text(value.name) || value.collectionId,
    checkedAt: optional(value.checkedAt) ?? null,
    itemsFound: num(value.itemsFound),
    total: typeof value.total === 'number' ? value.total : null,
    reviewed: typeof value.reviewed === 'number' ? value.reviewed : null,
  };
}

function asClaim(value: unknown): ReelClaim | null {
  if (!isRecord(value)) return null;
  return { text: text(value.text), quote: text(value.quote), timestamp: optional(value.timestamp), endTimestamp: optional(value.endTimestamp) };
}

function asIdea(value: unknown): ReelIdea | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return {
    id: value.id,
    title: text(value.title) || value.id,
    projectId: text(value.projectId),
    change: text(value.change),
    why: text(value.why),
    overlapCheck: text(value.overlapCheck),
    claimIndexes: Array.isArray(value.claimIndexes) ? value.claimIndexes.filter((entry): entry is number => Number.isInteger(entry)) : [],
  };
}

function asResult(value: unknown): ReelReviewResult | undefined {
  if (!isRecord(value)) return undefined;
  return {
    judgment: text(value.judgment),
    summary: text(value.summary),
    ideas: Array.isArray(value.ideas) ? value.ideas.map(asIdea).filter((idea): idea is ReelIdea => idea !== null) : undefined,
    claims: Array.isArray(value.claims) ? value.claims.map(asClaim).filter((claim): claim is ReelClaim => claim !== null) : [],
    applications: texts(value.applications),
    next: texts(value.next),
    uncertainty: texts(value.uncertainty),
    adaptation: text(value.adaptation),
  };
}

export function asReview(value: unknown): ReelReviewRun | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.videoId !== 'string') return null;
  const context = isRecord(value.researchContext) && typeof value.researchContext.accountId === 'string' && typeof value.researchContext.collectionId === 'string'
    ? { accountId: value.researchContext.accountId, collectionId: value.researchContext.collectionId }
    : undefined;
  const project = isRecord(value.projectContext) && typeof value.projectContext.sha256 === 'string'
    ? {
        sha256: value.projectContext.sha256,
        projects: Array.isArray(value.projectContext.projects)
          ? value.projectContext.projects.filter((entry): entry is Raw => isRecord(entry) && typeof entry.id === 'string').map((entry) => ({ id: entry.id as string, name: text(entry.name) || (entry.id as string) }))
          : [],
      }
    : undefined;
  const media = isRecord(value.media) ? { durationSeconds: num(value.media.durationSeconds), frames: num(value.media.frames), transcriptProvider: text(value.media.transcriptProvider) } : undefined;
  return {
    id: value.id,
    accountId: text(value.accountId),
    collectionId: text(value.collectionId),
    videoId: value.videoId,
    status: text(value.status),
    researchContext: context,
    error: optional(value.error),
    result: asResult(value.result),
    detailsPending: value.detailsPending === true,
    evidenceHash: optional(value.evidenceHash),
    projectContext: project,
    media,
    answeredBy: optional(value.answeredBy),
    agent: readAgentTrace(value.agent) ?? undefined,
  };
}

export const asReviews = (value: unknown): ReelReviewRun[] | null => (Array.isArray(value) ? value.map(asReview).filter((entry): entry is ReelReviewRun => entry !== null) : null);

export function asReviewBatch(value: unknown): ReelReviewBatch | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return {
    id: value.id,
    status: text(value.status),
    accountId: text(value.accountId),
    collectionId: text(value.collectionId),
    videoIds: texts(value.videoIds),
    completed: num(value.completed),
    failed: num(value.failed),
    error: optional(value.error),
  };
}

export const MEDIA_STATUS_FAILED: SourceMediaStatus = {
  ready: false,
  connected: false,
  ffmpeg: false,
  provider: null,
  message: 'Video review setup could not be checked. Try refreshing.',
};

export function asMediaStatus(value: unknown): SourceMediaStatus | null {
  if (!isRecord(value)) return null;
  return { ready: value.ready === true, connected: value.connected === true, ffmpeg: value.ffmpeg === true, provider: optional(value.provider) ?? null, message: optional(value.message) };
}

import { readAgentTrace } from '../../shared/agentTrace';
import { readAnsweredBy } from '../../shared/answeredBy';
import type {
  CitedAnswer,
  CreatorPerspective,
  CreatorPlatform,
  CreatorSourcesOverview,
  LabelCount,
  ResearchContext,
  SourceClaim,
  SourceCreator,
  SourceMediaStatus,
  SourceMonitorStatus,
  SourceQueueItem,
  SourceReviewResult,
  SourceReviewRun,
} from './types';

/** Turns host answers into page records; anything malformed is dropped or defaulted, never thrown. */

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);
const optionalText = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const optionalCount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const records = (value: unknown): Raw[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

function labelCounts(value: unknown): LabelCount[] {
  return records(value).map((entry) => ({ label: text(entry.label), count: count(entry.count) }));
}

export function asResearchContext(value: unknown): ResearchContext | undefined {
  if (!isRecord(value)) return undefined;
  return {
    accountId: text(value.accountId),
    ownerId: text(value.ownerId),
    handle: text(value.handle),
    ...(typeof value.shortcode === 'string' ? { shortcode: value.shortcode } : {}),
  };
}

function asPlatform(raw: Raw): CreatorPlatform {
  const scan = isRecord(raw.videoScan) ? raw.videoScan : null;
  return {
    platform: text(raw.platform),
    handle: text(raw.handle),
    url: optionalText(raw.url),
    capturedCount: count(raw.capturedCount),
    catalogueSize: optionalCount(raw.catalogueSize),
    contentTypes: labelCounts(raw.contentTypes),
    catalogueTypes: labelCounts(raw.catalogueTypes),
    reviewedCount: count(raw.reviewedCount),
    videoTotal: optionalCount(raw.videoTotal),
    reviewedInInventory: optionalCount(raw.reviewedInInventory),
    reviewedVideosCount: optionalCount(raw.reviewedVideosCount),
    combinedReviewedInInventory: optionalCount(raw.combinedReviewedInInventory),
    appReviewedInInventory: optionalCount(raw.appReviewedInInventory),
    appCapturedInInventory: optionalCount(raw.appCapturedInInventory),
    videoCheckedAt: optionalText(raw.videoCheckedAt),
    videoScan: scan
      ? {
          videosFound: count(scan.videosFound),
          busy: scan.busy === true,
          complete: scan.complete === true,
          canResume: scan.canResume === true,
          profileComplete: scan.profileComplete === true,
          reelsComplete: scan.reelsComplete === true,
          stopReason: text(scan.stopReason),
        }
      : undefined,
    researchContext: asResearchContext(raw.researchContext),
  };
}

function asCreator(raw: Raw): SourceCreator | null {
  if (typeof raw.id !== 'string' || !raw.id) return null;
  return {
    id: raw.id,
    displayName: text(raw.displayName) || raw.id,
    role: text(raw.role),
    appearanceOnly: raw.appearanceOnly === true,
    channelUrl: optionalText(raw.channelUrl),
    capturedCount: count(raw.capturedCount),
    reviewedCount: count(raw.reviewedCount),
    verifiedAttributionCount: count(raw.verifiedAttributionCount),
    failedCount: count(raw.failedCount),
    positionCount: count(raw.positionCount),
    pendingCount: count(raw.pendingCount),
    auditBacklog: count(raw.auditBacklog),
    newestSourceDate: optionalText(raw.newestSourceDate),
    lastMonitorRun: optionalText(raw.lastMonitorRun),
    platforms: records(raw.platforms).map(asPlatform),
  };
}

export function asOverview(value: unknown): CreatorSourcesOverview | null {
  if (!isRecord(value)) return null;
  return {
    available: value.available === true,
    creators: records(value.creators)
      .map(asCreator)
      .filter((creator): creator is SourceCreator => creator !== null),
  };
}

export function asQueueItems(value: unknown): SourceQueueItem[] {
  return records(value)
    .filter((raw) => typeof raw.creator === 'string' && typeof raw.sourceId === 'string')
    .map((raw) => ({
      creator: raw.creator as string,
      sourceId: raw.sourceId as string,
      title: text(raw.title) || (raw.sourceId as string),
      url: text(raw.url),
      platform: text(raw.platform, 'other'),
      attribution: text(raw.attribution, 'unverified'),
      reviewStatus: text(raw.reviewStatus),
      publishedAt: optionalText(raw.publishedAt),
      captureGap: optionalText(raw.captureGap),
      isNew: raw.isNew === true,
      researchContext: asResearchContext(raw.researchContext),
    }));
}

export function asMonitors(value: unknown): SourceMonitorStatus[] {
  return records(value)
    .filter((raw) => typeof raw.creator === 'string')
    .map((raw) => ({ creator: raw.creator as string, running: raw.running === true, error: optionalText(raw.error) }));
}

function asClaims(value: unknown): SourceClaim[] {
  return records(value).map((raw) => ({
    text: text(raw.text),
    quote: text(raw.quote),
    timestamp: optionalText(raw.timestamp),
    endTimestamp: optionalText(raw.endTimestamp),
    evidenceClass: text(raw.evidenceClass),
  }));
}

function asResult(value: unknown): SourceReviewResult | undefined {
  if (!isRecord(value)) return undefined;
  const sections = Array.isArray(value.sections) ? records(value.sections).map((raw) => ({ summary: text(raw.summary), claims: asClaims(raw.claims) })) : undefined;
  return { summary: text(value.summary), claims: asClaims(value.claims), gaps: texts(value.gaps), ...(sections ? { sections } : {}) };
}

export function asReviewRun(raw: unknown): SourceReviewRun | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || typeof raw.creator !== 'string') return null;
  const progress = isRecord(raw.progress) ? { total: count(raw.progress.total), completed: count(raw.progress.completed) } : undefined;
  const publication = isRecord(raw.publication) ? { status: text(raw.publication.status), reason: text(raw.publication.reason) } : undefined;
  const media = isRecord(raw.media)
    ? { durationSeconds: count(raw.media.durationSeconds), frames: count(raw.media.frames), transcriptProvider: text(raw.media.transcriptProvider) }
    : undefined;
  return {
    id: raw.id,
    creator: raw.creator,
    sourceId: text(raw.sourceId),
    title: text(raw.title) || text(raw.sourceId),
    evidence: text(raw.evidence),
    status: text(raw.status, 'interrupted'),
    progress,
    error: optionalText(raw.error),
    result: asResult(raw.result),
    publication,
    attribution: optionalText(raw.attribution),
    researchContext: asResearchContext(raw.researchContext),
    evidenceKind: optionalText(raw.evidenceKind),
    media,
    detailsPending: raw.detailsPending === true,
    ...readAnsweredBy(raw.answeredBy),
    agent: readAgentTrace(raw.agent) ?? undefined,
  };
}

export const asReviewRuns = (value: unknown): SourceReviewRun[] =>
  (Array.isArray(value) ? value : []).map(asReviewRun).filter((run): run is SourceReviewRun => run !== null);

export function asMediaStatus(value: unknown): SourceMediaStatus | null {
  if (!isRecord(value)) return null;
  return {
    ready: value.ready === true,
    connected: value.connected === true,
    ffmpeg: value.ffmpeg === true,
    transcription: value.transcription === true,
    provider: typeof value.provider === 'string' ? value.provider : null,
    message: optionalText(value.message),
  };
}

export function asPerspectives(value: unknown): CreatorPerspective[] {
  return records(value)
    .filter((raw) => typeof raw.creator === 'string')
    .map((raw) => ({
      creator: raw.creator as string,
      displayName: text(raw.displayName) || (raw.creator as string),
      status: text(raw.status, 'none'),
      passages: records(raw.passages).map((passage) => ({
        topic: text(passage.topic),
        position: text(passage.position),
        source: text(passage.source),
        context: text(passage.context),
        confidence: text(passage.confidence),
        url: optionalText(passage.url),
      })),
    }));
}

export function asAnswer(value: unknown): CitedAnswer | null {
  if (!isRecord(value)) return null;
  return {
    agent: text(value.agent, 'codex'),
    views: records(value.views).map((view) => ({
      creator: text(view.creator),
      claim: isRecord(view.claim) ? { text: text(view.claim.text), citations: texts(view.claim.citations) } : { text: '', citations: [] },
    })),
    disagreements: records(value.disagreements).map((entry) => ({ text: text(entry.text), citations: texts(entry.citations) })),
    missing: texts(value.missing),
    evidence: records(value.evidence).map((item) => ({
      id: text(item.id),
      creator: text(item.creator),
      topic: text(item.topic),
      source: text(item.source),
      url: optionalText(item.url),
    })),
  };
}

export const OFFLINE_MEDIA: SourceMediaStatus = {
  ready: false,
  connected: false,
  ffmpeg: false,
  transcription: false,
  provider: null,
  message: 'Could not check Instagram review setup. Refresh to try again.',
};

import { INSTAGRAM_HOSTS, reelPage, sameSource } from '../../../../contract/sourceIdentity';
import { isLocalAnswer } from '../../shared/answeredBy';
import type {
  CreatorPerspective,
  CreatorPlatform,
  ResearchContext,
  SourceCreator,
  SourceMediaStatus,
  SourceMonitorStatus,
  SourceQueueItem,
  SourceReviewRun,
  VideoFilter,
} from './types';

/** What the review pane says when the media setup could not be read. */
export const OFFLINE_MEDIA: SourceMediaStatus = {
  ready: false,
  connected: false,
  ffmpeg: false,
  transcription: false,
  provider: null,
  message: 'Could not check Instagram review setup. Refresh to try again.',
};

/**
 * How a followed reading keeps an answer: an absent one reads as `empty`, as the host has nothing yet; `null`, what
 * an action yields when it has nothing to show (a refusal, a run the host did not send), leaves the record as it is.
 */
export const keptAnswer =
  <T,>(empty: T) =>
  (answer: unknown): T | null =>
    answer === null ? null : ((answer as T | undefined) ?? empty);

const LABELS: Record<string, [string, string]> = {
  'long-form': ['video', 'videos'],
  short: ['short', 'shorts'],
  appearance: ['appearance', 'appearances'],
  post: ['post', 'posts'],
  reel: ['reel', 'reels'],
};

export function contentTypeLabel(label: string, count: number): string {
  const known = LABELS[label];
  if (!known) return label;
  return count === 1 ? known[0] : known[1];
}

export const percentOf = (part: number, whole: number) => (whole === 0 ? 0 : Math.round((part / whole) * 100));

const DAY = 24 * 60 * 60 * 1000;

export function dayAge(time: string | undefined, now = Date.now()): string | null {
  if (!time) return null;
  const at = Date.parse(time);
  if (Number.isNaN(at)) return null;
  const days = Math.floor((now - at) / DAY);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < 30) return `${days}d ago`;
  if (days < 365) return `${Math.floor(days / 30)}mo ago`;
  return `${Math.floor(days / 365)}y ago`;
}

// ---- Membership: which queue items and reviews belong to a creator ----

const contextsMatch = (a: ResearchContext | undefined, b: ResearchContext | undefined) =>
  Boolean(a && b && a.accountId === b.accountId && a.ownerId === b.ownerId && a.handle === b.handle);

export function instagramContext(creator: SourceCreator | undefined): ResearchContext | undefined {
  return creator?.platforms.find((platform) => platform.platform === 'instagram' && platform.researchContext)?.researchContext;
}

const creatorOf = (creators: SourceCreator[], id: string) => creators.find((creator) => creator.id === id);

export function isAcceptableItem(item: SourceQueueItem, creators: SourceCreator[]): boolean {
  if (!item.researchContext) return true;
  const context = instagramContext(creatorOf(creators, item.creator));
  return contextsMatch(context, item.researchContext) && Boolean(item.researchContext.shortcode) && sameSource(item.url, reelPage(item.researchContext.shortcode ?? ''));
}

export function reviewMatches(review: SourceReviewRun, item: Pick<SourceQueueItem, 'creator' | 'url' | 'sourceId' | 'researchContext'>): boolean {
  if (review.creator !== item.creator || !sameSource(review.evidence, item.url)) return false;
  if (!item.researchContext) return !review.researchContext && review.sourceId === item.sourceId;
  return contextsMatch(review.researchContext, item.researchContext) && review.researchContext?.shortcode === item.researchContext.shortcode;
}

export function isAcceptableReview(review: SourceReviewRun, items: SourceQueueItem[], creators: SourceCreator[]): boolean {
  const first = items.find((item) => item.creator === review.creator && sameSource(review.evidence, item.url));
  if (first?.researchContext && !reviewMatches(review, first)) return false;
  if (!review.researchContext) return true;
  const context = instagramContext(creatorOf(creators, review.creator));
  return contextsMatch(context, review.researchContext) && sameSource(review.evidence, reelPage(review.researchContext.shortcode ?? ''));
}

export function reviewList(runs: SourceReviewRun[], completed: SourceReviewRun[], items: SourceQueueItem[], creators: SourceCreator[]): SourceReviewRun[] {
  const ids = new Set(runs.map((run) => run.id));
  return [...runs, ...completed.filter((review) => !ids.has(review.id))].filter((review) => isAcceptableReview(review, items, creators));
}

const isCompleteWithResult = (review: SourceReviewRun) => review.status === 'complete' && Boolean(review.result);

export function discoveryList(items: SourceQueueItem[], reviews: SourceReviewRun[], creators: SourceCreator[]): SourceQueueItem[] {
  return items
    .filter((item) => isAcceptableItem(item, creators))
    .filter((item) => !(item.researchContext && reviews.some((review) => isCompleteWithResult(review) && reviewMatches(review, item))));
}

export function passesFilter(item: SourceQueueItem, filter: VideoFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'new') return item.isNew;
  if (filter === 'youtube' || filter === 'instagram') return item.platform === filter;
  return item.platform !== 'youtube' && item.platform !== 'instagram';
}

export function shownVideos(discoveries: SourceQueueItem[], filter: VideoFilter, search: string): SourceQueueItem[] {
  const wanted = search.trim().toLowerCase();
  return discoveries.filter((item) => passesFilter(item, filter) && `${item.title} ${item.platform} ${item.sourceId}`.toLowerCase().includes(wanted));
}

export function savedReviewsOf(reviews: SourceReviewRun[], creator: string): SourceReviewRun[] {
  const kept: SourceReviewRun[] = [];
  for (const review of reviews.filter((entry) => entry.creator === creator)) {
    const complete = review.status === 'complete';
    const duplicate = kept.some(
      (earlier) => (earlier.status === 'complete') === complete && (earlier.sourceId === review.sourceId || sameSource(earlier.evidence, review.evidence)),
    );
    if (!duplicate) kept.push(review);
  }
  return kept;
}

export const SAVED_REVIEW_LIMIT = 20;

export function listedSavedReviews(saved: SourceReviewRun[], search: string): SourceReviewRun[] {
  const wanted = search.trim().toLowerCase();
  return saved.filter((review) => `${review.title} ${review.sourceId}`.toLowerCase().includes(wanted)).slice(0, SAVED_REVIEW_LIMIT);
}

export function savedReviewState(review: SourceReviewRun): string {
  if (review.status === 'complete' && review.researchContext) return 'App review';
  if (review.publication?.status === 'reviewed') return 'Saved';
  if (review.status === 'complete') return 'Check needed';
  return review.status;
}

const isInstagramLink = (link: string) => INSTAGRAM_HOSTS.some((host) => link.includes(host.replace(/^www\./, '')));

export interface Selection {
  savedReview: SourceReviewRun | null;
  source: SourceQueueItem | null;
  review: SourceReviewRun | null;
}

export function selectSource(args: {
  shown: SourceQueueItem[];
  saved: SourceReviewRun[];
  reviews: SourceReviewRun[];
  sourceId: string | null;
  savedReviewId: string | null;
}): Selection {
  const { shown, saved, reviews, sourceId, savedReviewId } = args;
  const savedReview = (savedReviewId ? saved.find((review) => review.id === savedReviewId) : saved.find((review) => review.sourceId === sourceId)) ?? null;
  let source = shown.find((item) => item.sourceId === sourceId) ?? null;
  if (!source && savedReview?.evidence) {
    source = {
      creator: savedReview.creator,
      sourceId: savedReview.sourceId,
      title: savedReview.title,
      url: savedReview.evidence,
      platform: isInstagramLink(savedReview.evidence) ? 'instagram' : 'youtube',
      attribution: savedReview.attribution ?? 'unverified',
      reviewStatus: savedReview.publication?.status ?? 'captured',
      isNew: false,
      researchContext: savedReview.researchContext,
    };
  }
  let review: SourceReviewRun | null = null;
  if (source) {
    review = savedReviewId && savedReview && reviewMatches(savedReview, source) ? savedReview : (reviews.find((entry) => reviewMatches(entry, source)) ?? null);
  }
  return { savedReview, source, review };
}

export function stageLabel(item: SourceQueueItem, reviews: SourceReviewRun[]): string {
  const first = reviews.find((review) => reviewMatches(review, item));
  if (first?.status === 'complete') return 'AI review ready';
  if (item.reviewStatus === 'needs-transcription') return 'Needs transcript';
  return item.isNew ? 'New · To review' : 'To review';
}

// ---- Quick status, tiles and the focus header ----

export function quickStatus(monitors: SourceMonitorStatus[], discoveries: SourceQueueItem[], creators: SourceCreator[]): string | null {
  if (monitors.some((monitor) => monitor.error)) return 'Channel check failed';
  if (discoveries.length) return `${discoveries.length} discoveries waiting`;
  const pending = creators.reduce((sum, creator) => sum + creator.pendingCount, 0);
  return pending > 0 ? `${pending} waiting for review` : null;
}

export function nextCreator(monitors: SourceMonitorStatus[], discoveries: SourceQueueItem[], creators: SourceCreator[]): string | null {
  const failed = monitors.find((monitor) => monitor.error);
  if (failed) return failed.creator;
  const discovered = discoveries.find((item) => item.isNew) ?? discoveries[0];
  if (discovered) return discovered.creator;
  let best: SourceCreator | null = null;
  for (const creator of creators) if (!best || creator.pendingCount > best.pendingCount) best = creator;
  return best?.id ?? null;
}

/** The number of videos to capture and review: discoveries for a creator fed by a research account. */
export function pendingNumber(creator: SourceCreator, discoveries: SourceQueueItem[]): number {
  const viaResearch = creator.platforms.some((platform) => platform.researchContext);
  return viaResearch ? discoveries.filter((item) => item.creator === creator.id).length : creator.pendingCount;
}

export interface PlatformLine {
  name: string;
  line: string;
  meter: { value: number; max: number; fill: number; label: string; valueText: string } | null;
  note: string | null;
}

export function platformLine(platform: CreatorPlatform, locale?: string): PlatformLine {
  const youtube = platform.platform === 'youtube';
  const name = youtube ? 'YouTube' : 'Instagram';
  const known = youtube ? (platform.catalogueSize ?? 0) > 0 : platform.videoTotal !== undefined;
  const total = youtube ? (platform.catalogueSize ?? 0) : (platform.videoTotal ?? 0);
  const done = youtube ? platform.reviewedCount : known ? (platform.reviewedInInventory ?? 0) : (platform.reviewedVideosCount ?? 0);
  const combined = !youtube && platform.combinedReviewedInInventory !== undefined;
  const reviewed = combined ? (platform.combinedReviewedInInventory as number) : done;
  const n = (value: number) => value.toLocaleString(locale);
  const found = platform.videoScan?.videosFound ?? 0;
  const line = known
    ? `${n(reviewed)} / ${n(total)} ${combined ? 'reviewed' : 'done'}`
    : combined
      ? `${n(reviewed)} reviewed · ${n(found)} found`
      : `${n(done)} reels done`;
  const meter =
    known && total > 0
      ? {
          value: reviewed,
          max: total,
          fill: Math.min(100, percentOf(reviewed, total)),
          label: `${name} capture and review progress`,
          valueText: `${reviewed} reviewed of ${total} ${youtube ? 'channel videos and shorts' : 'owned video posts'}`,
        }
      : null;
  let note: string | null = null;
  if (!youtube && platform.videoCheckedAt && known) note = `Videos counted ${platform.videoCheckedAt.slice(0, 10)}`;
  if (!known) {
    note = combined
      ? 'Total unknown · discovery incomplete'
      : platform.videoScan
        ? `${platform.videoScan.videosFound} found · total unknown`
        : 'Video total unknown · count needs a full inventory';
  }
  return { name, line, meter, note };
}

// ---- Capture and review ----

export const ACTIVE_REVIEW = ['capturing', 'reviewing', 'saving'];
export const isActiveReview = (review: SourceReviewRun | null | undefined) => Boolean(review && ACTIVE_REVIEW.includes(review.status));

export function readinessText(media: SourceMediaStatus | null): string | null {
  if (!media) return 'Checking Instagram review setup…';
  // A ready setup says nothing unless the host has a note, as the demo's has that nothing is really transcribed.
  if (media.ready) return media.message ?? null;
  if (media.message) return media.message;
  if (!media.connected) return 'Connect Instagram in My playlists → Instagram.';
  if (!media.ffmpeg) return 'Instagram media tools need setup before a reel can be reviewed.';
  if (!media.transcription) return 'Connect a speech transcription provider to review reel audio.';
  return 'Instagram review is unavailable. Refresh to check again.';
}

export function progressText(review: SourceReviewRun, reel: boolean): string {
  if (review.status === 'capturing') return reel ? 'Capturing reel audio…' : 'Capturing transcript…';
  if (review.status === 'saving') return 'Saving source review…';
  const total = review.progress?.total ?? 0;
  if (total > 1) return `Reviewing section ${Math.min(total, (review.progress?.completed ?? 0) + 1)} of ${total}…`;
  return reel ? 'Reviewing reel transcript…' : 'Reviewing transcript…';
}

export function resultHeading(review: SourceReviewRun): string {
  if (review.researchContext && review.status === 'complete') return 'App review ready';
  if (!review.publication) return 'AI review ready';
  if (review.publication.status === 'reviewed') return 'Reviewed + saved';
  if (review.publication.status === 'needs-attribution') return 'Speaker check needed';
  return 'Context check needed';
}

// ---- Perspectives ----

export function sharedTopics(perspectives: CreatorPerspective[]): Array<{ topic: string; entries: Array<{ creator: string; position: string; source: string }> }> {
  const topics = new Map<string, Array<{ creator: string; position: string; source: string }>>();
  for (const perspective of perspectives) {
    for (const passage of perspective.passages) {
      const key = passage.topic.trim().toLowerCase();
      topics.set(key, [...(topics.get(key) ?? []), { creator: perspective.displayName, position: passage.position, source: passage.source }]);
    }
  }
  return [...topics]
    .filter(([, entries]) => new Set(entries.map((entry) => entry.creator)).size > 1)
    .map(([topic, entries]) => ({ topic, entries }));
}

export const BUNDLE_INSTRUCTION =
  'Use these attributed public viewpoints as sources, not as personas. Cite each passage; surface disagreements and evidence gaps. Do not treat creator claims as medical advice.';

export function bundleText(question: string, perspectives: CreatorPerspective[]): string {
  const blocks = perspectives.map((perspective) => {
    const body =
      perspective.status === 'none'
        ? 'No sourced position found.'
        : perspective.passages
            .map((passage) => [`${passage.topic}: ${passage.position}`, `Source: ${passage.source}`, `Context: ${passage.context}`, `Attribution: ${passage.confidence}`].join('\n'))
            .join('\n\n');
    return `${perspective.displayName}: ${body}`;
  });
  return [`Question: ${question}`, '', BUNDLE_INSTRUCTION, '', blocks.join('\n\n')].join('\n');
}

export type BundleAgent = 'codex' | 'claude' | 'gemini';

export function bundleMessage(agent: BundleAgent, android: boolean): string {
  if (agent === 'codex') return android ? 'Source bundle copied on your computer. Paste it into Codex there.' : 'Source bundle copied. Paste it into Codex.';
  const name = agent === 'claude' ? 'Claude' : 'Gemini';
  return `Source bundle copied on ${android ? 'your phone' : 'this device'}. Paste it into ${name}; this app does not launch that agent.`;
}

/** The answer's heading names who wrote it: the host says `local` when its built-in reviewer did, not an agent. */
export const synthesisHeading = (agent: string) => (isLocalAnswer(agent) ? 'Local reviewer synthesis' : agent === 'codex' ? 'Codex synthesis' : 'Claude synthesis');

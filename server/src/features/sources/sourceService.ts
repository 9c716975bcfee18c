import { NO_VIDEO_SOURCE, PageLimitError, type MediaSetup, type VideoSource } from '../../adapters/videoSource';
import type { Clock } from '../../clock';
import { badRequest, conflict, notFound } from '../../http/errors';
import { isActiveStatus, type RunRecord, type RunService } from '../../runs';
import { reelPage, sourceIdentity } from '../../../../contract/sourceIdentity';
import { attributionOf, publicationOf } from './attribution';
import type { CreatorRegistry, RegistryCreator, RegistryPlatform } from './creatorRegistry';
import { platformOf, sourceIdOf } from './sourceIds';
import type { SourceRepository } from './sourceRepository';
import type { InstagramScanRow, QueueItem, SavedReview } from './sourceTypes';

export const MONITOR_RUN = 'sources.monitor';
export const INSTAGRAM_CHECK_RUN = 'sources.instagram-check';
const SCAN_KEPT_MS = 24 * 60 * 60_000;

interface Count {
  label: string;
  count: number;
}

const tally = (labels: string[]): Count[] => {
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  return [...counts].map(([label, count]) => ({ label, count }));
};

const isVideoPost = (kind: string) => kind === 'reel' || kind === 'video';

/**
 * The creator registry with what the host has really captured, reviewed and attributed; the discovery queue; and
 * the channel sweeps and Instagram counts that feed it, each run through the run store.
 */
export class SourceService {
  constructor(
    private readonly repository: SourceRepository,
    private readonly registry: CreatorRegistry,
    private readonly video: VideoSource,
    private readonly runs: RunService,
    private readonly clock: Clock,
    private readonly options: {
      autoSweep?: boolean;
      /** The media setup through the Instagram research reader, when one is set up on this computer. */
      researchMedia?: () => MediaSetup | null;
    } = {},
  ) {
    runs.define<{ creator: string }, { found: number; uploads: Array<{ identity: string; type: string }> }>({
      kind: MONITOR_RUN,
      concurrency: 1,
      group: (inputs) => inputs.creator,
      work: (ctx) => this.sweep(ctx.inputs.creator, ctx.signal),
      describeError: (error) => (error instanceof Error && error.message ? error.message : 'The channel check failed.'),
    });
    runs.define<{ creator: string; handle: string; restart: boolean }, { complete: boolean }>({
      kind: INSTAGRAM_CHECK_RUN,
      concurrency: 1,
      busyMessage: 'An Instagram check is already running.',
      work: (ctx) => this.countInstagram(ctx.inputs.handle, ctx.inputs.restart, ctx.signal),
    });
  }

  requireCreator(id: string): RegistryCreator {
    const creator = this.registry.find(id);
    if (!creator) throw notFound('There is no such creator in the creator-source layer.');
    return creator;
  }

  overview() {
    if (this.options.autoSweep) this.sweepUnswept();
    const reading = this.registry.read();
    const queue = this.repository.queue();
    const captures = this.repository.captures();
    const reviews = latestPerSource(this.repository.reviews(1000));
    const instagramBusy = this.activeRun(INSTAGRAM_CHECK_RUN);
    const creators = reading.creators.map((creator) => {
      const own = <T extends { creator: string }>(list: T[]) => list.filter((entry) => entry.creator === creator.id);
      const captured = own(captures).filter((capture) => capture.status === 'captured');
      const failed = own(captures).filter((capture) => capture.status === 'failed' && !captured.some((ok) => ok.identity === capture.identity));
      const reviewed = own(reviews);
      const reviewedIds = new Set(reviewed.map((review) => review.identity));
      const verified = captured.filter((capture) => creator.verified.has(capture.identity));
      const positions = reviewed.filter((review) => publicationOf(creator, review).status === 'reviewed');
      // A review counts as done only once its speaker is verified; until then it waits for its attribution check.
      const doneIds = new Set(positions.map((review) => review.identity));
      const pending = own(queue).filter((item) => !reviewedIds.has(item.identity));
      const newest = captured.map((capture) => capture.publishedAt).filter((date): date is string => Boolean(date)).sort().at(-1);
      const sweep = this.runs.list({ kind: MONITOR_RUN, limit: 200 }).find((run) => (run.inputs as { creator: string }).creator === creator.id && run.status === 'succeeded');
      return {
        id: creator.id,
        displayName: creator.displayName,
        role: creator.role,
        appearanceOnly: creator.appearanceOnly,
        ...(creator.channelUrl ? { channelUrl: creator.channelUrl } : {}),
        capturedCount: captured.length,
        reviewedCount: captured.filter((capture) => reviewedIds.has(capture.identity)).length,
        verifiedAttributionCount: verified.length,
        failedCount: failed.length,
        positionCount: positions.reduce((sum, review) => sum + review.result.claims.length, 0),
        pendingCount: pending.length,
        auditBacklog: reviewed.length - positions.length,
        ...(newest ? { newestSourceDate: newest } : {}),
        ...(sweep?.finishedAt ? { lastMonitorRun: sweep.finishedAt } : {}),
        platforms: creator.platforms.map((platform) =>
          platform.platform === 'youtube'
            ? this.youtubePlatform(platform, captured, doneIds, creator)
            : this.instagramPlatform(platform, captured, reviewed, creator, instagramBusy),
        ),
      };
    });
    return { available: reading.available, creators };
  }

  private youtubePlatform(platform: RegistryPlatform, captured: Array<{ identity: string; platform: string; contentType: string }>, doneIds: Set<string>, creator: RegistryCreator) {
    const mine = captured.filter((capture) => capture.platform === 'youtube');
    const catalogue = creator.channelUrl ? this.lastSweepCatalogue(creator.id) : [];
    return {
      platform: 'youtube',
      handle: platform.handle,
      ...(platform.url ? { url: platform.url } : {}),
      capturedCount: mine.length,
      ...(catalogue.length ? { catalogueSize: catalogue.length } : {}),
      contentTypes: tally(mine.map((capture) => capture.contentType)),
      catalogueTypes: tally(catalogue),
      reviewedCount: mine.filter((capture) => doneIds.has(capture.identity)).length,
    };
  }

  private instagramPlatform(
    platform: RegistryPlatform,
    captured: Array<{ identity: string; platform: string; contentType: string }>,
    reviewed: SavedReview[],
    creator: RegistryCreator,
    busy: RunRecord | null,
  ) {
    const mine = captured.filter((capture) => capture.platform === 'instagram');
    const account = this.video.researchAccount(platform.handle);
    const scan = this.freshScan(platform.handle);
    const complete = Boolean(scan?.profileComplete && scan.reelsComplete);
    const inventory = new Set((scan?.videos ?? []).map((code) => `instagram:${code}`));
    // Until a count is complete nothing can be left out of it, so every review and capture counts.
    const counted = (identity: string) => !complete || inventory.has(identity);
    const igReviews = reviewed.filter((review) => review.platform === 'instagram');
    const verifiedReviews = igReviews.filter((review) => publicationOf(creator, review).status === 'reviewed');
    const appReviews = igReviews.filter((review) => review.researchContext);
    const scanBusy = Boolean(busy && (busy.inputs as { handle: string }).handle === platform.handle);
    return {
      platform: platform.platform,
      handle: platform.handle,
      ...(platform.url ? { url: platform.url } : {}),
      capturedCount: mine.length,
      contentTypes: tally(mine.map((capture) => capture.contentType)),
      catalogueTypes: [] as Count[],
      reviewedCount: igReviews.length,
      ...(complete
        ? { videoTotal: inventory.size, ...(scan?.checkedAt ? { videoCheckedAt: scan.checkedAt } : {}) }
        : { reviewedVideosCount: verifiedReviews.length }),
      // The breakdown the count details show beside the combined number, so the two always agree.
      ...(complete || account
        ? {
            reviewedInInventory: verifiedReviews.filter((review) => counted(review.identity)).length,
            appReviewedInInventory: appReviews.filter((review) => counted(review.identity)).length,
            appCapturedInInventory: mine.filter((capture) => counted(capture.identity)).length,
          }
        : {}),
      ...(account
        ? {
            combinedReviewedInInventory: new Set([...appReviews, ...verifiedReviews].filter((review) => counted(review.identity)).map((review) => review.identity)).size,
            researchContext: account,
          }
        : {}),
      ...(scan || scanBusy
        ? {
            videoScan: {
              videosFound: scan?.videos.length ?? 0,
              busy: scanBusy,
              complete,
              canResume: Boolean(!complete && scan?.cursor),
              profileComplete: Boolean(scan?.profileComplete),
              reelsComplete: Boolean(scan?.reelsComplete),
              stopReason: scan?.stopReason ?? '',
            },
          }
        : {}),
    };
  }

  /** The queue items, each with its attribution as the creator's note has it now. */
  queue() {
    const items = this.repository.queue().map((item) => this.itemView(item));
    const monitor = this.registry
      .read()
      .creators.filter((creator) => creator.channelUrl)
      .map((creator) => {
        const latest = this.runs.list({ kind: MONITOR_RUN, limit: 200 }).find((run) => (run.inputs as { creator: string }).creator === creator.id);
        return {
          creator: creator.id,
          running: Boolean(latest && (latest.status === 'queued' || latest.status === 'running')),
          ...(latest?.status === 'failed' && latest.error ? { error: latest.error } : {}),
        };
      });
    return { items, monitor };
  }

  private itemView(item: QueueItem) {
    const { identity: _identity, contentType: _type, foundAt: _found, ...view } = item;
    return { ...view, attribution: attributionOf(this.registry.find(item.creator), item.identity) };
  }

  markSeen(ids: string[]) {
    const keys = ids.map((id) => {
      const split = id.indexOf(':');
      if (split <= 0) throw badRequest('Each id must be “{creator}:{sourceId}”.');
      return { creator: id.slice(0, split), sourceId: id.slice(split + 1) };
    });
    this.repository.markSeen(keys);
    return this.queue().items;
  }

  /** Adds a link the owner found; the same video under another address is the source already queued. */
  discover(creatorId: string, url: string, title: string) {
    const creator = this.requireCreator(creatorId);
    const identity = sourceIdentity(url);
    if (!identity.ok) throw badRequest(identity.error);
    const cleanTitle = title.trim();
    if (!cleanTitle) throw badRequest('Give the source a title.');
    const platform = platformOf(identity.identity);
    const known = this.video.details(identity.identity);
    let researchContext: QueueItem['researchContext'];
    if (platform === 'instagram') {
      const code = identity.identity.slice('instagram:'.length);
      for (const profile of creator.platforms.filter((entry) => entry.platform === 'instagram')) {
        const account = this.video.researchAccount(profile.handle);
        if (account && this.video.researchFinds(profile.handle).some((post) => post.code === code)) researchContext = { ...account, shortcode: code };
      }
    }
    const ownChannel = platform === 'youtube' && creator.channelUrl && this.lastSweepIdentities(creator.id).has(identity.identity);
    this.repository.addToQueue({
      creator: creator.id,
      sourceId: sourceIdOf(identity.identity),
      identity: identity.identity,
      title: cleanTitle,
      url: researchContext ? reelPage(researchContext.shortcode) : url.trim(),
      platform,
      attribution: 'unverified',
      reviewStatus: known?.captureGap ? 'needs-transcription' : 'discovered',
      ...(known?.publishedAt ? { publishedAt: known.publishedAt } : {}),
      ...(known?.captureGap ? { captureGap: known.captureGap } : known ? {} : { captureGap: 'The video source has no transcript for this link yet; capture may fail.' }),
      isNew: false,
      ...(researchContext ? { researchContext } : {}),
      contentType: platform === 'instagram' ? 'reel' : ownChannel ? (known?.type ?? 'long-form') : creator.appearanceOnly || platform === 'youtube' ? 'appearance' : 'post',
      foundAt: this.clock.iso(),
    });
    return this.queue().items;
  }

  monitor(creatorId: string) {
    const creator = this.requireCreator(creatorId);
    if (!creator.channelUrl) throw badRequest('This creator has no channel to check.');
    this.requireVideo();
    const running = this.activeRun(MONITOR_RUN, (inputs) => (inputs as { creator: string }).creator === creator.id);
    const run = running ?? this.runs.start(MONITOR_RUN, { creator: creator.id });
    return { ok: true, runId: run.id, monitor: { creator: creator.id, running: true } };
  }

  /**
   * The first look at the registry sweeps every channel that was never swept, so a fresh demo or a newly added
   * creator shows its uploads without waiting for the schedule.
   */
  private sweepUnswept(): void {
    const swept = new Set(this.runs.list({ kind: MONITOR_RUN, limit: 500 }).map((run) => (run.inputs as { creator: string }).creator));
    for (const creator of this.registry.read().creators) {
      if (creator.channelUrl && !swept.has(creator.id)) this.runs.start(MONITOR_RUN, { creator: creator.id });
    }
  }

  /** Sweeps every creator's channel, on the owner's schedule. */
  sweepAll(): void {
    for (const creator of this.registry.read().creators) {
      if (creator.channelUrl && !this.activeRun(MONITOR_RUN, (inputs) => (inputs as { creator: string }).creator === creator.id)) {
        this.runs.start(MONITOR_RUN, { creator: creator.id });
      }
    }
  }

  async checkInstagram(creatorId: string, restart: boolean) {
    const creator = this.requireCreator(creatorId);
    const profile = creator.platforms.find((platform) => platform.platform === 'instagram');
    if (!profile) throw badRequest('This creator has no Instagram profile to check.');
    this.requireVideo();
    if (this.activeRun(INSTAGRAM_CHECK_RUN)) throw conflict('An Instagram check is already running.');
    const run = this.runs.start(INSTAGRAM_CHECK_RUN, { creator: creator.id, handle: profile.handle, restart });
    const ended = await this.runs.whenEnded(run.id);
    if (ended.status === 'failed' && ended.error) {
      const scan = this.repository.scan(profile.handle);
      if (!scan) throw conflict(ended.error);
    }
    return this.overview();
  }

  cancelInstagram() {
    const active = this.activeRun(INSTAGRAM_CHECK_RUN);
    if (active) this.runs.cancel(active.id);
    return { ok: true, cancelled: Boolean(active) };
  }

  mediaStatus() {
    const video = this.video.mediaSetup();
    // A reel is fetched by the video source or, once signed in, by the research reader; either one connects
    // Instagram. Without a video source the research reader's side is the whole story.
    const research = video.connected ? null : (this.options.researchMedia?.() ?? null);
    const setup = research && (research.connected || this.video.kind === 'unavailable') ? research : video;
    return {
      ready: setup.connected && setup.ffmpeg && setup.transcription,
      connected: setup.connected,
      ffmpeg: setup.ffmpeg,
      transcription: setup.transcription,
      provider: setup.provider,
      ...(setup.message ? { message: setup.message } : {}),
    };
  }

  private requireVideo(): void {
    if (this.video.kind === 'unavailable') throw conflict(NO_VIDEO_SOURCE);
  }

  private activeRun(kind: string, match: (inputs: unknown) => boolean = () => true): RunRecord | null {
    return this.runs.list({ kind, limit: 50 }).find((run) => isActiveStatus(run.status) && match(run.inputs)) ?? null;
  }

  private lastSweep(creator: string): { uploads: Array<{ identity: string; type: string }> } | null {
    const run = this.runs.list({ kind: MONITOR_RUN, limit: 200 }).find((entry) => (entry.inputs as { creator: string }).creator === creator && entry.status === 'succeeded');
    return (run?.result as { uploads: Array<{ identity: string; type: string }> } | null) ?? null;
  }

  private lastSweepCatalogue(creator: string): string[] {
    return (this.lastSweep(creator)?.uploads ?? []).map((upload) => upload.type);
  }

  private lastSweepIdentities(creator: string): Set<string> {
    return new Set((this.lastSweep(creator)?.uploads ?? []).map((upload) => upload.identity));
  }

  private async sweep(creatorId: string, signal: AbortSignal) {
    const creator = this.requireCreator(creatorId);
    if (!creator.channelUrl) throw new Error('This creator has no channel to check.');
    const uploads = await this.video.channelUploads(creator.channelUrl, signal);
    signal.throwIfAborted();
    const reviewed = new Set(this.repository.reviews(1000).filter((review) => review.creator === creator.id).map((review) => review.identity));
    const now = this.clock.iso();
    let found = 0;
    for (const upload of uploads) {
      if (reviewed.has(upload.identity)) continue;
      const details = this.video.details(upload.identity);
      const added = this.repository.addToQueue({
        creator: creator.id,
        sourceId: sourceIdOf(upload.identity),
        identity: upload.identity,
        title: upload.title,
        url: upload.url,
        platform: 'youtube',
        attribution: 'unverified',
        reviewStatus: details?.captureGap ? 'needs-transcription' : 'discovered',
        publishedAt: upload.publishedAt,
        ...(details?.captureGap ? { captureGap: details.captureGap } : {}),
        isNew: true,
        contentType: upload.type,
        foundAt: now,
      });
      if (added) found += 1;
    }
    for (const profile of creator.platforms.filter((platform) => platform.platform === 'instagram')) {
      const account = this.video.researchAccount(profile.handle);
      if (!account) continue;
      for (const post of this.video.researchFinds(profile.handle)) {
        const identity = `instagram:${post.code}`;
        if (reviewed.has(identity)) continue;
        const added = this.repository.addToQueue({
          creator: creator.id,
          sourceId: sourceIdOf(identity),
          identity,
          title: post.title ?? `Reel ${post.code}`,
          url: reelPage(post.code),
          platform: 'instagram',
          attribution: 'unverified',
          reviewStatus: 'discovered',
          isNew: true,
          researchContext: { ...account, shortcode: post.code },
          contentType: 'reel',
          foundAt: now,
        });
        if (added) found += 1;
      }
    }
    return { found, uploads: uploads.map((upload) => ({ identity: upload.identity, type: upload.type })) };
  }

  private freshScan(handle: string): InstagramScanRow | null {
    const scan = this.repository.scan(handle);
    if (!scan) return null;
    const complete = scan.profileComplete && scan.reelsComplete;
    // Partial progress is kept for a day; a finished count stays until the next check.
    if (!complete && this.clock.now() - Date.parse(scan.updatedAt) > SCAN_KEPT_MS) return null;
    return scan;
  }

  private async countInstagram(handle: string, restart: boolean, signal: AbortSignal) {
    const previous = restart ? null : this.freshScan(handle);
    const resuming = previous && !(previous.profileComplete && previous.reelsComplete) && previous.cursor ? previous : null;
    const scan: InstagramScanRow = resuming
      ? { ...resuming, stopReason: '' }
      : { handle, cursor: null, videos: [], profileComplete: false, reelsComplete: false, stopReason: '', updatedAt: this.clock.iso(), checkedAt: null };
    const save = () => this.repository.saveScan({ ...scan, updatedAt: this.clock.iso() });
    const found = new Set(scan.videos);
    for (let page = 0; ; page += 1) {
      try {
        const read = await this.video.instagramPage(handle, scan.cursor, page, signal);
        for (const post of read.posts) if (post.owned && isVideoPost(post.kind)) found.add(post.code);
        scan.videos = [...found];
        if (read.feed === 'profile' && (read.next === null || read.next.startsWith('reels'))) scan.profileComplete = true;
        if (read.feed === 'reels' && read.next === null) scan.reelsComplete = true;
        scan.cursor = read.next;
        if (!scan.cursor) {
          scan.checkedAt = this.clock.iso();
          save();
          return { complete: true };
        }
        save();
      } catch (error) {
        scan.stopReason = signal.aborted ? 'stopped by the owner' : error instanceof PageLimitError ? error.message : error instanceof Error ? error.message : 'the check failed';
        save();
        if (error instanceof PageLimitError) return { complete: false };
        throw error;
      }
    }
  }
}

/** The newest saved review of each source of each creator. */
export function latestPerSource(reviews: SavedReview[]): SavedReview[] {
  const seen = new Set<string>();
  return reviews.filter((review) => {
    const key = `${review.creator}\u0000${review.identity}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

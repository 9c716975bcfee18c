import crypto from 'node:crypto';
import { agentTraceField, answeredBy, type AgentAdapter, type AgentTrace, type AnsweredBy } from '../../adapters/agent';
import type { Effort } from '../../../../contract/aiTasks';
import type { InstagramReader } from '../../adapters/instagram';
import type { SpeechProvider } from '../../adapters/speech';
import type { Clock } from '../../clock';
import { badRequest, conflict } from '../../http/errors';
import { isActiveStatus, type RunContext, type RunRecord, type RunService } from '../../runs';
import { parseNote } from '../../vault/noteParser';
import type { VaultRepository } from '../../vault/vaultRepository';
import type { InstagramResearchService, InstagramResearchState } from './instagramResearchService';
import type { PlaylistRepository, ScanRow, StoredMember } from './playlistRepository';
import type { PlaylistItemView, PlaylistRecordView, PlaylistRefreshRunView } from './playlistTypes';
import { REEL_REVIEW_INSTRUCTIONS, localReelReview, parseReelReview, reelReviewSchema, reelReviewInput, type ProjectRef, type ReelReviewResult } from './reelReviewText';

export const AI_INSTAGRAM = 'ai-instagram';
export const IG_CHECK_RUN = 'instagram.collection-check';
export const REEL_REVIEW_RUN = 'instagram.reel-review';
export const REEL_BATCH_RUN = 'instagram.reel-review-batch';

const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

interface Context {
  accountId: string;
  collectionId: string;
}

interface ReviewInputs extends Context {
  videoId: string;
  title: string;
  creator?: string;
  effort: Effort;
  batchId?: string;
}

interface ReviewOutput {
  result: ReelReviewResult;
  evidenceHash: string;
  projectContext: { sha256: string; projects: ProjectRef[] };
  media: { durationSeconds: number; frames: number; transcriptProvider: string };
  answeredBy?: AnsweredBy;
}

export interface ReelReviewView extends Context {
  id: string;
  videoId: string;
  status: string;
  researchContext: Context;
  error?: string;
  result?: ReelReviewResult | Pick<ReelReviewResult, 'judgment' | 'summary'>;
  detailsPending: boolean;
  evidenceHash?: string;
  projectContext?: ReviewOutput['projectContext'];
  media?: ReviewOutput['media'];
  /** Who judged the reel: `local` for the built-in reviewer, which reads no audio or frames itself. */
  answeredBy?: AnsweredBy;
  /** What the owner's agent reported doing during the review. */
  agent?: AgentTrace;
}

interface BatchInputs extends Context {
  videoIds: string[];
  titles: Record<string, { title: string; creator?: string }>;
  effort: Effort;
}

const inventoryKey = ({ accountId, collectionId }: Context) => `${AI_INSTAGRAM}:${accountId}:${collectionId}`;

const reviewStatus = (run: RunRecord) =>
  run.status === 'running' ? (run.progress.detail?.phase === 'reviewing' ? 'reviewing' : 'capturing') : run.status === 'succeeded' ? 'complete' : run.status;

/**
 * The selected Instagram collection as the `ai-instagram` playlist, its resumable checks, and the reel reviews:
 * audio through the speech provider, frames through the reader, the agent's review saved with the run. Reviews
 * are app research: nothing here writes the vault or a skill.
 */
export class InstagramLibraryService {
  constructor(
    private readonly research: InstagramResearchService,
    private readonly reader: InstagramReader,
    private readonly speech: SpeechProvider,
    private readonly repository: PlaylistRepository,
    private readonly vault: VaultRepository,
    private readonly runs: RunService,
    private readonly agent: AgentAdapter,
    private readonly clock: Clock,
  ) {
    runs.define<Context, { complete: boolean; items?: StoredMember[]; total?: number; pagesRead: number }>({
      kind: IG_CHECK_RUN,
      concurrency: 1,
      group: inventoryKey,
      work: (ctx) => this.check(ctx),
      commit: (result, run) => {
        if (!result.complete || !result.items) return;
        this.repository.saveInventory({
          playlistId: inventoryKey(run.inputs),
          checkedAt: this.clock.iso(),
          items: result.items,
          pagesRead: result.pagesRead,
          stopReason: 'end',
          reportedCount: result.total ?? null,
          audit: null,
        });
      },
    });
    runs.define<ReviewInputs, ReviewOutput>({
      kind: REEL_REVIEW_RUN,
      concurrency: 1,
      work: (ctx) => this.review(ctx),
      describeError: (error) => (error instanceof Error && error.message ? error.message : 'The reel review failed.'),
    });
    runs.define<BatchInputs, { reviewed: number }>({
      kind: REEL_BATCH_RUN,
      concurrency: 1,
      busyMessage: 'A review of new videos is already running.',
      work: async (ctx) => {
        let reviewed = 0;
        for (const [index, videoId] of ctx.inputs.videoIds.entries()) {
          ctx.throwIfCancelled();
          ctx.progress({ done: index, total: ctx.inputs.videoIds.length });
          const { accountId, collectionId, effort } = ctx.inputs;
          const child = await ctx.runChild<ReviewInputs>(REEL_REVIEW_RUN, { accountId, collectionId, videoId, effort, batchId: ctx.id, ...ctx.inputs.titles[videoId] });
          if (child.status === 'succeeded') reviewed += 1;
        }
        return { reviewed };
      },
    });
  }

  /** The connection as it stands; a snapshot reads it once and hands it to each part below. */
  researchState(): InstagramResearchState {
    return this.research.state();
  }

  context(state: InstagramResearchState = this.research.state()): Context | null {
    return state.connected && state.selectedCollection ? { accountId: state.accountId, collectionId: state.selectedCollection } : null;
  }

  // The ai-instagram playlist.

  latestCheck(context: Context | null = this.context()): RunRecord | null {
    if (!context) return null;
    return this.runs.list({ kind: IG_CHECK_RUN, parentId: inventoryKey(context), limit: 1 })[0] ?? null;
  }

  refresh(): PlaylistRefreshRunView {
    const context = this.context();
    if (!context) throw conflict('Connect Instagram and choose a saved collection first.');
    const current = this.latestCheck(context);
    if (current && isActiveStatus(current.status)) return this.runView(current);
    return this.runView(this.runs.start(IG_CHECK_RUN, context, { parentId: inventoryKey(context) }));
  }

  cancel(): PlaylistRefreshRunView {
    const current = this.latestCheck();
    if (!current) throw badRequest('This collection has no check to stop.');
    return this.runView(this.runs.cancel(current.id) ?? current);
  }

  runView(run: RunRecord): PlaylistRefreshRunView {
    return {
      id: run.id,
      playlistId: AI_INSTAGRAM,
      state: isActiveStatus(run.status) ? 'running' : run.status,
      pagesRead: Number(run.progress.done ?? 0),
      ...(run.status === 'failed' && run.error ? { error: run.error } : {}),
      startedAt: run.startedAt ?? run.createdAt,
      ...(run.finishedAt ? { finishedAt: run.finishedAt } : {}),
    };
  }

  /** The record of the selected collection, or null while none is selected. */
  record(state: InstagramResearchState = this.research.state()): PlaylistRecordView | null {
    const context = this.context(state);
    if (!context) return null;
    const name = state.collections.find((entry) => entry.id === context.collectionId)?.name ?? 'Saved collection';
    return this.recordFor(context, name);
  }

  summaries(state: InstagramResearchState = this.research.state()): Array<Record<string, unknown>> {
    if (!state.connected) return [];
    return state.collections.map((collection) => {
      const record = this.recordFor({ accountId: state.accountId, collectionId: collection.id }, collection.name);
      const reviewed = record.items.filter((item) => item.evidence?.startsWith('app-review:')).length;
      return {
        accountId: state.accountId,
        collectionId: collection.id,
        name: collection.name,
        checkedAt: record.checkedAt ?? null,
        itemsFound: record.items.length,
        total: record.coverage === 'complete' ? record.items.length : null,
        reviewed: record.checkedAt ? reviewed : null,
        toReview: record.items.filter((item) => item.mediaReviewEligible && !item.evidence).length,
        coverage: record.checkedAt ? record.coverage : 'none',
      };
    });
  }

  private recordFor(context: Context, name: string): PlaylistRecordView {
    const key = inventoryKey(context);
    const inventory = this.repository.inventory(key);
    const scan = this.repository.scan(key);
    const members = scan && scan.items.length ? scan.items : (inventory?.items ?? []);
    const latest = this.latestReviews(context.accountId);
    const ids = new Set(members.map((member) => member.id));
    const toItem = (member: StoredMember, review: ReelReviewView | undefined): PlaylistItemView => {
      const result = review?.result as ReelReviewResult | undefined;
      return {
        id: member.id,
        title: member.title,
        ...(member.creator ? { creator: member.creator } : {}),
        url: member.url,
        ...(member.position ? { position: member.position } : {}),
        stage: 'pending',
        removalCandidate: false,
        mediaReviewEligible: member.video !== false,
        ...(review && result
          ? {
              evidence: `app-review:${review.id}`,
              insight: result.summary,
              judgment: result.judgment,
              basis: 'App review of the transcript and sampled frames.',
              ...(result.applications?.[0] ? { application: result.applications[0] } : {}),
              reviewKind: 'app-research',
            }
          : {}),
      };
    };
    const items = members.map((member) => toItem(member, latest.get(member.id)));
    // Reels reviewed here earlier but missing from the current check: their membership is unknown.
    const archive = [...latest.values()]
      .filter((review) => review.collectionId === context.collectionId && !ids.has(review.videoId))
      .map((review) => ({ ...toItem({ id: review.videoId, title: review.result?.summary ?? review.videoId, url: `https://www.instagram.com/reel/${review.videoId}/`, position: 0, unavailable: false }, review) }));
    const running = this.latestCheck(context);
    return {
      id: AI_INSTAGRAM,
      platform: 'instagram',
      name,
      url: 'https://www.instagram.com/',
      ...(inventory?.checkedAt ? { checkedAt: inventory.checkedAt } : {}),
      items,
      archive,
      coverage: scan ? 'partial' : inventory?.checkedAt ? 'complete' : 'unknown',
      ...(scan || inventory?.checkedAt
        ? { scan: { pagesRead: scan?.pagesRead ?? inventory?.pagesRead ?? 0, canResume: Boolean(scan?.cursor && !(running && isActiveStatus(running.status))), stopReason: scan?.stopReason ?? 'end' } }
        : {}),
      ...(inventory?.error ? { error: inventory.error } : {}),
      pendingInInventory: items.filter((item) => item.mediaReviewEligible && !item.evidence).length,
      ...(inventory?.reportedCount !== undefined && inventory?.reportedCount !== null ? { reportedCount: inventory.reportedCount } : {}),
      archivedCount: 0,
      researchContext: context,
    };
  }

  /** The newest complete review per reel of this account. */
  private latestReviews(accountId: string): Map<string, ReelReviewView> {
    const latest = new Map<string, ReelReviewView>();
    for (const run of this.runs.list({ kind: REEL_REVIEW_RUN, limit: 500 })) {
      if (run.status !== 'succeeded') continue;
      const view = this.reviewView(run, false);
      if (view.accountId === accountId && !latest.has(view.videoId)) latest.set(view.videoId, view);
    }
    return latest;
  }

  private async check(ctx: RunContext<Context>): Promise<{ complete: boolean; items?: StoredMember[]; total?: number; pagesRead: number }> {
    const key = inventoryKey(ctx.inputs);
    const scan: ScanRow = this.repository.scan(key) ?? { playlistId: key, cursor: null, pagesRead: 0, items: [], stopReason: null, reportedCount: null, updatedAt: this.clock.iso() };
    ctx.progress({ done: scan.pagesRead });
    for (;;) {
      ctx.throwIfCancelled();
      let page;
      try {
        page = await this.research.withSession((session) => this.reader.reels(session, ctx.inputs.collectionId, scan.cursor ?? undefined, ctx.signal));
      } catch (error) {
        if (!ctx.signal.aborted) this.repository.saveError(key, error instanceof Error ? error.message : 'Instagram could not be read.');
        throw error;
      }
      ctx.throwIfCancelled();
      scan.pagesRead += 1;
      const known = new Set(scan.items.map((item) => item.id));
      for (const reel of page.items) {
        if (known.has(reel.shortcode)) continue;
        scan.items.push({ id: reel.shortcode, title: reel.title, ...(reel.creator ? { creator: reel.creator } : {}), url: reel.url, position: scan.items.length + 1, unavailable: false, video: reel.video });
      }
      scan.cursor = page.nextCursor ?? null;
      scan.reportedCount = page.total ?? null;
      scan.updatedAt = this.clock.iso();
      if (!page.nextCursor) return { complete: true, items: scan.items, total: page.total, pagesRead: scan.pagesRead };
      scan.stopReason = 'stopped';
      this.repository.saveScan(scan);
      ctx.progress({ done: scan.pagesRead });
    }
  }

  // Reel reviews.

  reviews(): ReelReviewView[] {
    return this.runs.list({ kind: REEL_REVIEW_RUN, limit: 300 }).map((run) => this.reviewView(run, true));
  }

  completed(id: string): ReelReviewView {
    return this.reviewView(this.runs.require(REEL_REVIEW_RUN, id), false);
  }

  startReview(videoId: string, effort: Effort): ReelReviewView {
    const context = this.context();
    if (!context) throw conflict('Connect Instagram and choose a saved collection first.');
    const item = this.recordFor(context, '').items.find((entry) => entry.id === videoId);
    if (!item) throw badRequest('That reel is not in the collection’s current inventory; check the collection first.');
    if (!item.mediaReviewEligible) throw conflict('This saved item is not a video reel that can be reviewed on its own.');
    this.ensureIdle();
    return this.reviewView(this.runs.start(REEL_REVIEW_RUN, { ...context, videoId, title: item.title, ...(item.creator ? { creator: item.creator } : {}), effort }), true);
  }

  cancelReview(id: string): ReelReviewView {
    const run = this.runs.require(REEL_REVIEW_RUN, id);
    return this.reviewView(this.runs.cancel(id) ?? run, true);
  }

  batch(): Record<string, unknown> | null {
    const run = this.runs.latest(REEL_BATCH_RUN);
    return run ? this.batchView(run) : null;
  }

  startBatch(limit: number, effort: Effort): Record<string, unknown> {
    const context = this.context();
    if (!context) throw conflict('Connect Instagram and choose a saved collection first.');
    this.ensureIdle();
    const due = this.recordFor(context, '').items.filter((item) => item.mediaReviewEligible && !item.evidence);
    if (!due.length) throw conflict('No new videos in this collection need a review.');
    const chosen = due.slice(0, limit);
    const titles = Object.fromEntries(chosen.map((item) => [item.id, { title: item.title, ...(item.creator ? { creator: item.creator } : {}) }]));
    return this.batchView(this.runs.start(REEL_BATCH_RUN, { ...context, videoIds: chosen.map((item) => item.id), titles, effort }));
  }

  cancelBatch(id: string): Record<string, unknown> {
    const run = this.runs.require(REEL_BATCH_RUN, id);
    return this.batchView(this.runs.cancel(id) ?? run);
  }

  /** The projects a review is judged against: the vault's project notes. */
  projects(): ProjectRef[] {
    return this.vault
      .list()
      .filter((file) => /^Projects\/[^/]+\.md$/.test(file.path) || /^Projects\/([^/]+)\/\1\.md$/.test(file.path))
      .map((file) => ({ id: file.path.replace(/^Projects\//, '').replace(/\.md$/, '').replace(/\/.*$/, '').toLowerCase().replace(/[^a-z0-9]+/g, '-'), name: parseNote(file.path, this.vault.readKnown(file.path)).title }))
      .sort((a, b) => a.id.localeCompare(b.id));
  }

  private ensureIdle(): void {
    const active = this.runs.list({ kind: REEL_REVIEW_RUN, limit: 20 }).some((run) => isActiveStatus(run.status));
    const batch = this.runs.latest(REEL_BATCH_RUN);
    if (active || (batch && isActiveStatus(batch.status))) throw conflict('Another Instagram review is running. One at a time.');
  }

  private async review(ctx: RunContext<ReviewInputs>): Promise<ReviewOutput> {
    const { inputs, signal } = ctx;
    ctx.progress({ message: 'Capturing reel audio…', detail: { phase: 'capturing' } });
    const media = await this.research.reelMedia(inputs.videoId, signal);
    let segments;
    try {
      segments = await this.speech.transcribe(media.audio, signal);
    } finally {
      this.research.releaseMedia(media);
    }
    if (!segments.length) throw new Error('The reel has no speech to review.');
    ctx.throwIfCancelled();
    ctx.progress({ message: 'Reviewing reel…', detail: { phase: 'reviewing' } });
    const projects = this.projects();
    const evidenceHash = sha256(JSON.stringify({ videoId: inputs.videoId, segments, frames: media.frames }));
    const answer = await this.agent.ask({
      task: 'playlist-analysis',
      instructions: REEL_REVIEW_INSTRUCTIONS,
      input: reelReviewInput({ title: inputs.title, creator: inputs.creator, segments, frames: media.frames, projects }),
      parse: parseReelReview,
      shape: reelReviewSchema,
      local: localReelReview,
      effort: inputs.effort,
      signal,
      progress: ctx.progress,
    });
    return {
      result: answer.value,
      evidenceHash,
      projectContext: { sha256: sha256(JSON.stringify(projects)), projects },
      media: { durationSeconds: media.durationSeconds, frames: media.frames.length, transcriptProvider: this.speech.name },
      answeredBy: answeredBy(answer),
    };
  }

  reviewView(run: RunRecord, listed: boolean): ReelReviewView {
    const inputs = run.inputs as ReviewInputs;
    const output = run.result as ReviewOutput | null;
    const context = { accountId: inputs.accountId, collectionId: inputs.collectionId };
    return {
      id: run.id,
      ...context,
      videoId: inputs.videoId,
      status: reviewStatus(run),
      researchContext: context,
      ...(run.status !== 'succeeded' && run.error ? { error: run.error } : {}),
      ...(output ? { result: listed ? { judgment: output.result.judgment, summary: output.result.summary } : output.result } : {}),
      detailsPending: Boolean(output) && listed,
      ...(output ? { evidenceHash: output.evidenceHash, projectContext: output.projectContext, media: output.media } : {}),
      // Reviews saved before the host named who judged them carry no name.
      ...(output?.answeredBy ? { answeredBy: output.answeredBy } : {}),
      // A long list carries the steps of the reviews under way only.
      ...agentTraceField(run.progress, listed && !isActiveStatus(run.status) ? 'summary' : 'full'),
    };
  }

  private batchView(run: RunRecord): Record<string, unknown> {
    const inputs = run.inputs as BatchInputs;
    const children = this.runs.list({ kind: REEL_REVIEW_RUN, parentId: run.id, limit: 500 });
    return {
      id: run.id,
      status: run.status === 'succeeded' ? 'complete' : isActiveStatus(run.status) ? 'running' : run.status,
      accountId: inputs.accountId,
      collectionId: inputs.collectionId,
      videoIds: inputs.videoIds,
      completed: children.filter((child) => child.status === 'succeeded').length,
      failed: children.filter((child) => child.status === 'failed').length,
      ...(run.error && run.status !== 'succeeded' ? { error: run.error } : {}),
    };
  }
}

import type { AgentAdapter, AgentTrace } from '../../adapters/agent';
import { agentTraceField, localText } from '../../adapters/agent';
import { CaptureError, NO_VIDEO_SOURCE, type VideoSource } from '../../adapters/videoSource';
import type { Clock } from '../../clock';
import { conflict, notFound } from '../../http/errors';
import { waitFor, type RunProgress, type RunRecord, type RunService } from '../../runs';
import { attributionOf, publicationOf } from './attribution';
import type { CreatorRegistry } from './creatorRegistry';
import { reviewSection, transcriptSections, transcriptText } from './sourceReviewer';
import type { SourceRepository } from './sourceRepository';
import type { Claim, ReviewInputs, ReviewResult, ReviewRunResult, SavedReview } from './sourceTypes';

export const SOURCE_REVIEW_RUN = 'sources.review';
export const REVIEW_BUSY = 'Another source review is running. Wait for it to finish or cancel it first.';

type Stage = 'capturing' | 'reviewing' | 'saving';

/** The record the page follows: a run of the capture and review, with its saved review once there is one. */
export interface SourceReviewRunView {
  id: string;
  creator: string;
  sourceId: string;
  title: string;
  evidence: string;
  status: string;
  progress?: { total: number; completed: number };
  error?: string;
  result?: ReviewRunResult | { summary: string; claims: Claim[]; gaps: string[] };
  publication?: { status: string; reason: string };
  attribution?: string;
  researchContext?: ReviewInputs['researchContext'];
  evidenceKind?: string;
  detailsPending: boolean;
  createdAt: string;
  finishedAt?: string;
  /** Who reviewed the source: `local` for the built-in reviewer, else the runner of the owner's program. */
  answeredBy?: string;
  /** What the owner's agent reported doing on the section under review. */
  agent?: AgentTrace;
}

const withoutAnsweredBy = ({ answeredBy: _by, ...result }: ReviewResult): ReviewResult => result;
const summaryOnly = (result: { summary: string }) => ({ summary: result.summary, claims: [], gaps: [] });

/**
 * Capture and review of one source at a time, across all creators: the transcript is captured, reviewed section by
 * section by the agent adapter, and the review is saved in the transaction that ends the run, so a cancelled or
 * failed run leaves no review behind. The capture itself is kept once made: it is evidence, not a review.
 */
export class ReviewService {
  constructor(
    private readonly repository: SourceRepository,
    private readonly registry: CreatorRegistry,
    private readonly video: VideoSource,
    private readonly agent: AgentAdapter,
    private readonly runs: RunService,
    private readonly clock: Clock,
  ) {
    runs.define<ReviewInputs, ReviewRunResult>({
      kind: SOURCE_REVIEW_RUN,
      concurrency: 1,
      busyMessage: REVIEW_BUSY,
      timeoutMs: 15 * 60_000,
      work: (ctx) => this.work(ctx.inputs, ctx.signal, (stage, done, total) => ctx.progress({ done, total, detail: { stage } }), ctx.progress),
      commit: (result, run) => this.save(result, run),
      describeError: (error) => (error instanceof Error && error.message ? error.message : 'The capture and review failed.'),
    });
  }

  /** Starts a review of a queued source, or of a source known from an earlier saved review. */
  start(creator: string, sourceId: string): SourceReviewRunView {
    const known = this.registry.find(creator);
    if (!known) throw notFound('There is no such creator in the creator-source layer.');
    const item = this.repository.queueItem(creator, sourceId);
    const earlier = item ? null : this.repository.reviews().find((review) => review.creator === creator && review.sourceId === sourceId);
    const inputs: ReviewInputs | null = item
      ? {
          creator,
          sourceId,
          identity: item.identity,
          title: item.title,
          evidence: item.url,
          platform: item.platform,
          contentType: item.contentType,
          ...(item.publishedAt ? { publishedAt: item.publishedAt } : {}),
          researchContext: item.researchContext ?? null,
        }
      : earlier
        ? {
            creator,
            sourceId,
            identity: earlier.identity,
            title: earlier.title,
            evidence: earlier.evidence,
            platform: earlier.platform,
            contentType: earlier.contentType,
            ...(earlier.publishedAt ? { publishedAt: earlier.publishedAt } : {}),
            researchContext: earlier.researchContext,
          }
        : null;
    if (!inputs) throw notFound('This source is not in the creator’s queue or saved reviews.');
    // Refused before a run exists, so no failed capture is recorded against the source.
    if (!(this.video.canCapture?.(inputs.identity) ?? this.video.kind !== 'unavailable')) throw conflict(NO_VIDEO_SOURCE);
    return this.view(this.runs.start(SOURCE_REVIEW_RUN, inputs) as RunRecord<ReviewInputs, ReviewRunResult>, false);
  }

  cancel(id: string): SourceReviewRunView {
    this.runs.require(SOURCE_REVIEW_RUN, id);
    return this.view(this.runs.cancel(id) as RunRecord<ReviewInputs, ReviewRunResult>, false);
  }

  /** Recent runs as summaries, and the saved reviews as summaries; full evidence comes from `completed(id)`. */
  snapshot(): { runs: SourceReviewRunView[]; completed: SourceReviewRunView[] } {
    const runs = this.runs.list({ kind: SOURCE_REVIEW_RUN, limit: 20 }) as Array<RunRecord<ReviewInputs, ReviewRunResult>>;
    const completed = this.repository.reviews(100).map((review) => this.savedView(review, true));
    return { runs: runs.map((run) => this.view(run, true)), completed };
  }

  completed(id: string): SourceReviewRunView {
    const review = this.repository.review(id);
    if (!review) throw notFound('There is no saved review with that id.');
    return this.savedView(review, false);
  }

  private view(run: RunRecord<ReviewInputs, ReviewRunResult>, summary: boolean): SourceReviewRunView {
    const saved = run.status === 'succeeded' ? this.repository.review(run.id) : null;
    if (saved) return this.savedView(saved, summary);
    const stage = (run.progress.detail?.stage as Stage | undefined) ?? 'capturing';
    const status =
      run.status === 'queued' ? 'capturing' : run.status === 'running' ? stage : run.status === 'succeeded' ? 'complete' : run.status;
    return {
      id: run.id,
      creator: run.inputs.creator,
      sourceId: run.inputs.sourceId,
      title: run.inputs.title,
      evidence: run.inputs.evidence,
      status,
      ...(run.progress.total ? { progress: { total: run.progress.total, completed: run.progress.done ?? 0 } } : {}),
      ...(run.error && run.status !== 'succeeded' ? { error: run.status === 'cancelled' ? 'Review cancelled.' : run.error } : {}),
      ...(run.inputs.researchContext ? { researchContext: run.inputs.researchContext } : {}),
      attribution: attributionOf(this.registry.find(run.inputs.creator), run.inputs.identity),
      detailsPending: false,
      createdAt: run.createdAt,
      ...(run.finishedAt ? { finishedAt: run.finishedAt } : {}),
      ...agentTraceField(run.progress),
    };
  }

  private savedView(review: SavedReview, summary: boolean): SourceReviewRunView {
    const creator = this.registry.find(review.creator);
    return {
      id: review.id,
      creator: review.creator,
      sourceId: review.sourceId,
      title: review.title,
      evidence: review.evidence,
      status: 'complete',
      progress: { total: review.result.sections?.length ?? 1, completed: review.result.sections?.length ?? 1 },
      result: summary ? summaryOnly(review.result) : withoutAnsweredBy(review.result),
      // Reviews saved before the host named who made them carry no name.
      ...(review.result.answeredBy ? { answeredBy: review.result.answeredBy } : {}),
      publication: publicationOf(creator, review),
      attribution: attributionOf(creator, review.identity),
      ...(review.researchContext ? { researchContext: review.researchContext } : {}),
      evidenceKind: review.evidenceKind,
      detailsPending: summary,
      createdAt: review.createdAt,
      finishedAt: review.createdAt,
    };
  }

  private async work(
    inputs: ReviewInputs,
    signal: AbortSignal,
    progress: (stage: Stage, done?: number, total?: number) => void,
    agentProgress?: (update: RunProgress) => void,
  ): Promise<ReviewRunResult> {
    progress('capturing');
    const capture = { creator: inputs.creator, identity: inputs.identity, sourceId: inputs.sourceId, platform: inputs.platform, contentType: inputs.contentType, publishedAt: inputs.publishedAt ?? null };
    let captured;
    try {
      captured = await this.video.captureTranscript(inputs.identity, signal);
    } catch (error) {
      if (error instanceof CaptureError) {
        this.repository.saveCapture({ ...capture, status: 'failed', error: error.message, capturedAt: this.clock.iso() }, null);
        this.repository.setReviewStatus(inputs.creator, inputs.identity, 'capture-failed');
      }
      throw error;
    }
    const transcript = transcriptText(captured.segments);
    this.repository.saveCapture({ ...capture, status: 'captured', error: null, capturedAt: this.clock.iso() }, transcript.text);
    this.repository.setReviewStatus(inputs.creator, inputs.identity, 'captured');

    const sections = transcriptSections(transcript);
    progress('reviewing', 0, sections.length);
    const creatorName = this.registry.find(inputs.creator)?.displayName ?? inputs.creator;
    const reviewed: Array<{ summary: string; claims: Claim[] }> = [];
    const gaps: string[] = [];
    let by: string | undefined;
    for (const [i, section] of sections.entries()) {
      const result = await reviewSection(this.agent, transcript, section, { title: inputs.title, creator: creatorName }, signal, agentProgress);
      by = result.answeredBy;
      reviewed.push({ summary: result.summary, claims: result.claims });
      for (const gap of result.gaps) gaps.push(sections.length > 1 ? `Section ${i + 1}: ${gap}` : gap);
      if (!result.claims.length) gaps.push(`Section ${i + 1} held no claim with a quote from the transcript.`);
      progress('reviewing', i + 1, sections.length);
    }
    progress('saving', sections.length, sections.length);
    await waitFor(150, signal);
    gaps.push('The transcript does not establish who is speaking; speaker attribution is a separate check.');
    return {
      summary: localText.summarize(transcript.text, 320) || reviewed[0]?.summary || '',
      claims: reviewed.flatMap((section) => section.claims),
      gaps,
      ...(sections.length > 1 ? { sections: reviewed } : {}),
      ...(by ? { answeredBy: by } : {}),
      evidenceKind: captured.kind,
    };
  }

  private save(result: ReviewRunResult, run: RunRecord<ReviewInputs, ReviewRunResult>): void {
    const { inputs } = run;
    const { evidenceKind, ...review } = result;
    const transcript = this.repository.transcriptOf(inputs.creator, inputs.identity) ?? '';
    this.repository.saveReview({
      id: run.id,
      creator: inputs.creator,
      sourceId: inputs.sourceId,
      identity: inputs.identity,
      title: inputs.title,
      evidence: inputs.evidence,
      platform: inputs.platform,
      contentType: inputs.contentType,
      ...(inputs.publishedAt ? { publishedAt: inputs.publishedAt } : {}),
      result: review,
      researchContext: inputs.researchContext,
      evidenceKind,
      transcript,
      createdAt: this.clock.iso(),
    });
    // A source whose speaker is verified is done; the rest stay queued until their attribution is checked.
    if (this.registry.find(inputs.creator)?.verified.has(inputs.identity)) this.repository.dropFromQueue(inputs.creator, inputs.identity);
  }
}

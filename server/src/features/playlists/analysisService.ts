import { agentTraceField, answeredBy, type AgentAdapter, type AgentTrace, type AnsweredBy } from '../../adapters/agent';
import type { Effort } from '../../../../contract/aiTasks';
import { cleanCaptions, type YouTubeReader } from '../../adapters/youtube';
import type { Clock } from '../../clock';
import { badRequest, conflict } from '../../http/errors';
import { isActiveStatus, type RunContext, type RunRecord, type RunService } from '../../runs';
import { ANALYSIS_INSTRUCTIONS, EXCERPT_CHARS, analysisInput, analysisSchema, localAnalysis, parseAnalysis, type AnalysisResult } from './analysisText';
import type { CaptureRecord, CaptureStore } from './captureStore';
import type { PlaylistItemView } from './playlistTypes';

export const ANALYSIS_RUN = 'playlists.analysis';
export const ANALYSIS_BATCH_RUN = 'playlists.analysis-batch';

const BUSY = 'Another video is being analyzed. One analysis at a time; wait for it or cancel it.';

export interface AnalysisInputs {
  playlistId: string;
  videoId: string;
  title: string;
  creator?: string;
  url?: string;
  effort: Effort;
  batchId?: string;
  /** The earlier review note an Instagram analysis reads instead of captions. */
  note?: string;
}

interface AnalysisOutput {
  result: AnalysisResult;
  evidence: string;
  truncated: boolean;
  answeredBy?: AnsweredBy;
}

interface BatchInputs {
  playlistId: string;
  effort: Effort;
  videos: Array<Omit<AnalysisInputs, 'effort' | 'batchId' | 'playlistId'>>;
}

export interface PlaylistAnalysisRunView {
  id: string;
  playlistId: string;
  videoId: string;
  title: string;
  status: string;
  sourceKind?: 'youtube-captions' | 'instagram-review';
  batchId?: string;
  error?: string;
  result?: AnalysisResult;
  /** Who wrote the draft: `local` for the built-in reviewer, else the runner of the owner's program. */
  answeredBy?: AnsweredBy;
  evidence: string;
  truncated: boolean;
  capture?: CaptureRecord;
  createdAt: string;
  /** What the owner's agent reported doing during the analysis. */
  agent?: AgentTrace;
}

export interface PlaylistAnalysisBatchView {
  id: string;
  playlistId: string;
  status: string;
  runIds: string[];
}

/** What an analysis needs from the inventory: the playlist's current members and its platform. */
export interface PlaylistLookup {
  items(playlistId: string): PlaylistItemView[] | null;
  platform(playlistId: string): 'youtube' | 'instagram' | null;
}

const statusOf = (run: RunRecord): string => {
  if (run.status === 'queued') return 'queued';
  if (run.status === 'running') return run.progress.detail?.phase === 'analyzing' ? 'analyzing' : 'capturing';
  if (run.status === 'succeeded') return 'complete';
  return run.status;
};

/**
 * Analysis runs: capture the captions (or take the earlier review note), send a bounded excerpt to the agent and keep
 * the answer as an unverified draft. Batches are serial: the parent run works through its videos one child at a time.
 */
export class AnalysisService {
  constructor(
    private readonly runs: RunService,
    private readonly agent: AgentAdapter,
    private readonly reader: YouTubeReader,
    private readonly captures: CaptureStore,
    private readonly lookup: PlaylistLookup,
    private readonly clock: Clock,
  ) {
    runs.define<AnalysisInputs, AnalysisOutput>({
      kind: ANALYSIS_RUN,
      concurrency: 1,
      work: (ctx) => this.analyze(ctx),
      describeError: (error) => (error instanceof Error && error.message ? error.message : 'The analysis failed.'),
    });
    runs.define<BatchInputs, { runIds: string[] }>({
      kind: ANALYSIS_BATCH_RUN,
      concurrency: 1,
      busyMessage: 'An analysis batch is already running. Wait for it or cancel the remaining videos.',
      work: async (ctx) => {
        const runIds: string[] = [];
        for (const [index, video] of ctx.inputs.videos.entries()) {
          ctx.throwIfCancelled();
          ctx.progress({ done: index, total: ctx.inputs.videos.length });
          const child = await ctx.runChild<AnalysisInputs>(ANALYSIS_RUN, { ...video, playlistId: ctx.inputs.playlistId, effort: ctx.inputs.effort, batchId: ctx.id });
          runIds.push(child.id);
        }
        return { runIds };
      },
    });
  }

  list(): { runs: PlaylistAnalysisRunView[]; batch: PlaylistAnalysisBatchView | null } {
    const runs = this.runs.list({ kind: ANALYSIS_RUN, limit: 200 }).map((run) => this.view(run));
    const latest = this.runs.latest(ANALYSIS_BATCH_RUN);
    return { runs, batch: latest ? this.batchView(latest) : null };
  }

  start(playlistId: string, videoId: string, effort: Effort): PlaylistAnalysisRunView {
    const item = this.item(playlistId, videoId);
    this.ensureIdle();
    return this.view(this.runs.start(ANALYSIS_RUN, this.inputsFor(playlistId, item, effort)));
  }

  cancel(id: string): PlaylistAnalysisRunView {
    const run = this.runs.require(ANALYSIS_RUN, id);
    if ((run.inputs as AnalysisInputs).batchId && isActiveStatus(run.status)) {
      throw conflict('This analysis belongs to a batch; cancel the remaining videos of the batch instead.');
    }
    return this.view(this.runs.cancel(id) ?? run);
  }

  startBatch(playlistId: string, effort: Effort, count: number): PlaylistAnalysisBatchView {
    const platform = this.lookup.platform(playlistId);
    if (!platform) throw badRequest('There is no playlist with that id.');
    this.ensureIdle();
    const attempted = new Set(
      this.runs
        .list({ kind: ANALYSIS_RUN, limit: 500 })
        .filter((run) => (run.inputs as AnalysisInputs).playlistId === playlistId && (run.status === 'succeeded' || run.status === 'failed'))
        .map((run) => (run.inputs as AnalysisInputs).videoId),
    );
    const ready = (this.lookup.items(playlistId) ?? []).filter(
      (item) => item.stage === 'pending' && !attempted.has(item.id) && (platform !== 'instagram' || (item.insight && item.evidence)),
    );
    if (!ready.length) throw conflict('No video of this playlist is ready for a first pass.');
    const videos = ready.slice(0, count).map((item) => {
      const { playlistId: _playlist, effort: _effort, ...video } = this.inputsFor(playlistId, item, effort);
      return video;
    });
    return this.batchView(this.runs.start(ANALYSIS_BATCH_RUN, { playlistId, effort, videos }));
  }

  cancelBatch(id: string): PlaylistAnalysisBatchView {
    const run = this.runs.require(ANALYSIS_BATCH_RUN, id);
    return this.batchView(this.runs.cancel(id) ?? run);
  }

  /** The run's stored capture and its text, for the caption reader and the archive. */
  capture(runId: string): { run: RunRecord; inputs: AnalysisInputs; capture: CaptureRecord; text: string } {
    const run = this.runs.require(ANALYSIS_RUN, runId);
    const capture = run.progress.detail?.capture as CaptureRecord | undefined;
    if (!capture) throw conflict('This analysis kept no caption capture.');
    const text = this.captures.read(capture);
    if (text === null) throw conflict('The caption capture is no longer on this computer.');
    return { run, inputs: run.inputs as AnalysisInputs, capture, text };
  }

  private ensureIdle(): void {
    const active = this.runs.list({ kind: ANALYSIS_RUN, limit: 20 }).some((run) => isActiveStatus(run.status));
    const batch = this.runs.latest(ANALYSIS_BATCH_RUN);
    if (active || (batch && isActiveStatus(batch.status))) throw conflict(BUSY);
  }

  private item(playlistId: string, videoId: string): PlaylistItemView {
    const items = this.lookup.items(playlistId);
    if (!items) throw badRequest('There is no playlist with that id.');
    const item = items.find((entry) => entry.id === videoId);
    if (!item) throw badRequest('That video is not in the playlist’s current inventory; check the playlist first.');
    if (item.stage === 'unavailable') throw conflict('This video is unavailable on YouTube, so it cannot be analyzed.');
    return item;
  }

  private inputsFor(playlistId: string, item: PlaylistItemView, effort: Effort): AnalysisInputs {
    const instagram = this.lookup.platform(playlistId) === 'instagram';
    if (instagram && !item.insight) throw conflict('This reel has no earlier review note to analyze.');
    return {
      playlistId,
      videoId: item.id,
      title: item.title,
      ...(item.creator ? { creator: item.creator } : {}),
      ...(item.url ? { url: item.url } : {}),
      effort,
      ...(instagram ? { note: [item.insight, item.application, item.basis].filter(Boolean).join('\n') } : {}),
    };
  }

  private async analyze(ctx: RunContext<AnalysisInputs>): Promise<AnalysisOutput> {
    const { inputs, signal } = ctx;
    ctx.progress({ message: 'Retrieving accessible captions…', detail: { phase: 'capturing' } });
    let source: string;
    let sourceKind: 'youtube-captions' | 'instagram-review';
    let evidence: string;
    if (inputs.note !== undefined) {
      sourceKind = 'instagram-review';
      source = inputs.note;
      evidence = `Earlier review note of “${inputs.title}”`;
      ctx.progress({ detail: { sourceKind } });
    } else {
      const vtt = await this.reader.captions(inputs.videoId, signal);
      ctx.throwIfCancelled();
      const text = vtt ? cleanCaptions(vtt) : '';
      if (!text.trim()) throw new Error('This video has no accessible captions, so there is nothing to analyze.');
      sourceKind = 'youtube-captions';
      const capture = this.captures.save(ctx.id, text, this.clock.iso());
      source = text;
      evidence = `YouTube captions of “${inputs.title}”, ${text.length.toLocaleString('en-GB')} characters captured`;
      ctx.progress({ detail: { sourceKind, capture } });
    }
    const truncated = source.length > EXCERPT_CHARS;
    const excerpt = truncated ? source.slice(0, EXCERPT_CHARS) : source;
    ctx.progress({ message: 'Codex is examining the sourced excerpt…', detail: { phase: 'analyzing' } });
    const answer = await this.agent.ask({
      task: 'playlist-analysis',
      instructions: ANALYSIS_INSTRUCTIONS,
      input: analysisInput({ title: inputs.title, creator: inputs.creator, sourceKind, excerpt, truncated }),
      parse: parseAnalysis,
      shape: analysisSchema,
      local: localAnalysis,
      effort: inputs.effort,
      signal,
      progress: ctx.progress,
    });
    return { result: answer.value, evidence, truncated, answeredBy: answeredBy(answer) };
  }

  private view(run: RunRecord): PlaylistAnalysisRunView {
    const inputs = run.inputs as AnalysisInputs;
    const output = run.result as AnalysisOutput | null;
    const detail = run.progress.detail ?? {};
    return {
      id: run.id,
      playlistId: inputs.playlistId,
      videoId: inputs.videoId,
      title: inputs.title,
      status: statusOf(run),
      ...(detail.sourceKind ? { sourceKind: detail.sourceKind as PlaylistAnalysisRunView['sourceKind'] } : {}),
      ...(inputs.batchId ? { batchId: inputs.batchId } : {}),
      ...(run.status !== 'succeeded' && run.error ? { error: run.error } : {}),
      ...(output ? { result: output.result } : {}),
      // Analyses saved before the host named who wrote them carry no name.
      ...(output?.answeredBy ? { answeredBy: output.answeredBy } : {}),
      evidence: output?.evidence ?? (detail.sourceKind === 'instagram-review' ? 'Earlier review note' : 'No evidence in hand yet'),
      truncated: output?.truncated ?? false,
      ...(detail.capture ? { capture: detail.capture as CaptureRecord } : {}),
      createdAt: run.createdAt,
      // Up to 200 analyses are listed at once: the ended ones carry no steps.
      ...agentTraceField(run.progress, isActiveStatus(run.status) ? 'full' : 'summary'),
    };
  }

  private batchView(run: RunRecord): PlaylistAnalysisBatchView {
    const inputs = run.inputs as BatchInputs;
    const started = this.runs
      .list({ kind: ANALYSIS_RUN, parentId: run.id, limit: 500 })
      .reverse()
      .map((child) => child.id);
    // Steps not yet begun keep a placeholder while the batch runs; an ended batch lists the runs it made.
    const planned = isActiveStatus(run.status) ? inputs.videos.slice(started.length).map((video) => `planned:${video.videoId}`) : [];
    const status = run.status === 'succeeded' ? 'complete' : isActiveStatus(run.status) ? 'running' : run.status;
    return { id: run.id, playlistId: inputs.playlistId, status, runIds: [...started, ...planned] };
  }
}

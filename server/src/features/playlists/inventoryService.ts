import crypto from 'node:crypto';
import type { Clock } from '../../clock';
import { badRequest } from '../../http/errors';
import { isActiveStatus, type RunRecord, type RunService } from '../../runs';
import { NO_YOUTUBE_READER, SIMULATED_YOUTUBE_READER, type YouTubeReader, type YouTubeVideo } from '../../adapters/youtube';
import { countInventory, evidenceReviewOf, stageOf, type EvidenceAudit } from './evidenceRules';
import type { PlaylistRepository, ScanRow } from './playlistRepository';
import type { PlaylistItemView, PlaylistRecordView, PlaylistRefreshRunView } from './playlistTypes';
import type { VaultEvidenceReader } from './vaultEvidence';

export const CHECK_RUN = 'playlists.check';

/** A check reads at most this many pages; the next one continues where it stopped. */
export const PAGES_PER_CHECK = 40;

interface CheckInputs {
  playlistId: string;
}

interface CheckResult {
  complete: boolean;
  pagesRead: number;
  stopReason: string;
  /** The whole inventory once the end was reached. */
  items?: YouTubeVideo[];
  reportedCount?: number | null;
  audit?: EvidenceAudit | null;
  evidenceError?: string;
}

const inventoryHash = (items: ReadonlyArray<{ id: string }>) =>
  crypto
    .createHash('sha256')
    .update(items.map((item) => item.id).join('\n'))
    .digest('hex');

function mergeItems(known: YouTubeVideo[], page: YouTubeVideo[]): YouTubeVideo[] {
  const seen = new Set(known.map((item) => item.id));
  return [...known, ...page.filter((item) => !seen.has(item.id))];
}

/**
 * The YouTube playlists' inventories: checks read the live playlist page by page as background runs, saving how far
 * they read after every page, so a stopped or failed check continues from there; the vault's evidence decides each
 * member's stage whenever the inventory is asked for.
 */
export class InventoryService {
  constructor(
    private readonly reader: YouTubeReader,
    private readonly repository: PlaylistRepository,
    private readonly evidence: VaultEvidenceReader,
    private readonly runs: RunService,
    private readonly clock: Clock,
  ) {
    runs.define<CheckInputs, CheckResult>({
      kind: CHECK_RUN,
      concurrency: 1,
      group: (inputs) => inputs.playlistId,
      work: (ctx) => this.check(ctx.inputs.playlistId, ctx.signal, (pagesRead, found) =>
        ctx.progress({ done: pagesRead, message: `Read ${pagesRead} ${pagesRead === 1 ? 'page' : 'pages'} · ${found} found`, detail: { pagesRead, found } }),
      ),
      commit: (result, run) => this.finishCheck(run.inputs.playlistId, result),
      describeError: (error) => {
        const message = error instanceof Error && error.message ? error.message : 'YouTube could not be read.';
        return message;
      },
    });
  }

  hasPlaylist(id: string): boolean {
    return this.reader.playlists().some((playlist) => playlist.id === id);
  }

  /** Starts a check, or answers the one already under way for this playlist. */
  refresh(playlistId: string): PlaylistRefreshRunView {
    if (!this.hasPlaylist(playlistId)) throw badRequest('There is no playlist with that id.');
    const current = this.latestCheck(playlistId);
    if (current && isActiveStatus(current.status)) return this.runView(current);
    return this.runView(this.runs.start(CHECK_RUN, { playlistId }, { parentId: `playlist:${playlistId}` }));
  }

  cancel(playlistId: string): PlaylistRefreshRunView {
    if (!this.hasPlaylist(playlistId)) throw badRequest('There is no playlist with that id.');
    const current = this.latestCheck(playlistId);
    if (!current) throw badRequest('This playlist has no check to stop.');
    return this.runView(this.runs.cancel(current.id) ?? current);
  }

  /** What the page must say of the reader: that none is set up, or that its playlists are the demo's simulation. */
  readerNote(): string | null {
    if (this.reader.kind === 'unavailable') return NO_YOUTUBE_READER;
    if (this.reader.kind === 'simulated') return SIMULATED_YOUTUBE_READER;
    return null;
  }

  records(): { playlists: PlaylistRecordView[]; runs: Record<string, PlaylistRefreshRunView> } {
    const playlists: PlaylistRecordView[] = [];
    const runs: Record<string, PlaylistRefreshRunView> = {};
    for (const playlist of this.reader.playlists()) {
      const run = this.latestCheck(playlist.id);
      if (run) runs[playlist.id] = this.runView(run);
      playlists.push(this.record(playlist.id, playlist.name, playlist.url, run));
    }
    return { playlists, runs };
  }

  /** The current members of a playlist with their stages, as the page sees them. */
  items(playlistId: string): PlaylistItemView[] {
    const playlist = this.reader.playlists().find((entry) => entry.id === playlistId);
    return playlist ? this.record(playlist.id, playlist.name, playlist.url, this.latestCheck(playlist.id)).items : [];
  }

  private record(id: string, name: string, url: string, run: RunRecord | null): PlaylistRecordView {
    const inventory = this.repository.inventory(id);
    const scan = this.repository.scan(id);
    const running = Boolean(run && isActiveStatus(run.status));
    const members = scan && scan.items.length ? scan.items : (inventory?.items ?? []);
    const evidence = this.evidence.read(id);
    const items: PlaylistItemView[] = members.map((video) => {
      const staged = stageOf(video.id, video.unavailable, evidence);
      return {
        id: video.id,
        title: video.title,
        ...(video.creator ? { creator: video.creator } : {}),
        url: video.url,
        ...(video.thumbnail ? { thumbnail: video.thumbnail } : {}),
        position: video.position,
        stage: staged.stage,
        removalCandidate: staged.removalCandidate,
        ...(staged.evidence ? { evidence: staged.evidence } : {}),
        ...(staged.ingestBasis ? { ingestBasis: staged.ingestBasis } : {}),
        mediaReviewEligible: false,
      };
    });
    const counts = countInventory(items, evidence);
    const lastScan: ScanRow | null = scan;
    const pagesRead = lastScan?.pagesRead ?? inventory?.pagesRead ?? 0;
    const scanView =
      lastScan || inventory?.checkedAt
        ? {
            pagesRead,
            canResume: Boolean(lastScan && lastScan.cursor && !running),
            stopReason: lastScan?.stopReason ?? inventory?.stopReason ?? 'end',
          }
        : undefined;
    const review = evidence.problem ? undefined : evidenceReviewOf(inventory?.audit ?? null, inventoryHash(items), evidence.versionsHash);
    const reportedCount = lastScan?.reportedCount ?? inventory?.reportedCount;
    return {
      id,
      platform: 'youtube',
      name,
      url,
      ...(inventory?.checkedAt ? { checkedAt: inventory.checkedAt } : {}),
      items,
      archive: [],
      coverage: lastScan ? 'partial' : inventory?.checkedAt ? 'complete' : 'unknown',
      ...(scanView ? { scan: scanView } : {}),
      ...(inventory?.error ? { error: inventory.error } : {}),
      pendingInInventory: counts.pendingInInventory,
      batchInInventory: counts.batchInInventory,
      removalCandidatesInInventory: counts.removalCandidatesInInventory,
      ...(review ? { evidenceReview: review } : {}),
      ...(reportedCount !== undefined ? { reportedCount } : {}),
      archivedCount: counts.archivedCount,
    };
  }

  private latestCheck(playlistId: string): RunRecord | null {
    return this.runs.list({ kind: CHECK_RUN, parentId: `playlist:${playlistId}`, limit: 1 })[0] ?? null;
  }

  private runView(run: RunRecord): PlaylistRefreshRunView {
    const inputs = run.inputs as CheckInputs;
    const result = run.result as CheckResult | null;
    const pagesRead = Number(run.progress.detail?.pagesRead ?? result?.pagesRead ?? 0);
    return {
      id: run.id,
      playlistId: inputs.playlistId,
      state: isActiveStatus(run.status) ? 'running' : run.status,
      pagesRead,
      ...(run.status === 'failed' && run.error ? { error: run.error } : {}),
      ...(result?.evidenceError ? { evidenceError: result.evidenceError } : {}),
      startedAt: run.startedAt ?? run.createdAt,
      ...(run.finishedAt ? { finishedAt: run.finishedAt } : {}),
    };
  }

  private async check(playlistId: string, signal: AbortSignal, report: (pagesRead: number, found: number) => void): Promise<CheckResult> {
    // An unfinished scan (stopped, failed or cut at the page limit) is continued rather than restarted.
    const scan: ScanRow = this.repository.scan(playlistId) ?? {
      playlistId,
      cursor: null,
      pagesRead: 0,
      items: [],
      stopReason: null,
      reportedCount: null,
      updatedAt: this.clock.iso(),
    };
    let pagesThisCheck = 0;
    report(scan.pagesRead, scan.items.length);
    for (;;) {
      signal.throwIfAborted();
      let page;
      try {
        page = await this.reader.readPage(playlistId, scan.cursor ?? undefined, signal);
      } catch (error) {
        if (signal.aborted) throw error;
        this.repository.saveError(playlistId, error instanceof Error && error.message ? error.message : 'YouTube could not be read.');
        throw error;
      }
      signal.throwIfAborted();
      pagesThisCheck += 1;
      scan.pagesRead += 1;
      scan.items = mergeItems(scan.items, page.items);
      scan.cursor = page.nextCursor ?? null;
      scan.reportedCount = page.reportedCount ?? null;
      scan.updatedAt = this.clock.iso();
      if (!page.nextCursor) {
        const evidence = this.evidence.read(playlistId);
        const audit = evidence.problem ? null : { at: this.clock.iso(), inventoryHash: inventoryHash(scan.items), versionsHash: evidence.versionsHash };
        return {
          complete: true,
          pagesRead: scan.pagesRead,
          stopReason: 'end',
          items: scan.items,
          reportedCount: scan.reportedCount,
          audit,
          ...(evidence.problem ? { evidenceError: evidence.problem } : {}),
        };
      }
      scan.stopReason = pagesThisCheck >= PAGES_PER_CHECK ? 'page-limit' : 'stopped';
      this.repository.saveScan(scan);
      report(scan.pagesRead, scan.items.length);
      if (pagesThisCheck >= PAGES_PER_CHECK) return { complete: false, pagesRead: scan.pagesRead, stopReason: 'page-limit' };
    }
  }

  private finishCheck(playlistId: string, result: CheckResult): void {
    if (!result.complete || !result.items) return;
    this.repository.saveInventory({
      playlistId,
      checkedAt: this.clock.iso(),
      items: result.items,
      pagesRead: result.pagesRead,
      stopReason: 'end',
      reportedCount: result.reportedCount ?? null,
      audit: result.audit ?? null,
    });
  }
}

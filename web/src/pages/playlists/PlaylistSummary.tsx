import type { ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { Alert } from '../../shared/Alert';
import { StatusLine } from '../../shared/StatusLine';
import { AI_INSTAGRAM, checkLabel, countToReview, coverageLine, summaryHeading, summaryLine } from './playlistRules';
import type { PlaylistItem, PlaylistRecord, ReelReviewBatch, ReelReviewRef } from './types';

export interface PlaylistSummaryProps {
  record: PlaylistRecord;
  reviews: readonly ReelReviewRef[];
  next: PlaylistItem | null;
  checkRunning: boolean;
  checkBlocked: boolean;
  /** Whether "Review new videos" may start now, and whether it is starting. */
  canReviewNew: boolean;
  reviewStarting: boolean;
  onCheck: () => void;
  onStop: () => void;
  onReviewNew: () => void;
  onOpenNext: (item: PlaylistItem) => void;
}

/** What to review next in the open playlist, with its check and review actions. */
export function PlaylistSummary({ record, reviews, next, checkRunning, checkBlocked, canReviewNew, reviewStarting, onCheck, onStop, onReviewNew, onOpenNext }: PlaylistSummaryProps) {
  return (
    <section className="playlists-summary" aria-label="Next to review">
      <p className="el-eyebrow">{record.checkedAt ? `${countToReview(record, reviews)} TO CAPTURE + REVIEW` : 'DISCOVER VIDEOS'}</p>
      <h2 title={next?.title}>{summaryHeading(record, next)}</h2>
      <p className="playlists-muted">{summaryLine(record, next)}</p>
      <div className="playlists-actions">
        <button type="button" className="el-button" onClick={onCheck} disabled={checkRunning || checkBlocked}>
          <RefreshCw size={15} aria-hidden="true" className={checkRunning ? 'el-spin' : undefined} />
          {checkLabel(checkRunning, record)}
        </button>
        {checkRunning ? (
          <button type="button" className="el-button el-button--danger" onClick={onStop}>
            Stop check
          </button>
        ) : null}
        {record.id === AI_INSTAGRAM ? (
          <button type="button" className="el-button el-button--primary" onClick={onReviewNew} disabled={!canReviewNew}>
            {reviewStarting ? 'Starting…' : 'Review new videos'}
          </button>
        ) : null}
        {next ? (
          <button type="button" className="el-button el-button--primary" onClick={() => onOpenNext(next)}>
            Open next video
          </button>
        ) : null}
      </div>
    </section>
  );
}

export interface PlaylistStatusLinesProps {
  record: PlaylistRecord;
  setupLine: string;
  notice: ReactNode;
  checkRunning: boolean;
  reviewBatch: ReelReviewBatch | null;
  batchLine: { finished: number; total: number } | null;
  onStopReviewBatch: () => void;
}

/** The lines under the summary: setup, hand-off notice, failures and the progress of what runs. */
export function PlaylistStatusLines({ record, setupLine, notice, checkRunning, reviewBatch, batchLine, onStopReviewBatch }: PlaylistStatusLinesProps) {
  const instagram = record.id === AI_INSTAGRAM;
  return (
    <div className="playlists-lines">
      {instagram && setupLine ? <p className="playlists-muted">{setupLine}</p> : null}
      {notice}
      {record.error ? <Alert>Discovery failed: {record.error}. The previous inventory is retained.</Alert> : null}
      {checkRunning ? <StatusLine>Checking saved videos…</StatusLine> : null}
      {instagram && reviewBatch ? (
        <div className="playlists-review-batch">
          <p>
            {reviewBatch.status === 'running' ? 'Capturing + reviewing' : reviewBatch.status === 'complete' ? 'Review finished' : 'Review stopped'} · {reviewBatch.completed} reviewed
            {reviewBatch.failed ? ` · ${reviewBatch.failed} failed` : ''}
          </p>
          <progress aria-label="New video review progress" max={reviewBatch.videoIds.length || 1} value={reviewBatch.completed + reviewBatch.failed} />
          {reviewBatch.status === 'running' ? (
            <button type="button" className="el-button el-button--danger" onClick={onStopReviewBatch}>
              Stop review
            </button>
          ) : null}
          {reviewBatch.error ? <p className="playlists-muted">{reviewBatch.error}</p> : null}
        </div>
      ) : null}
      {batchLine ? (
        <StatusLine>
          Analyzing {batchLine.finished} of {batchLine.total} videos. Open Playlist tools to see progress or cancel.
        </StatusLine>
      ) : null}
      {coverageLine(record) ? <p className="playlists-muted">{coverageLine(record)}</p> : null}
    </div>
  );
}

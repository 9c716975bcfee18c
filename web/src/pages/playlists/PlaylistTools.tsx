import type { ReactNode } from 'react';
import { ExternalLink } from 'lucide-react';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { EffortChoice } from './AnalysisSection';
import {
  AI_INSTAGRAM,
  BATCH_HEADINGS,
  DOV_YOUTUBE,
  auditAlert,
  batchBlocked,
  batchProgress,
  batchState,
  checkLabel,
  cleanupCurrent,
  cleanupGroups,
  countingNote,
  readyForFirstPass,
  scanDetails,
  type ListFilter,
} from './playlistRules';
import type { Effort, PlaylistAnalysisBatch, PlaylistAnalysisRun, PlaylistRecord } from './types';

const COUNTS = [1, 3, 5];

export interface PlaylistToolsProps {
  record: PlaylistRecord;
  running: boolean;
  checkBlocked: boolean;
  evidenceError?: string;
  filter: ListFilter;
  runs: readonly PlaylistAnalysisRun[];
  batch: PlaylistAnalysisBatch | null;
  effort: Effort;
  count: number;
  starting: boolean;
  now: number;
  /** Slots the Instagram parts fill: review settings first, the collection hand-off beside the buttons. */
  reviewSettings?: ReactNode;
  collectionHandOff?: ReactNode;
  onCheck: () => void;
  onOpenPlaylist: () => void;
  onGroup: (filter: 'clear' | 'retain') => void;
  onEffort: (effort: Effort) => void;
  onCount: (count: number) => void;
  onBatch: (count: number) => void;
  onCancelBatch: () => void;
  onStep: (run: PlaylistAnalysisRun) => void;
}

export function PlaylistTools(props: PlaylistToolsProps) {
  const { record, running, checkBlocked, evidenceError, filter, runs, batch, effort, count, starting, now } = props;
  const dov = record.id === DOV_YOUTUBE;
  const instagram = record.id === AI_INSTAGRAM;
  const current = cleanupCurrent(record);
  const audit = auditAlert(record, evidenceError);
  const ready = readyForFirstPass(record, runs);
  const asked = Math.min(count, ready);
  const ownBatch = batch && batch.playlistId === record.id ? batch : null;
  const progress = ownBatch ? batchProgress(ownBatch, runs) : null;
  const countOptions = COUNTS.includes(count) ? COUNTS : [...COUNTS, count].sort((a, b) => a - b);
  return (
    <Disclosure summary="Playlist tools and evidence" className="playlists-tools">
      {instagram ? props.reviewSettings : null}
      {record.scan ? (
        <Disclosure summary="Collection scan details">
          <p>{scanDetails(record)}</p>
        </Disclosure>
      ) : null}
      <div className="playlists-actions">
        <button type="button" className="el-button" onClick={props.onCheck} disabled={running || checkBlocked}>
          {checkLabel(running, record, 'Check playlist now')}
        </button>
        {instagram ? props.collectionHandOff : null}
        <button type="button" className="el-button" onClick={props.onOpenPlaylist} disabled={!record.url}>
          <ExternalLink size={15} aria-hidden="true" />
          Open playlist
        </button>
      </div>
      {dov ? (
        <Disclosure summary="How this playlist is counted">
          <p>{countingNote(record)}</p>
        </Disclosure>
      ) : null}
      {dov ? (
        <section className="playlists-cleanup" aria-label="Playlist cleanup review">
          <p className="el-eyebrow">PLAYLIST CLEANUP REVIEW</p>
          <h3>{current ? 'See what can leave the playlist' : running ? 'Checking cleanup evidence…' : 'Cleanup evidence needs a refresh'}</h3>
          <p className="playlists-muted">
            {current
              ? 'A current source-checked proposal identifies these exact playlist members. Nothing has been removed; every entry still needs a live membership check before a future cleanup.'
              : 'The candidate and retained groups are hidden until the inventory, processed tracker, ingest log, and source versions agree.'}
          </p>
          <div className="playlists-cleanup__groups">
            {cleanupGroups(record).map((group) => (
              <button
                key={group.id}
                type="button"
                className={`playlists-group${filter === group.id ? ' is-active' : ''}`}
                aria-pressed={filter === group.id}
                disabled={!current}
                onClick={() => props.onGroup(group.id)}
              >
                <strong>{group.count}</strong> <span>{group.label}</span>
                <small>{group.note}</small>
              </button>
            ))}
          </div>
        </section>
      ) : null}
      {dov && audit ? <Alert>{audit}</Alert> : null}
      {record.coverage === 'observed' && typeof record.reportedCount === 'number' ? (
        <Disclosure summary="Inventory evidence">
          <p>
            This check returned {record.items.length} IDs, matching the platform’s reported count. Batch evidence comes from dated ingest logs and captured source batches; it does not imply an exact citation in a Brain page. {record.archivedCount} historical tracker records are outside this inventory and excluded from progress.
          </p>
        </Disclosure>
      ) : null}
      {record.checkedAt || ownBatch ? (
        <section className="playlists-queue" aria-label="Playlist analysis queue">
          <p className="el-eyebrow">ANALYSIS QUEUE</p>
          <h3>Work through the next videos</h3>
          <p className="playlists-muted">
            {instagram
              ? 'Earlier review notes can be analyzed together. Capture + review opens each current reel above.'
              : `${ready} visible pending ${ready === 1 ? 'video' : 'videos'} ready for a first pass. Drafts and failed attempts stay separate from the ${record.pendingInInventory} still awaiting canonical ingestion.`}
          </p>
          <div className="playlists-actions">
            <label className="playlists-choice">
              Videos{' '}
              <select className="el-select" value={count} onChange={(event) => props.onCount(Number(event.target.value))}>
                {countOptions.map((value) => (
                  <option key={value} value={value}>
                    {value === 1 ? '1' : `Up to ${value}`}
                  </option>
                ))}
              </select>
            </label>
            <EffortChoice effort={effort} onChange={props.onEffort} />
            <button
              type="button"
              className="el-button el-button--primary"
              disabled={batchBlocked({ ready, record, now, runs, batch, starting })}
              onClick={() => props.onBatch(asked)}
            >
              Analyze next {asked || 'videos'}
            </button>
          </div>
          {instagram && !record.checkedAt ? <p className="playlists-muted">Check the live Instagram collection first. Earlier reviews have unknown current membership.</p> : null}
          {ownBatch && progress ? (
            <div className="playlists-batch">
              <h4>{BATCH_HEADINGS[batchState(ownBatch)]}</h4>
              <p>
                {progress.finished} of {progress.total} finished · {progress.drafts} drafts · {progress.failed} failed
              </p>
              {batchState(ownBatch) === 'running' ? (
                <button type="button" className="el-button el-button--danger" onClick={props.onCancelBatch}>
                  Cancel remaining
                </button>
              ) : null}
              <ol className="playlists-steps">
                {progress.steps.map((run, index) => (
                  <li key={ownBatch.runIds[index]}>
                    <button type="button" className="playlists-step" disabled={!run} onClick={() => run && props.onStep(run)}>
                      <span className="playlists-step__number">{String(index + 1).padStart(2, '0')}</span>
                      <span className="playlists-step__title">{run?.title ?? 'Loading video'}</span>
                      <span className="playlists-step__status">{run?.status ?? 'queued'}</span>
                    </button>
                  </li>
                ))}
              </ol>
            </div>
          ) : null}
        </section>
      ) : null}
    </Disclosure>
  );
}

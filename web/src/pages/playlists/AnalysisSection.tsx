import { AgentSteps } from '../../shared/AgentSteps';
import { LocalAnswerNote } from '../../shared/LocalAnswerNote';
import { CaptionArchive } from './CaptionArchive';
import { AI_INSTAGRAM, activeAnalysis, batchState } from './playlistRules';
import type { Effort, PlaylistAnalysisBatch, PlaylistAnalysisRun, PlaylistItem, PlaylistRecord, RawArchiveProposal } from './types';

export function EffortChoice({ effort, onChange, label = 'Effort ' }: { effort: Effort; onChange: (effort: Effort) => void; label?: string }) {
  return (
    <label className="playlists-choice">
      {label}
      <select className="el-select" value={effort} onChange={(event) => onChange(event.target.value === 'high' ? 'high' : 'medium')}>
        <option value="medium">Medium</option>
        <option value="high">High</option>
      </select>
    </label>
  );
}

const SOURCE: Record<string, string> = { 'youtube-captions': 'YouTube captions', 'instagram-review': 'Earlier Instagram review' };

export interface AnalysisSectionProps {
  record: PlaylistRecord;
  item: PlaylistItem;
  run: PlaylistAnalysisRun | null;
  runs: readonly PlaylistAnalysisRun[];
  batch: PlaylistAnalysisBatch | null;
  effort: Effort;
  onEffort: (effort: Effort) => void;
  starting: boolean;
  onAnalyze: () => void;
  onCancel: (run: PlaylistAnalysisRun) => void;
  /** Told of the run's archive proposal, so a hand-off brief can name an approved raw source. */
  onProposal?: (proposal: RawArchiveProposal | null) => void;
}

export function AnalysisSection({ record, item, run, runs, batch, effort, onEffort, starting, onAnalyze, onCancel, onProposal }: AnalysisSectionProps) {
  const instagram = record.id === AI_INSTAGRAM;
  const active = activeAnalysis(runs);
  const disabled = Boolean(active) || (batch !== null && batchState(batch) === 'running') || starting || item.stage === 'unavailable' || (instagram && !item.insight);
  const working = run && (run.status === 'capturing' || run.status === 'analyzing');
  return (
    <section className="playlists-analysis" aria-label="Analyze this video">
      <h3>Analyze this video</h3>
      <p className="playlists-muted">{instagram ? 'Analyze an earlier review note for another research draft.' : 'Analysis creates a draft. A reviewed ingest is a separate step.'}</p>
      <div className="playlists-actions">
        <EffortChoice effort={effort} onChange={onEffort} />
        <button type="button" className="el-button el-button--primary" onClick={onAnalyze} disabled={disabled}>
          {starting ? 'Starting…' : 'Analyze in app'}
        </button>
      </div>
      {instagram && !item.insight ? <p className="playlists-muted">Use Capture + review above to review this reel’s speech.</p> : null}
      {active && !(active.playlistId === record.id && active.videoId === item.id) ? <p className="playlists-muted">Codex is analyzing another video. Open that card to see progress.</p> : null}
      {run ? (
        <div className="playlists-run" role="status" aria-label="Analysis run">
          <p className="el-eyebrow">
            {run.status.toUpperCase()} · {SOURCE[run.sourceKind ?? ''] ?? 'Awaiting evidence'}
          </p>
          {run.status === 'queued' ? <p>Queued for a serial, bounded analysis.</p> : null}
          {run.status === 'capturing' ? <p>Retrieving accessible captions…</p> : null}
          {run.status === 'analyzing' ? <p>Codex is examining the sourced excerpt…</p> : null}
          {working && !run.batchId ? (
            <button type="button" className="el-button el-button--danger" onClick={() => onCancel(run)}>
              Cancel analysis
            </button>
          ) : null}
          {run.agent ? <AgentSteps trace={run.agent} running={Boolean(working)} /> : null}
          {run.error ? <p className="playlists-error">{run.error}</p> : null}
          {run.result ? (
            <div className="playlists-run__result">
              <LocalAnswerNote by={run.answeredBy} from={run.sourceKind === 'instagram-review' ? 'the earlier review note’s text' : 'the captions’ text'} className="playlists-muted" />
              <h4>What the source supports</h4>
              <p>{run.result.takeaway}</p>
              {run.result.applications.length ? (
                <>
                  <h4>Possible applications</h4>
                  <ul>
                    {run.result.applications.map((entry, index) => (
                      <li key={index}>{entry}</li>
                    ))}
                  </ul>
                </>
              ) : null}
              {run.result.next.length ? (
                <>
                  <h4>Next checks</h4>
                  <ul>
                    {run.result.next.map((entry, index) => (
                      <li key={index}>{entry}</li>
                    ))}
                  </ul>
                </>
              ) : null}
              {run.result.uncertainty.length ? <p>Limits: {run.result.uncertainty.join(' · ')}</p> : null}
              <p className="playlists-muted">
                Source: {run.evidence}
                {run.truncated ? ' · analysis excerpt truncated; captured captions remain available below' : ''}
              </p>
            </div>
          ) : null}
          {run.capture ? <CaptionArchive key={run.id} run={{ ...run, capture: run.capture }} onProposal={onProposal} /> : null}
        </div>
      ) : null}
    </section>
  );
}

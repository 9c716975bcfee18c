import { useEffect, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { AgentSteps } from '../../shared/AgentSteps';
import { Disclosure } from '../../shared/Disclosure';
import { failureText } from '../../shared/failureText';
import { LocalAnswerNote } from '../../shared/LocalAnswerNote';
import { isSimulatedSpeech, SIMULATED_AUDIO_LINE } from '../../shared/speechProvider';
import { EffortChoice } from './AnalysisSection';
import { IdeaImplementationDraft } from './IdeaImplementationDraft';
import * as api from './api';
import { adaptationLabel, atLine, isReviewActive, judgmentLabel, mediaProviderLabel, providerName } from './instagramRules';
import type { Effort, ReelClaim, ReelReviewRun, SourceMediaStatus } from './types';

export interface ReelReviewSectionProps {
  review: ReelReviewRun | null;
  completed: ReelReviewRun | null;
  activeOther: boolean;
  canStart: boolean;
  starting: boolean;
  setup: string;
  media: SourceMediaStatus | null;
  effort: Effort;
  onEffort: (effort: Effort) => void;
  onStart: () => void;
  onCancel: () => void;
  handOff: React.ReactNode;
}

export function ReelReviewSection(props: ReelReviewSectionProps) {
  const { review, completed, activeOther, canStart, starting, setup, media, effort } = props;
  const working = review && isReviewActive(review);
  return (
    <section className="playlists-reel" aria-label="Saved reel review">
      <h3>Saved reel review</h3>
      {working ? (
        <div className="playlists-actions">
          <span role="status">{review.status === 'capturing' ? 'Capturing reel audio…' : 'Reviewing reel…'}</span>
          <button type="button" className="el-button el-button--danger" onClick={props.onCancel}>
            Cancel review
          </button>
        </div>
      ) : null}
      {working && review.agent ? <AgentSteps trace={review.agent} running /> : null}
      {working ? null : (
        <>
          <button type="button" className="el-button el-button--primary" onClick={props.onStart} disabled={!canStart}>
            {starting ? 'Starting…' : completed ? 'Review again' : 'Capture + review'}
          </button>
          {setup ? <p className="playlists-muted">{setup}</p> : null}
          {activeOther ? <p className="playlists-muted">Another Instagram review is running.</p> : null}
        </>
      )}
      <Alert>{review?.error}</Alert>
      {completed && review && completed.id !== review.id ? <p className="playlists-muted">Previous completed review retained.</p> : null}
      {completed?.result ? <ReelReviewResultView key={completed.id} review={completed} /> : null}
      <Disclosure summary="How this review works">
        <p className="playlists-muted">
          {isSimulatedSpeech(media?.provider) ? SIMULATED_AUDIO_LINE : `Reel audio goes to ${providerName(media?.provider)} for transcription.`} The agent reviews the transcript and sampled frames. This saves an app review; it does not ingest Brain knowledge or change shared skills.
        </p>
        <div className="playlists-actions">
          <EffortChoice effort={effort} onChange={props.onEffort} />
          {props.handOff}
        </div>
      </Disclosure>
    </section>
  );
}

function Claim({ claim }: { claim: ReelClaim }) {
  return (
    <>
      <blockquote className="playlists-quote">{claim.quote}</blockquote>
      {claim.timestamp ? <p className="playlists-muted">{atLine(claim)}</p> : null}
    </>
  );
}

/** One completed review; the full record is fetched when its evidence is opened. */
export function ReelReviewResultView({ review }: { review: ReelReviewRun }) {
  const host = useHost();
  const [open, setOpen] = useState(false);
  const [full, setFull] = useState<ReelReviewRun | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [retry, setRetry] = useState(0);

  useEffect(() => {
    if (!open || !review.detailsPending) return;
    let live = true;
    setLoading(true);
    setError('');
    api.completedInstagramPlaylistReview(host, review.id).then(
      (record) => {
        if (!live) return;
        setLoading(false);
        const same =
          record &&
          record.id === review.id &&
          record.accountId === review.accountId &&
          record.collectionId === review.collectionId &&
          record.videoId === review.videoId &&
          record.evidenceHash === review.evidenceHash &&
          record.status === 'complete' &&
          !record.detailsPending &&
          record.result;
        if (same) setFull(record);
        else setError('Saved review no longer matches this video.');
      },
      (failed: unknown) => {
        if (!live) return;
        setLoading(false);
        setError(failureText(failed, 'Review evidence is unavailable.'));
      },
    );
    return () => {
      live = false;
    };
  }, [open, host, review.id, review.accountId, review.collectionId, review.videoId, review.evidenceHash, review.detailsPending, retry]);

  const result = full?.result ?? review.result;
  if (!result) return null;
  const evidenceHash = full?.evidenceHash ?? review.evidenceHash;
  const projectContext = full?.projectContext ?? review.projectContext;
  const cited = new Set((result.ideas ?? []).flatMap((idea) => idea.claimIndexes));
  const projectName = (id: string) => review.projectContext?.projects.find((project) => project.id === id)?.name ?? projectContext?.projects.find((project) => project.id === id)?.name ?? id;
  return (
    <div className="playlists-reel__result">
      <p>
        <strong>{judgmentLabel(result.judgment)}</strong> <span className="playlists-tag">App review only</span>
      </p>
      <LocalAnswerNote by={review.answeredBy} line="Judged by the built-in local reviewer from the transcript’s wording; no model heard or saw this reel." className="playlists-muted" />
      <p>{result.summary}</p>
      <details className="el-disclosure" onToggle={(event) => setOpen((event.currentTarget as HTMLDetailsElement).open)}>
        <summary className="el-disclosure__summary">
          <span>Review evidence and next steps</span>
        </summary>
        <div className="el-disclosure__body playlists-reel__evidence">
          {loading ? <p className="playlists-muted">Loading saved evidence…</p> : null}
          {error ? (
            <Alert
              action={
                <button type="button" className="el-button" onClick={() => setRetry((count) => count + 1)}>
                  Retry loading evidence
                </button>
              }
            >
              {error}
            </Alert>
          ) : null}
          {result.ideas ? (
            <section aria-label="Ideas for your projects">
              <h4>Ideas for your projects</h4>
              {result.ideas.length ? (
                result.ideas.map((idea) => (
                  <Disclosure
                    key={idea.id}
                    summary={
                      <>
                        {idea.title} <span className="playlists-muted">{projectName(idea.projectId)}</span>
                      </>
                    }
                  >
                    <p>{idea.change}</p>
                    <p>{idea.why}</p>
                    {evidenceHash && projectContext ? (
                      <IdeaImplementationDraft
                        key={`${review.id}:${idea.id}:${evidenceHash}:${projectContext.sha256}`}
                        selection={{ runId: review.id, ideaId: idea.id, evidenceHash, projectContextHash: projectContext.sha256 }}
                      />
                    ) : null}
                    <Disclosure summary="Evidence and first check">
                      <p>Check first: {idea.overlapCheck}</p>
                      {idea.claimIndexes.map((index) => (result.claims[index] ? <Claim key={index} claim={result.claims[index]} /> : null))}
                    </Disclosure>
                  </Disclosure>
                ))
              ) : (
                <p className="playlists-muted">No supported project changes suggested by this review.</p>
              )}
            </section>
          ) : null}
          {result.applications.length ? (
            <>
              <h4>Possible applications</h4>
              <ul>
                {result.applications.map((entry, index) => (
                  <li key={index}>{entry}</li>
                ))}
              </ul>
            </>
          ) : null}
          {result.claims.map((claim, index) =>
            cited.has(index) ? null : (
              <div key={index}>
                <p>{claim.text}</p>
                <Claim claim={claim} />
              </div>
            ),
          )}
          {result.next.length ? (
            <>
              <h4>Next checks</h4>
              <ul>
                {result.next.map((entry, index) => (
                  <li key={index}>{entry}</li>
                ))}
              </ul>
            </>
          ) : null}
          {result.uncertainty.length ? (
            <>
              <h4>Limits</h4>
              <ul>
                {result.uncertainty.map((entry, index) => (
                  <li key={index}>{entry}</li>
                ))}
              </ul>
            </>
          ) : null}
          <p>Codex adaptation: {adaptationLabel(result.adaptation)}.</p>
          {/* A vault without project notes gave nothing to check against; an empty list is no relevance check. */}
          {review.projectContext?.projects.length ? (
            <p className="playlists-muted">Relevance checked against: {review.projectContext.projects.map((project) => project.name).join(', ')}. These are possible changes; implementation still needs verification.</p>
          ) : null}
          {review.media ? (
            <p className="playlists-muted">
              {Math.round(review.media.durationSeconds)} seconds · {review.media.frames} sampled frames · {mediaProviderLabel(review.media.transcriptProvider)} transcription. Sampled frames do not establish complete video coverage or speaker identity.
            </p>
          ) : null}
          {review.evidenceHash ? <p className="playlists-hash">Evidence SHA256 {review.evidenceHash}</p> : null}
          <p className="playlists-muted">Saved as research in this app. Brain knowledge and shared skills are unchanged.</p>
        </div>
      </details>
    </div>
  );
}

import { ArrowUpRight } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import { AgentSteps } from '../../shared/AgentSteps';
import { Disclosure } from '../../shared/Disclosure';
import { isSimulatedSpeech, SIMULATED_AUDIO_LINE } from '../../shared/speechProvider';
import { StatusLine } from '../../shared/StatusLine';
import { LocalAnswerNote } from '../../shared/LocalAnswerNote';
import { isActiveReview, progressText, readinessText, resultHeading } from './sourceRules';
import type { SourceClaim, SourceMediaStatus, SourceQueueItem, SourceReviewRun } from './types';

export interface SourceReviewPaneProps {
  source: SourceQueueItem;
  /** The review shown for the source, with its loaded evidence when that has arrived. */
  review: SourceReviewRun | null;
  activeReview: SourceReviewRun | null;
  media: SourceMediaStatus | null;
  starting: boolean;
  message: string;
  evidenceError: string;
  onStart: () => void;
  onCancel: (id: string) => void;
}

const providerName = (provider: string | null | undefined, fallback: string) => (provider === 'groq' ? 'Groq' : provider === 'openai' ? 'OpenAI' : fallback);

function timeRange(claim: SourceClaim): string {
  return `${claim.timestamp}${claim.endTimestamp ? `–${claim.endTimestamp}` : ''}`;
}

function ClaimItem({ claim, inSection = false }: { claim: SourceClaim; inSection?: boolean }) {
  return (
    <li className="source-claim">
      <p>{claim.text}</p>
      <blockquote>{claim.quote}</blockquote>
      {claim.timestamp ? (
        <p className="sources-small">
          At {timeRange(claim)} · {claim.evidenceClass}
        </p>
      ) : inSection ? (
        <p className="sources-small">No source timestamp</p>
      ) : null}
    </li>
  );
}

function ReviewResult({ review, evidenceError }: { review: SourceReviewRun; evidenceError: string }) {
  const result = review.result;
  if (!result) return null;
  const sections = result.sections ?? [];
  return (
    <>
      <h3 className="source-pane__heading">{resultHeading(review)}</h3>
      <LocalAnswerNote by={review.answeredBy} from="the transcript’s text" />
      <p>{result.summary}</p>
      {review.detailsPending ? (
        evidenceError ? (
          <p role="alert" className="sources-warning">
            {evidenceError}
          </p>
        ) : (
          <StatusLine>Loading saved evidence…</StatusLine>
        )
      ) : (
        <Disclosure summary="Evidence and gaps">
          {review.evidenceKind === 'audio-transcript' ? (
            <p className="sources-small">
              Reviewed from reel speech
              {review.media
                ? ` · ${Math.round(review.media.durationSeconds)} seconds · ${review.media.frames} sampled frames · ${providerName(review.media.transcriptProvider, isSimulatedSpeech(review.media.transcriptProvider) ? 'simulated' : 'OpenAI')} transcription`
                : ''}
              . Speech recognition and sampled frames do not verify the speaker’s identity.
            </p>
          ) : null}
          <ul className="source-claims">
            {result.claims.map((claim, i) => (
              <ClaimItem key={i} claim={claim} />
            ))}
          </ul>
          {result.gaps.map((gap, i) => (
            <p key={i} className="source-gap">
              {gap}
            </p>
          ))}
          <p className="sources-small">
            {review.publication?.reason || 'Based on the captured transcript. Creator positions and done totals only change after source attribution is checked.'}
          </p>
          {review.researchContext ? <p className="sources-small">App review saved. Verified creator positions are unchanged until the source and speaker are verified.</p> : null}
          {sections.length > 1 ? (
            <Disclosure summary={`All ${sections.length} reviewed sections`}>
              {sections.map((section, i) => (
                <section key={i} className="source-section" aria-label={`Section ${i + 1}`}>
                  <h4>Section {i + 1}</h4>
                  <p>{section.summary}</p>
                  <ul className="source-claims">
                    {section.claims.map((claim, j) => (
                      <ClaimItem key={j} claim={claim} inSection />
                    ))}
                  </ul>
                </section>
              ))}
            </Disclosure>
          ) : null}
        </Disclosure>
      )}
    </>
  );
}

/** The selected source and its capture and review: start, follow, cancel and the saved evidence. */
export function SourceReviewPane({ source, review, activeReview, media, starting, message, evidenceError, onStart, onCancel }: SourceReviewPaneProps) {
  const host = useHost();
  const reel = source.platform === 'instagram';
  const shownActive = isActiveReview(review);
  const anyActive = Boolean(activeReview);
  const readiness = reel ? readinessText(media) : null;
  const provider = providerName(media?.provider, 'your configured speech provider');
  return (
    <section className="source-pane" aria-label="Selected source">
      <p className="el-eyebrow">{source.platform.toUpperCase()}</p>
      <h3 className="source-pane__title">{source.title}</h3>
      {!review ? <p className="el-muted">{reel ? 'Capture the reel’s speech and review what was said.' : source.captureGap || 'Capture its transcript and review the source.'}</p> : null}
      {source.url && !shownActive ? (
        <button type="button" className="el-button el-button--primary" disabled={starting || anyActive || (reel && !media?.ready)} onClick={onStart}>
          {starting ? 'Starting…' : review ? 'Review again' : 'Capture + review'}
        </button>
      ) : null}
      {readiness && !anyActive ? <p className="el-muted">{readiness}</p> : null}
      {activeReview && activeReview.id !== review?.id ? <StatusLine>Another source review is running.</StatusLine> : null}
      {review ? (
        <section className="source-result" aria-label="Source review result">
          {shownActive ? (
            <>
              <StatusLine>{progressText(review, reel)}</StatusLine>
              {review.agent ? <AgentSteps trace={review.agent} running /> : null}
              {review.status !== 'saving' ? (
                <button type="button" className="el-button" onClick={() => onCancel(review.id)}>
                  Cancel review
                </button>
              ) : null}
            </>
          ) : review.result ? (
            <ReviewResult review={review} evidenceError={evidenceError} />
          ) : (
            <p className="sources-warning">{review.error || (review.status === 'cancelled' ? 'Review cancelled.' : 'Review interrupted. Try again.')}</p>
          )}
        </section>
      ) : null}
      <StatusLine tone="warning">{message}</StatusLine>
      {source.url ? (
        <button type="button" className="sources-link" onClick={() => void host.openExternal(source.url)}>
          Open source <ArrowUpRight size={14} aria-hidden="true" />
        </button>
      ) : null}
      <Disclosure summary="Source details">
        {reel ? (
          <p className="sources-small">
            {`${isSimulatedSpeech(media?.provider) ? SIMULATED_AUDIO_LINE : `Reel audio is sent to ${provider} for transcription.`} The transcript and sampled video frames go to the review agent. `}
            {source.researchContext
              ? 'App review progress is separate from verified creator positions; speaker identity still needs verification.'
              : 'Speaker identity still needs verification before this counts as done.'}
          </p>
        ) : null}
        <p className="sources-small">Source ID: {source.sourceId}</p>
        <p className="sources-small">Capture status: {source.reviewStatus}</p>
        <p className="sources-small">
          Attribution: {source.attribution}
          {source.publishedAt ? ` · Published ${source.publishedAt.slice(0, 10)}` : ''}
        </p>
      </Disclosure>
    </section>
  );
}

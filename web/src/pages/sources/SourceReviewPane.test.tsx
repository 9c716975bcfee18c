import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../testing/renderApp';
import { SourceReviewPane, type SourceReviewPaneProps } from './SourceReviewPane';
import type { SourceQueueItem, SourceReviewRun } from './types';

const source: SourceQueueItem = { creator: 'mira', sourceId: 'youtube-aaaaaaaaaaa', title: 'Sleep pressure', url: 'https://youtu.be/aaaaaaaaaaa', platform: 'youtube', attribution: 'unverified', reviewStatus: 'discovered', isNew: false };
const reel: SourceQueueItem = { ...source, sourceId: 'instagram-CqA', url: 'https://www.instagram.com/reel/CqA/', platform: 'instagram' };
const run = (overrides: Partial<SourceReviewRun>): SourceReviewRun => ({ id: 'r1', creator: 'mira', sourceId: source.sourceId, title: 'Sleep pressure', evidence: source.url, status: 'complete', detailsPending: false, ...overrides });

function pane(props: Partial<SourceReviewPaneProps>) {
  return renderApp(
    <SourceReviewPane source={source} review={null} activeReview={null} media={null} starting={false} message="" evidenceError="" onStart={vi.fn()} onCancel={vi.fn()} {...props} />,
    { setting: 'desktop' },
  );
}

describe('SourceReviewPane', () => {
  it('keeps a reel’s start disabled until the review setup is known', () => {
    pane({ source: reel });
    expect(screen.getByRole('button', { name: 'Capture + review' })).toBeDisabled();
    expect(screen.getByText('Checking Instagram review setup…')).toBeInTheDocument();
  });

  it.each([
    [run({ status: 'saving' }), 'Saving source review…', false],
    [run({ status: 'reviewing', progress: { total: 3, completed: 1 } }), 'Reviewing section 2 of 3…', true],
  ])('follows an active review (%#)', (review, text, cancellable) => {
    pane({ review, activeReview: review });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel review' }) !== null).toBe(cancellable);
    expect(screen.queryByRole('button', { name: /Capture \+ review|Review again/ })).toBeNull();
  });

  it.each([
    [run({ status: 'cancelled' }), 'Review cancelled.'],
    [run({ status: 'failed' }), 'Review interrupted. Try again.'],
    [run({ status: 'failed', error: 'No transcript could be captured for this source.' }), 'No transcript could be captured for this source.'],
  ])('explains a review that ended without a result (%#)', (review, text) => {
    pane({ review });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Review again' })).toBeEnabled();
  });

  it('shows the result with its attribution wording, and a time line only for timed claims', async () => {
    const review = run({
      publication: { status: 'needs-attribution', reason: 'A guest appearance: each segment needs a speaker check.' },
      result: {
        summary: 'About sleep.',
        claims: [
          { text: 'Claim one', quote: 'Quote one.', timestamp: '0:06', endTimestamp: '0:12', evidenceClass: 'stated-claim' },
          { text: 'Claim two', quote: 'Quote two.', evidenceClass: 'stated-claim' },
        ],
        gaps: ['No speaker is named.'],
      },
    });
    const { user } = pane({ review, activeReview: run({ id: 'other', status: 'capturing' }) });
    expect(screen.getByRole('heading', { name: 'Speaker check needed' })).toBeInTheDocument();
    expect(screen.getByText('Another source review is running.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Review again' })).toBeDisabled();
    await user.click(screen.getByText('Evidence and gaps'));
    expect(screen.getByText('At 0:06–0:12 · stated-claim')).toBeInTheDocument();
    expect(screen.getAllByText(/^At /)).toHaveLength(1);
    expect(screen.getByText('A guest appearance: each segment needs a speaker check.')).toBeInTheDocument();
  });

  it('waits for saved evidence, or shows why it could not load', () => {
    const review = run({ detailsPending: true, result: { summary: 'About sleep.', claims: [], gaps: [] } });
    const { unmount } = pane({ review });
    expect(screen.getByText('Loading saved evidence…')).toBeInTheDocument();
    unmount();
    pane({ review, evidenceError: 'Could not load saved evidence.' });
    expect(screen.getByText('Could not load saved evidence.')).toBeInTheDocument();
    expect(screen.getByText('About sleep.')).toBeInTheDocument();
  });

  it.each([
    ['local', true],
    ['codex', false],
    [undefined, false],
  ])('says a review answered by %s was the built-in reviewer’s only when it was', (answeredBy, local) => {
    pane({ review: run({ result: { summary: 'Sleep pressure builds.', claims: [], gaps: [] }, ...(answeredBy ? { answeredBy } : {}) }) });
    expect(screen.getByText('Sleep pressure builds.')).toBeInTheDocument();
    expect(screen.queryByText('Written by the built-in local reviewer from the transcript’s text; no model was asked.') !== null).toBe(local);
  });
});

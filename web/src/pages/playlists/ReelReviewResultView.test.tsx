import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../testing/renderApp';
import { ReelReviewResultView } from './ReelReviewSection';
import type { ReelReviewRun } from './types';

const listed: ReelReviewRun = {
  id: 'rv1',
  accountId: 'acct',
  collectionId: 'c1',
  videoId: 'C8aIToolsA1',
  status: 'complete',
  researchContext: { accountId: 'acct', collectionId: 'c1' },
  detailsPending: true,
  evidenceHash: 'e'.repeat(64),
  projectContext: { sha256: 'p'.repeat(64), projects: [{ id: 'elvane-os', name: 'Elvane OS' }] },
  media: { durationSeconds: 41.6, frames: 2, transcriptProvider: 'simulated' },
  result: { judgment: 'keep', summary: 'Plan the week with an agent.', claims: [], applications: [], next: [], uncertainty: [], adaptation: 'adaptable' },
};

const full = {
  ...listed,
  detailsPending: false,
  result: {
    ...listed.result,
    claims: [
      { text: 'Cited claim', quote: 'List every open loop.', timestamp: '0:00', endTimestamp: '0:05' },
      { text: 'Loose claim', quote: 'The agent drafts; I decide.' },
    ],
    ideas: [{ id: 'idea-1', title: 'Weekly loop list', projectId: 'unknown-project', change: 'Add a loop list.', why: 'It keeps plans honest.', overlapCheck: 'Look for an existing list.', claimIndexes: [0] }],
  },
};

describe('ReelReviewResultView', () => {
  it('fetches the full review on opening; a claim an idea cites shows only under that idea; an unknown project shows its id', async () => {
    const { user } = renderApp(<ReelReviewResultView review={listed} />, { methods: { completedInstagramPlaylistReview: async () => full } });
    expect(screen.getByText('Keep')).toBeInTheDocument();
    await user.click(screen.getByText('Review evidence and next steps'));
    const ideas = await screen.findByRole('region', { name: 'Ideas for your projects' });
    expect(within(ideas).getByText('unknown-project')).toBeInTheDocument();
    expect(screen.getAllByText('List every open loop.')).toHaveLength(1);
    expect(within(ideas).getByText('List every open loop.')).toBeInTheDocument();
    expect(screen.getByText('The agent drafts; I decide.')).toBeInTheDocument();
    expect(screen.getByText(/^42 seconds · 2 sampled frames · simulated transcription\./)).toBeInTheDocument();
    expect(screen.getByText('Codex adaptation: Needs adaptation.')).toBeInTheDocument();
  });

  it.each([
    ['the built-in reviewer', 'local', true],
    ['the owner’s agent', 'codex', false],
    ['a review saved before the host named who judged it', undefined, false],
  ])('a judgment by %s says whether a model saw the reel', (_name, agent, noModel) => {
    renderApp(<ReelReviewResultView review={{ ...listed, answeredBy: agent }} />, { methods: { completedInstagramPlaylistReview: async () => full } });
    expect(screen.getByText('Keep')).toBeInTheDocument();
    const note = screen.queryByText('Judged by the built-in local reviewer from the transcript’s wording; no model heard or saw this reel.');
    expect(note !== null).toBe(noModel);
  });

  it.each([
    ['the projects it was judged against', [{ id: 'elvane-os', name: 'Elvane OS' }], 'Relevance checked against: Elvane OS. These are possible changes; implementation still needs verification.'],
    ['no relevance line when the vault had no project to judge against', [], null],
  ])('names %s', async (_name, projects, line) => {
    const review = { ...listed, detailsPending: false, projectContext: { sha256: 'p'.repeat(64), projects } };
    const { user } = renderApp(<ReelReviewResultView review={review} />);
    await user.click(screen.getByText('Review evidence and next steps'));
    expect(screen.queryByText(/^Relevance checked against:/)?.textContent ?? null).toBe(line);
  });

  it('refuses a fetched review whose evidence hash differs, and retries on request', async () => {
    let calls = 0;
    const { user } = renderApp(<ReelReviewResultView review={listed} />, {
      methods: {
        completedInstagramPlaylistReview: async () => {
          calls += 1;
          return calls === 1 ? { ...full, evidenceHash: 'f'.repeat(64) } : full;
        },
      },
    });
    await user.click(screen.getByText('Review evidence and next steps'));
    await screen.findByText('Saved review no longer matches this video.');
    await user.click(screen.getByRole('button', { name: 'Retry loading evidence' }));
    await screen.findByRole('region', { name: 'Ideas for your projects' });
    expect(screen.queryByText('Saved review no longer matches this video.')).not.toBeInTheDocument();
  });
});

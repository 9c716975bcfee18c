import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HostRequestError } from '../../host/errors';
import { renderApp } from '../../testing/renderApp';
import { SourcesPage } from './SourcesPage';

const overview = {
  available: true,
  creators: [
    { id: 'mira', displayName: 'Mira Solis', role: 'creator', pendingCount: 2, capturedCount: 0, platforms: [{ platform: 'youtube', handle: '@mira', catalogueSize: 5, reviewedCount: 1, contentTypes: [], catalogueTypes: [] }] },
    { id: 'theo', displayName: 'Theo Brandt', role: 'host-and-creator', pendingCount: 2, capturedCount: 0, platforms: [] },
  ],
};

const queue = {
  items: [{ creator: 'mira', sourceId: 'youtube-aaaaaaaaaaa', title: 'Sleep pressure', url: 'https://youtu.be/aaaaaaaaaaa', platform: 'youtube', attribution: 'unverified', reviewStatus: 'discovered', isNew: true }],
  monitor: [{ creator: 'mira', running: false }],
};

function render(methods: Record<string, (...args: never[]) => unknown>) {
  return renderApp(<SourcesPage />, {
    setting: 'desktop',
    methods: {
      creatorSources: async () => overview,
      sourceQueue: async () => queue,
      sourceReviewSnapshot: async () => ({ runs: [], completed: [] }),
      sourceMediaStatus: async () => ({ ready: true, connected: true, ffmpeg: true, transcription: true, provider: null }),
      ...methods,
    },
  });
}

describe('SourcesPage', () => {
  it('shows the gate to the companion and asks the host nothing', async () => {
    const { host } = renderApp(<SourcesPage />, { setting: 'companion' });
    await screen.findByText('Source attribution stays in the private command room.');
    expect(host.creatorSources).not.toHaveBeenCalled();
    expect(host.sourceQueue).not.toHaveBeenCalled();
  });

  it('shows tiles, the quick status and the next creator', async () => {
    const { user } = render({});
    await screen.findByRole('button', { name: /^Mira Solis/ });
    expect(screen.getByText('1 discoveries waiting')).toBeInTheDocument();
    expect(screen.getByRole('meter', { name: 'YouTube capture and review progress' })).toHaveAttribute('aria-valuetext', '1 reviewed of 5 channel videos and shorts');
    await user.click(screen.getByRole('button', { name: 'Open next creator' }));
    const focus = screen.getByRole('region', { name: 'Mira Solis source details' });
    expect(within(focus).getByText('2 videos to capture + review')).toBeInTheDocument();
    expect(within(focus).getByRole('button', { name: /New · To review/ })).toBeInTheDocument();
  });

  it.each([
    ['a failed overview', async () => Promise.reject(new HostRequestError('The vault is not readable.', 500)), 'The vault is not readable.'],
    ['a vault without the layer', async () => ({ available: false, creators: [] }), 'No creator-source layer found in the vault.'],
    ['a malformed overview', async () => ({ available: true, creators: [{ id: 7 }, null, 'x'] }), 'CREATORS'],
  ])('survives %s', async (_name, creatorSources, text) => {
    render({ creatorSources, sourceQueue: async () => ({ items: 'nope' }), sourceReviewSnapshot: async () => null });
    await screen.findByText(text);
    expect(screen.getByRole('heading', { name: 'Sources', level: 1 })).toBeInTheDocument();
  });

  it('shows the host’s message for a refused link and keeps the owner’s input', async () => {
    const { user, host } = render({ discoverSource: async () => Promise.reject(new HostRequestError('Invalid YouTube source identity.', 400)) });
    await user.click(await screen.findByRole('button', { name: /^Theo Brandt/ }));
    await user.click(screen.getByText('Add a source link'));
    await user.type(screen.getByLabelText('Source link'), 'https://youtu.be/short');
    await user.type(screen.getByLabelText('Title'), 'Guest spot');
    await user.click(screen.getByRole('button', { name: 'Add discovery' }));
    await screen.findByText('Invalid YouTube source identity.');
    expect(host.discoverSource).toHaveBeenCalledWith('theo', 'https://youtu.be/short', 'Guest spot');
    await waitFor(() => expect(screen.getByLabelText('Source link')).toHaveValue('https://youtu.be/short'));
  });

  it('keeps the saved reviews when a started review is answered without its run', async () => {
    const done = { id: 'r0', creator: 'theo', sourceId: 'youtube-ccccccccccc', title: 'Old talk', evidence: 'https://youtu.be/ccccccccccc', status: 'complete', detailsPending: false, result: { summary: 'Said before', claims: [], gaps: [] } };
    const { user, host } = render({
      sourceQueue: async () => ({ items: [{ ...queue.items[0], creator: 'theo', isNew: false }], monitor: [] }),
      sourceReviewSnapshot: async () => ({ runs: [], completed: [done] }),
      reviewSource: async () => undefined,
    });
    await user.click(await screen.findByRole('button', { name: /^Theo Brandt/ }));
    await screen.findByText('Recent reviews (1)');
    await user.click(screen.getByRole('button', { name: /Sleep pressure/ }));
    await user.click(screen.getByRole('button', { name: 'Capture + review' }));
    await waitFor(() => expect(host.reviewSource).toHaveBeenCalledWith('theo', 'youtube-aaaaaaaaaaa'));
    await screen.findByRole('button', { name: 'Capture + review' });
    expect(screen.getByText('Recent reviews (1)')).toBeInTheDocument();
  });

  it('never shows saved evidence that arrives after another source was chosen', async () => {
    const two = {
      items: [
        { ...queue.items[0], sourceId: 'youtube-aaaaaaaaaaa', title: 'First talk', url: 'https://youtu.be/aaaaaaaaaaa', isNew: false },
        { ...queue.items[0], sourceId: 'youtube-bbbbbbbbbbb', title: 'Second talk', url: 'https://youtu.be/bbbbbbbbbbb', isNew: false },
      ],
      monitor: [],
    };
    const saved = (id: string, sourceId: string, url: string) => ({ id, creator: 'mira', sourceId, title: id, evidence: url, status: 'complete', detailsPending: true, result: { summary: `Summary ${id}`, claims: [], gaps: [] } });
    const full = (id: string) => ({ ...saved(id, '', ''), detailsPending: false, result: { summary: `Summary ${id}`, claims: [{ text: `Claim of ${id}`, quote: `Quote of ${id}`, evidenceClass: 'stated-claim' }], gaps: [] } });
    let releaseFirst: (value: unknown) => void = () => undefined;
    const { user } = render({
      sourceQueue: async () => two,
      sourceReviewSnapshot: async () => ({ runs: [], completed: [saved('r1', 'youtube-aaaaaaaaaaa', 'https://youtu.be/aaaaaaaaaaa'), saved('r2', 'youtube-bbbbbbbbbbb', 'https://youtu.be/bbbbbbbbbbb')] }),
      completedSourceReview: (id: string) => (id === 'r1' ? new Promise((resolve) => (releaseFirst = () => resolve({ ...full('r1'), sourceId: 'youtube-aaaaaaaaaaa', evidence: 'https://youtu.be/aaaaaaaaaaa' }))) : Promise.resolve({ ...full('r2'), sourceId: 'youtube-bbbbbbbbbbb', evidence: 'https://youtu.be/bbbbbbbbbbb' })),
    });
    await user.click(await screen.findByRole('button', { name: /^Mira Solis/ }));
    await user.click(await screen.findByRole('button', { name: /First talk/ }));
    await screen.findByText('Loading saved evidence…');
    await user.click(screen.getByRole('button', { name: /Second talk/ }));
    await user.click(await screen.findByText('Evidence and gaps'));
    releaseFirst(undefined);
    await screen.findByText('Claim of r2');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Claim of r1')).toBeNull();
    expect(screen.getByText('Summary r2')).toBeInTheDocument();
  });
});

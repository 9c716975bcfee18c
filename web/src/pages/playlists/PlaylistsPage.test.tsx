import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../host/testFakes';
import { renderApp } from '../../testing/renderApp';
import { PlaylistsPage } from './PlaylistsPage';

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

const item = (id: string, title: string, extra: Record<string, unknown> = {}) => ({ id, title, url: `https://www.youtube.com/watch?v=${id}`, stage: 'pending', removalCandidate: false, mediaReviewEligible: false, ...extra });

const record = (extra: Record<string, unknown> = {}) => ({
  id: 'dov-youtube',
  platform: 'youtube',
  name: 'DOV research queue',
  url: 'https://www.youtube.com/playlist?list=x',
  checkedAt: hoursAgo(1),
  items: [item('aaaaaaaaaaa', 'First video', { creator: 'Maya' }), item('bbbbbbbbbbb', 'Second video')],
  archive: [],
  coverage: 'complete',
  pendingInInventory: 2,
  evidenceReview: 'current',
  archivedCount: 0,
  ...extra,
});

const capture = { capturedAt: '2026-12-24T10:00:00Z', characters: 12, file: '/data/c.txt', sha256: 'a'.repeat(64) };
const run = (videoId: string, id: string) => ({ id, playlistId: 'dov-youtube', videoId, title: videoId, status: 'complete', sourceKind: 'youtube-captions', evidence: 'captions', truncated: false, result: { takeaway: 'Said so.', applications: [], next: [], uncertainty: [] }, capture });
const proposal = { id: 'p1', runId: 'r1', status: 'pending', relativePath: 'wiki/dov/raw/youtube-aaaaaaaaaaa.md', characters: 40, captureHash: 'a'.repeat(64), contentHash: 'b'.repeat(64) };

const research = {
  connected: false,
  account: '',
  accountId: '',
  collections: [],
  selectedCollection: '',
  busy: false,
  runtimeAvailable: true,
  secureStorage: true,
  collectionsRunning: false,
  collectionsStopping: false,
  collectionsFound: 0,
  collectionsComplete: false,
  collectionsCanResume: false,
  collectionsRefreshFailed: false,
};

function page(methods: Record<string, (...args: never[]) => unknown> = {}, snapshot: unknown = { playlists: [record()], runs: {} }) {
  return renderApp(<PlaylistsPage />, {
    setting: 'desktop',
    methods: {
      playlists: async () => snapshot,
      instagramResearch: async () => research,
      playlistAnalyses: async () => ({ runs: [run('aaaaaaaaaaa', 'r1'), run('bbbbbbbbbbb', 'r2')], batch: null }),
      modelSettings: async () => ({ 'playlist-analysis': { model: '', effort: 'high' } }),
      refreshPlaylist: async () => ({ id: 'check-1', playlistId: 'dov-youtube', state: 'running', pagesRead: 0, startedAt: hoursAgo(0) }),
      playlistSourceReview: async () => null,
      ...methods,
    },
  });
}

async function openAnalysis(user: ReturnType<typeof renderApp>['user'], title: string) {
  await user.click(await screen.findByRole('button', { name: new RegExp(title) }));
  const detail = await screen.findByRole('complementary', { name: 'Video details' });
  await user.click(within(detail).getByText('Analysis and source evidence'));
  return detail;
}

describe('PlaylistsPage', () => {
  it.each([
    ['garbage', 'not a snapshot'],
    ['a playlist list of junk', { playlists: [null, 3, { id: '' }], runs: 'x' }],
  ])('keeps working on a malformed answer (%s)', async (_name, snapshot) => {
    page({}, snapshot);
    await screen.findByRole('heading', { name: 'My playlists', level: 1 });
    expect(document.querySelector('[data-playlists-version="1"]')).not.toBeNull();
  });

  it('says what the computer lacks when the host has no reader to list playlists with', async () => {
    page({}, { playlists: [], runs: {}, readerNotes: ['No YouTube reader is set up on this computer, so no playlists can be read.', 7] });
    expect(await screen.findByText('No YouTube reader is set up on this computer, so no playlists can be read.')).toHaveAttribute('role', 'status');
    expect(screen.queryByRole('region', { name: 'Next to review' })).toBeNull();
  });

  it('shows the host’s message, or the fallback, when the inventory cannot be read', async () => {
    page({ playlists: async () => Promise.reject(new Error('')) });
    await screen.findByText('Playlist inventory unavailable.');
  });

  it.each([
    ['checked 23 hours ago', hoursAgo(23), {}, 0],
    ['checked 25 hours ago', hoursAgo(25), {}, 1],
    ['checked 25 hours ago with a run on record', hoursAgo(25), { 'dov-youtube': { state: 'failed' } }, 0],
  ])('the automatic first check when %s', async (_name, checkedAt, runs, expected) => {
    const { host } = page({}, { playlists: [record({ checkedAt })], runs });
    await screen.findByText('DOV research queue');
    await act(async () => undefined);
    expect(host.refreshPlaylist).toHaveBeenCalledTimes(expected);
  });

  it('takes the effort saved for playlist analysis', async () => {
    const { user } = page();
    const detail = await openAnalysis(user, 'First video');
    await waitFor(() => expect(within(detail).getByRole('combobox', { name: /Effort/ })).toHaveValue('high'));
  });

  it('drops a caption section that arrives after another video was focused', async () => {
    const late = deferred<unknown>();
    const { user } = page({ playlistCapture: () => late.promise });
    let detail = await openAnalysis(user, 'First video');
    await user.click(await within(detail).findByRole('button', { name: 'Read captured captions' }));
    await user.click(screen.getByRole('button', { name: /Second video/ }));
    detail = screen.getByRole('complementary', { name: 'Video details' });
    await act(async () => late.resolve({ offset: 0, text: 'late words', hasMore: false, sha256: capture.sha256, characters: 10 }));
    expect(screen.queryByText('late words')).not.toBeInTheDocument();
    expect(within(detail).queryByText(/characters shown$/)).not.toBeInTheDocument();
  });

  it('keeps the review open with the host’s message and a cleared tick when an apply is refused; Escape waits while applying', async () => {
    const apply = deferred<unknown>();
    const { user } = page({
      proposePlaylistSource: async () => proposal,
      previewPlaylistSource: async () => ({ proposal, diff: '--- /dev/null\n+++ b/x\n+hello' }),
      applyPlaylistSource: () => apply.promise,
    });
    const detail = await openAnalysis(user, 'First video');
    await user.click(await within(detail).findByRole('button', { name: 'Review archive for Brain' }));
    const dialog = await screen.findByRole('dialog', { name: 'Review raw caption archive' });
    const approve = within(dialog).getByRole('button', { name: 'Approve raw source archive' });
    expect(approve).toBeDisabled();
    await user.click(within(dialog).getByRole('checkbox'));
    await user.click(approve);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Review raw caption archive' })).toBeInTheDocument();
    await act(async () => apply.reject(Object.assign(new Error('The caption capture changed since this review.'), { status: 409 })));
    await within(dialog).findByText('The caption capture changed since this review.');
    expect(within(dialog).getByRole('checkbox')).not.toBeChecked();
    expect(within(dialog).getByRole('button', { name: 'Approve raw source archive' })).toBeDisabled();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('empties the password and code as soon as Connect is pressed, even when sign-in fails; the user name stays trimmed', async () => {
    const { user } = page({ instagramResearchAction: async () => Promise.reject(new Error('Instagram refused the sign-in.')) });
    const panel = await screen.findByRole('region', { name: 'Instagram research' });
    await user.click(within(panel).getByText('Instagram connection'));
    await user.type(within(panel).getByLabelText('Username'), '  owner ');
    await user.type(within(panel).getByLabelText('Password'), 'secret-password');
    await user.click(within(panel).getByText('Have a verification code?'));
    await user.type(within(panel).getByLabelText('Verification code'), '123456');
    await waitFor(() => expect(within(panel).getByRole('button', { name: 'Connect Instagram' })).toBeEnabled());
    await user.click(within(panel).getByRole('button', { name: 'Connect Instagram' }));
    expect(within(panel).getByLabelText('Password')).toHaveValue('');
    expect(within(panel).getByLabelText('Verification code')).toHaveValue('');
    expect(within(panel).getByLabelText('Username')).toHaveValue('owner');
    await within(panel).findByText('Instagram refused the sign-in.');
  });
  it.each([
    ['a refused check keeps the host’s words', { refreshPlaylist: async () => Promise.reject(new Error('YouTube is busy.')) }, 'Check playlist', 'YouTube is busy.'],
    ['a refused check without words says so', { refreshPlaylist: async () => Promise.reject(new Error('')) }, 'Check playlist', 'Discovery could not start.'],
  ])('%s', async (_name, methods, button, message) => {
    const { user, host } = page(methods);
    const summary = await screen.findByRole('region', { name: 'Next to review' });
    await user.click(within(summary).getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(host.playlists).toHaveBeenCalledTimes(1);
  });

  it('a refused analysis says so in the page’s words; a started one holds the button while it runs', async () => {
    const started = { ...run('aaaaaaaaaaa', 'r3'), status: 'analyzing', result: undefined, capture: undefined };
    const analyze = vi.fn().mockRejectedValueOnce(new Error('')).mockResolvedValueOnce(started);
    const { user } = page({ analyzePlaylistVideo: analyze, playlistAnalyses: async () => ({ runs: analyze.mock.results.length > 1 ? [started] : [], batch: null }) });
    const detail = await openAnalysis(user, 'First video');
    await user.click(within(detail).getByRole('button', { name: 'Analyze in app' }));
    await screen.findByText('Video analysis could not start.');
    await user.click(within(detail).getByRole('button', { name: 'Analyze in app' }));
    await waitFor(() => expect(screen.queryByText('Video analysis could not start.')).not.toBeInTheDocument());
    expect(analyze).toHaveBeenLastCalledWith('dov-youtube', 'aaaaaaaaaaa', 'high');
    await waitFor(() => expect(within(detail).getByRole('button', { name: 'Analyze in app' })).toBeDisabled());
  });
});

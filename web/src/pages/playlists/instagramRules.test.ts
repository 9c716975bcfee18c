import { describe, expect, it } from 'vitest';
import { readWire } from '../../../../contract/wire/kit';
import { playlistSnapshot } from '../../../../contract/wire/playlists';
import { autoDiscovery, collectionTileLine, collectionTiles, completedReview, composeCollectionBrief, composeVideoHandoffBrief, handoffNotice, reviewsOfCollection, setupMessage } from './instagramRules';
import type { CollectionTile, InstagramResearchState, PlaylistAnalysisRun, PlaylistItem, PlaylistRecord, ReelReviewRun, SourceMediaStatus } from './types';

const NOW = Date.parse('2026-12-24T12:00:00Z');
const ago = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();

const research = (extra: Partial<InstagramResearchState> = {}): InstagramResearchState => ({
  connected: true,
  account: 'me',
  accountId: 'acct',
  collections: [],
  selectedCollection: '',
  busy: false,
  simulated: false,
  runtimeAvailable: true,
  secureStorage: true,
  collectionsRunning: false,
  collectionsStopping: false,
  collectionsFound: 0,
  collectionsComplete: true,
  collectionsCanResume: false,
  collectionsCheckedAt: ago(2),
  collectionsRefreshFailed: false,
  ...extra,
});

const item = (id: string, extra: Partial<PlaylistItem> = {}): PlaylistItem => ({ id, title: id, stage: 'pending', removalCandidate: false, mediaReviewEligible: true, ...extra });
const record = (items: PlaylistItem[]): PlaylistRecord => ({
  id: 'ai-instagram',
  platform: 'instagram',
  name: 'AI "tools"',
  url: '',
  items,
  archive: [],
  coverage: 'complete',
  pendingInInventory: 0,
  archivedCount: 0,
  researchContext: { accountId: 'acct', collectionId: 'c1' },
});
const review = (id: string, videoId: string, extra: Partial<ReelReviewRun> = {}): ReelReviewRun => ({ id, videoId, status: 'complete', accountId: 'acct', collectionId: 'c1', detailsPending: true, ...extra });

describe('automatic collection discovery', () => {
  it.each([
    ['complete two hours ago', research(), null, false],
    ['complete two days ago', research({ collectionsCheckedAt: ago(48) }), null, true],
    ['never checked', research({ collectionsCheckedAt: undefined }), null, true],
    ['resumable', research({ collectionsCanResume: true }), null, true],
    ['incomplete and not failed', research({ collectionsComplete: false }), null, true],
    ['incomplete after a failure', research({ collectionsComplete: false, collectionsRefreshFailed: true }), null, false],
    ['already decided for this account', research({ collectionsCheckedAt: ago(48) }), 'acct', false],
    ['reader busy', research({ collectionsCheckedAt: ago(48), busy: true }), null, false],
  ])('%s → start %s', (_name, state, remembered, start) => {
    expect(autoDiscovery(state, remembered, NOW).start).toBe(start);
  });

  it('remembers an account first seen while discovery runs, and forgets it on disconnect', () => {
    expect(autoDiscovery(research({ collectionsRunning: true }), null, NOW)).toEqual({ remember: 'acct', start: false });
    expect(autoDiscovery(research({ collectionsCheckedAt: ago(48) }), 'acct', NOW).start).toBe(false);
    expect(autoDiscovery(research({ connected: false }), 'acct', NOW)).toEqual({ remember: null, start: false });
  });
});

describe('collection tiles', () => {
  it('falls back to one unchecked tile per reader collection', () => {
    const tiles = collectionTiles({ playlists: [], runs: {} }, research({ collections: ['a', 'b', 'c'].map((id) => ({ id, name: id.toUpperCase() })) }));
    expect(tiles.map(collectionTileLine)).toEqual(['Check to discover videos', 'Check to discover videos', 'Check to discover videos']);
    expect(collectionTiles({ playlists: [], runs: {} }, research({ connected: false, collections: [{ id: 'a', name: 'A' }] }))).toEqual([]);
  });

  it('shows the host’s checked summaries, named by their collection ids, over the reader’s list', () => {
    const read = readWire(playlistSnapshot, {
      playlists: [],
      runs: {},
      instagramCollections: [
        { accountId: 'acct', collectionId: 'ai', name: 'AI', checkedAt: ago(2), itemsFound: 7, total: 7, reviewed: 3, toReview: 4, coverage: 'complete' },
        { name: 'no id' },
      ],
    });
    if (!read.ok) throw new Error(read.problem);
    const tiles = collectionTiles(read.value, research({ collections: [{ id: 'ai', name: 'AI' }] }));
    expect(tiles.map((entry) => [entry.collectionId, collectionTileLine(entry)])).toEqual([['ai', '3 reviewed · 7 saved']]);
  });

  const tile = (extra: Partial<CollectionTile>): CollectionTile => ({ accountId: 'a', collectionId: 'c', name: 'C', checkedAt: ago(1), itemsFound: 4, total: 4, reviewed: 1, ...extra });
  it.each([
    [tile({ reviewed: null }), '4 found · check to refresh'],
    [tile({}), '1 reviewed · 4 saved'],
    [tile({ total: null }), '1 reviewed · 4 found'],
    [tile({ checkedAt: null }), 'Check to discover videos'],
  ])('tile line %#', (entry, expected) => {
    expect(collectionTileLine(entry)).toBe(expected);
  });
});

describe('reviews of the current collection', () => {
  it('includes another collection’s completed review only when an item names it', () => {
    const items = [item('r1', { evidence: 'app-review:x2' }), item('r2')];
    const list = [review('x1', 'r2'), review('x2', 'r1', { collectionId: 'other', researchContext: { accountId: 'acct', collectionId: 'other' } }), review('x3', 'r2', { collectionId: 'other' })];
    expect(reviewsOfCollection(record(items), list).map((entry) => entry.id)).toEqual(['x1', 'x2']);
    expect(completedReview(items[0], reviewsOfCollection(record(items), list))?.id).toBe('x2');
  });

  const ready: SourceMediaStatus = { ready: true, connected: true, ffmpeg: true, provider: 'groq' };
  it.each([
    [{ archive: true }, 'Check this item’s current collection membership before reviewing it.'],
    [{ item: item('a', { mediaReviewEligible: false }) }, 'This saved item is not available for standalone video review. You can open it on Instagram.'],
    [{ media: null }, 'Checking Instagram review setup…'],
    [{ media: ready }, ''],
    [{ media: { ...ready, ready: false, message: 'Host says no.' } }, 'Host says no.'],
    [{ media: { ...ready, ready: false, connected: false } }, 'Connect Instagram in the connection details above.'],
    [{ media: { ...ready, ready: false, ffmpeg: false } }, 'Instagram media tools need setup before a reel can be reviewed.'],
    [{ media: { ...ready, ready: false, provider: null } }, 'Connect a speech transcription provider to review reel audio.'],
  ])('setup message %#', (change, expected) => {
    const options = { archive: false, record: record([]), item: item('a'), media: ready as SourceMediaStatus | null, ...change };
    expect(setupMessage(options)).toBe(expected);
  });
});

describe('Codex hand-off briefs', () => {
  const run = (extra: Partial<PlaylistAnalysisRun> = {}): PlaylistAnalysisRun => ({ id: 'run1', playlistId: 'dov-youtube', videoId: 'dQ7kF2pLm9A', title: 't', status: 'complete', sourceKind: 'youtube-captions', evidence: '', truncated: true, ...extra });

  it.each([
    ['dov-youtube', 'dQ7kF2pLm9', 'pending'],
    ['dov-youtube', 'dQ7kF2pLm9AB', 'pending'],
    ['dov-youtube', 'dQ7kF2p/m9A', 'pending'],
    ['dov-youtube', 'dQ7kF2pLm9A', 'unavailable'],
    ['ai-instagram', 'C8aI', 'pending'],
    ['ai-instagram', 'C'.repeat(31), 'pending'],
  ])('refuses %s id %s (%s)', (playlistId, id, stage) => {
    expect(composeVideoHandoffBrief(playlistId, { id, stage }, null, null)).toEqual({ ok: false, error: 'Choose an accessible video with a valid source ID.' });
  });

  it('refuses an unknown playlist', () => {
    expect(composeVideoHandoffBrief('coaching-clips', { id: 'dQ7kF2pLm9A', stage: 'pending' }, null, null)).toEqual({ ok: false, error: 'Unknown playlist.' });
  });

  it('names the draft, its capture and an approved archive at the expected path only', () => {
    const capture = { capturedAt: '', characters: 10, file: 'C:\\data\\cap "1".txt', sha256: 'f'.repeat(64) };
    const brief = composeVideoHandoffBrief('dov-youtube', { id: 'dQ7kF2pLm9A', stage: 'pending' }, run({ capture }), 'wiki/dov/raw/youtube-dQ7kF2pLm9A.md');
    expect(brief.ok && brief.text).toContain('(run run1, youtube-captions, partial excerpt)');
    expect(brief.ok && brief.text).toContain(JSON.stringify(capture.file));
    expect(brief.ok && brief.text).toContain('approved raw caption archive exists at `wiki/dov/raw/youtube-dQ7kF2pLm9A.md`');
    const elsewhere = composeVideoHandoffBrief('dov-youtube', { id: 'dQ7kF2pLm9A', stage: 'pending' }, run(), 'Raw/other.md');
    expect(elsewhere.ok && elsewhere.text).not.toContain('approved raw caption archive');
  });

  it('says there is no completed analysis for a failed run', () => {
    const brief = composeVideoHandoffBrief('dov-youtube', { id: 'dQ7kF2pLm9A', stage: 'tracked' }, run({ status: 'failed' }), null);
    expect(brief.ok && brief.text).toContain('There is no completed in-app analysis for this video.');
  });

  it('escapes a collection name as JSON and words the notices', () => {
    expect(composeCollectionBrief('AI "tools"')).toContain('"AI \\"tools\\""');
    expect(handoffNotice(true, 'exact-video', 'dov-playlist', true, '')).toBe('Copied the exact-video dov-playlist brief on your computer and opened Codex. Paste it there to start.');
    expect(handoffNotice(false, 'playlist', 'review-instagram-research', false, 'this playlist')).toBe('Could not copy the brief. Use the review-instagram-research skill in Codex for this playlist.');
  });
});

import { describe, expect, it } from 'vitest';
import {
  auditAlert,
  batchBlocked,
  batchProgress,
  batchState,
  cardNumber,
  cleanupGroups,
  countToReview,
  coverageLine,
  currentPlaylist,
  isDueForReview,
  matchesSearch,
  moreFilters,
  nextItem,
  readyForFirstPass,
  scanDetails,
  shouldAutoCheck,
  stageLabel,
  summaryHeading,
  visibleItems,
  type ListFilter,
} from './playlistRules';
import type { PlaylistAnalysisRun, PlaylistItem, PlaylistRecord, PlaylistSnapshot, ReelReviewRef } from './types';

const item = (id: string, extra: Partial<PlaylistItem> = {}): PlaylistItem => ({ id, title: `Video ${id}`, stage: 'pending', removalCandidate: false, mediaReviewEligible: false, url: `https://example.test/${id}`, ...extra });

const record = (extra: Partial<PlaylistRecord> = {}): PlaylistRecord => ({
  id: 'dov-youtube',
  platform: 'youtube',
  name: 'Queue',
  url: 'https://example.test/list',
  items: [],
  archive: [],
  coverage: 'complete',
  pendingInInventory: 0,
  archivedCount: 0,
  ...extra,
});

const run = (videoId: string, status: string, extra: Partial<PlaylistAnalysisRun> = {}): PlaylistAnalysisRun => ({
  id: `run-${videoId}-${status}`,
  playlistId: 'dov-youtube',
  videoId,
  title: videoId,
  status,
  evidence: '',
  truncated: false,
  ...extra,
});

const NOW = Date.parse('2026-12-24T12:00:00Z');
const hoursAgo = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();

describe('filters and search', () => {
  const items = [
    item('a', { stage: 'pending', creator: 'Maya Ortiz' }),
    item('b', { stage: 'processed', removalCandidate: true }),
    item('c', { stage: 'reviewed' }),
    item('d', { stage: 'tracked' }),
    item('e', { stage: 'batch', removalCandidate: true }),
  ];
  const drafts = new Set(['d']);

  it.each<[ListFilter, string | undefined, string[]]>([
    ['pending', 'current', ['a']],
    ['all', 'current', ['a', 'b', 'c', 'd', 'e']],
    ['processed', 'current', ['b', 'c']],
    ['clear', 'current', ['b', 'e']],
    ['retain', 'current', ['a', 'c', 'd']],
    ['clear', 'stale', []],
    ['retain', undefined, []],
    ['drafts', 'current', ['d']],
    ['tracked', 'current', ['d']],
    ['batch', 'current', ['e']],
  ])('%s with evidence %s shows %j', (filter, evidenceReview, expected) => {
    const visible = visibleItems(filter, '', { record: record({ items, evidenceReview }), reviews: [], drafts });
    expect(visible.map((entry) => entry.id)).toEqual(expected);
  });

  it.each([
    ['  MAYA ', true],
    ['ortiz', true],
    ['video a', true],
    ['', true],
    ['nobody', false],
  ])('search %j matches title, creator and id: %s', (search, expected) => {
    expect(matchesSearch(items[0], search)).toBe(expected);
  });

  it('gates the cleanup filters on current evidence and offers only Drafts elsewhere', () => {
    expect(moreFilters(record({ evidenceReview: 'stale' })).filter((option) => option.disabled).map((option) => option.id)).toEqual(['clear', 'retain']);
    expect(moreFilters(record({ evidenceReview: 'current' })).some((option) => option.disabled)).toBe(false);
    expect(moreFilters(record({ id: 'coaching-clips' })).map((option) => option.id)).toEqual(['drafts']);
  });

  it('numbers a card by its position, else by its place in the visible list', () => {
    expect(cardNumber(item('x', { position: 7 }), 0)).toBe(7);
    expect(cardNumber(item('y'), 2)).toBe(3);
  });
});

describe('stages and counts', () => {
  it.each([
    ['pending', false, 'To review', 'Awaiting review', 'waiting'],
    ['tracked', false, 'Tracker only', 'Tracker entry; verify source', 'waiting'],
    ['batch', false, 'Batch evidence', 'Dated ingest batch', 'batch'],
    ['processed', false, 'Linked in Brain', 'Linked in Brain', 'plain'],
    ['duplicate', false, 'Duplicate logged', 'Duplicate logged', 'waiting'],
    ['reviewed', false, 'Reviewed', 'Review recorded', 'plain'],
    ['unavailable', false, 'Unavailable', 'Source unavailable', 'unavailable'],
    ['something-new', false, 'To review', 'Awaiting review', 'plain'],
    ['tracked', true, 'Review ready', 'Review ready', 'waiting'],
  ])('%s (app review %s) reads %s / %s', (stage, appReview, card, detail, look) => {
    expect(stageLabel(item('x', { stage }), appReview)).toMatchObject({ card, detail, look });
  });

  it('counts Instagram reels due for review only until a complete review of this account is their evidence', () => {
    const reviews: ReelReviewRef[] = [{ id: 'r1', videoId: 'a', status: 'complete', researchContext: { accountId: 'acct', collectionId: 'c' } }];
    const reels = [item('a', { mediaReviewEligible: true, evidence: 'app-review:r1' }), item('b', { mediaReviewEligible: true }), item('c')];
    const instagram = record({ id: 'ai-instagram', platform: 'instagram', items: reels, researchContext: { accountId: 'acct', collectionId: 'c' } });
    expect(countToReview(instagram, reviews)).toBe(1);
    expect(isDueForReview(reels[0], 'other-account', reviews)).toBe(true);
    expect(nextItem(instagram, reviews)?.id).toBe('b');
    expect(countToReview(record({ pendingInInventory: 4 }), reviews)).toBe(4);
  });

  it('takes the Instagram inventory only when it belongs to the reader’s account and collection', () => {
    const snapshot: PlaylistSnapshot = { playlists: [record({ id: 'ai-instagram', researchContext: { accountId: 'acct', collectionId: 'one' } })], runs: {} };
    expect(currentPlaylist(snapshot, 'ai-instagram', { connected: true, accountId: 'acct', selectedCollection: 'two' })).toBeNull();
    expect(currentPlaylist(snapshot, 'ai-instagram', { connected: true, accountId: 'acct', selectedCollection: 'one' })).not.toBeNull();
    expect(currentPlaylist(snapshot, 'ai-instagram', { connected: false })).not.toBeNull();
  });

  it.each([
    [record({ coverage: 'partial', items: [item('a')] }), '1 item found · partial scan, total unknown.'],
    [record({ coverage: 'complete', items: [item('a'), item('b')] }), '2 saved items · all items scanned.'],
    [record({ coverage: 'observed' }), ''],
  ])('coverage line %#', (entry, expected) => {
    expect(coverageLine(entry)).toBe(expected);
  });

  it('names an empty Instagram collection', () => {
    expect(summaryHeading(record({ id: 'ai-instagram', coverage: 'complete', checkedAt: hoursAgo(1) }), null)).toBe('Your collection is empty');
    expect(summaryHeading(record(), null)).toBe('No video waiting');
  });
});

describe('automatic first check', () => {
  it.each([
    ['never checked', record(), {}, true],
    ['checked 23 hours ago', record({ checkedAt: hoursAgo(23) }), {}, false],
    ['checked 25 hours ago', record({ checkedAt: hoursAgo(25) }), {}, true],
    ['checked long ago but a run exists', record({ checkedAt: hoursAgo(99) }), { 'dov-youtube': { state: 'failed' } }, false],
  ])('%s → %s', (_name, entry, runs, expected) => {
    expect(shouldAutoCheck({ playlists: [entry], runs }, NOW)).toBe(expected);
  });

  it('decides nothing before a snapshot holds a playlist', () => {
    expect(shouldAutoCheck({ playlists: [], runs: {} }, NOW)).toBe(false);
  });
});

describe('analysis runs and batches', () => {
  const items = [item('a'), item('b'), item('c'), item('d', { stage: 'processed' })];

  it('counts pending videos not yet attempted as ready', () => {
    const runs = [run('a', 'complete'), run('b', 'failed'), run('c', 'cancelled')];
    expect(readyForFirstPass(record({ items }), runs)).toBe(1);
  });

  it.each([
    ['ready and checked recently', { ready: 2, checkedAt: hoursAgo(2) }, false],
    ['nothing ready', { ready: 0, checkedAt: hoursAgo(2) }, true],
    ['checked 25 hours ago', { ready: 2, checkedAt: hoursAgo(25) }, true],
    ['never checked', { ready: 2 }, true],
    ['another playlist analyzing', { ready: 2, checkedAt: hoursAgo(2), runs: [run('z', 'analyzing', { playlistId: 'other' })] }, true],
    ['a batch running', { ready: 2, checkedAt: hoursAgo(2), batch: { id: 'b', playlistId: 'x', status: 'running', runIds: [] } }, true],
  ])('the batch button with %s is blocked: %s', (_name, options, expected) => {
    const { ready, checkedAt, runs = [], batch = null } = options as { ready: number; checkedAt?: string; runs?: PlaylistAnalysisRun[]; batch?: null };
    expect(batchBlocked({ ready, record: record({ checkedAt }), now: NOW, runs, batch, starting: false })).toBe(expected);
  });

  it.each([
    ['running', 'running'],
    ['complete', 'complete'],
    ['cancelled', 'cancelled'],
    ['failed', 'interrupted'],
    ['whatever', 'interrupted'],
  ])('a batch status %s reads as %s', (status, expected) => {
    expect(batchState({ id: 'b', playlistId: 'p', status, runIds: [] })).toBe(expected);
  });

  it('counts finished steps, drafts and failures; steps not yet in the list stay empty', () => {
    const runs = [run('a', 'complete', { id: 'r1' }), run('b', 'failed', { id: 'r2' }), run('c', 'analyzing', { id: 'r3' })];
    const progress = batchProgress({ id: 'b', playlistId: 'dov-youtube', status: 'running', runIds: ['r1', 'r2', 'r3', 'planned:d'] }, runs);
    expect(progress).toMatchObject({ total: 4, finished: 2, drafts: 1, failed: 1 });
    expect(progress.steps[3]).toBeNull();
  });
});

describe('tools and cleanup evidence', () => {
  it.each([
    [{ pagesRead: 1, canResume: false, stopReason: 'end' }, 'complete', '1 page read. Instagram confirmed the end of this collection.'],
    [{ pagesRead: 3, canResume: true, stopReason: 'stopped' }, 'partial', '3 pages read. Progress is saved.'],
    [{ pagesRead: 2, canResume: false, stopReason: 'item-limit' }, 'partial', '2 pages read. This check reached its item limit.'],
    [{ pagesRead: 2, canResume: false, stopReason: 'page-limit' }, 'partial', '2 pages read. This check reached its page limit.'],
    [{ pagesRead: 2, canResume: false, stopReason: 'other' }, 'partial', '2 pages read. The reader could not verify the end of the collection.'],
  ])('scan details %#', (scan, coverage, start) => {
    const text = scanDetails(record({ scan, coverage }));
    expect(text.startsWith(start)).toBe(true);
    expect(text.endsWith(' The count describes accessible saved posts and reels at the last check.')).toBe(true);
  });

  it.each([
    ['stale and checked', { evidenceReview: 'stale', checkedAt: hoursAgo(1) }, undefined, /^The dated ingest audit no longer matches the inventory or source files\. Batch status/],
    ['no audit, with an error', { checkedAt: hoursAgo(1) }, 'tracker missing', /^No dated ingest audit is available yet\. Audit error: tracker missing\. Batch/],
    ['unchecked', {}, undefined, /^$/],
    ['current', { evidenceReview: 'current', checkedAt: hoursAgo(1) }, undefined, /^$/],
  ])('audit alert when %s', (_name, extra, error, expected) => {
    expect(auditAlert(record(extra), error)).toMatch(expected);
  });

  it('hides the group counts unless current; retain counts every item when no candidates are recorded', () => {
    expect(cleanupGroups(record({ evidenceReview: 'stale', items: [item('a')] })).map((group) => group.count)).toEqual(['—', '—']);
    expect(cleanupGroups(record({ evidenceReview: 'current', items: [item('a'), item('b')] })).map((group) => group.count)).toEqual(['0', '2']);
    expect(cleanupGroups(record({ evidenceReview: 'current', items: [item('a'), item('b')], removalCandidatesInInventory: 1 })).map((group) => group.count)).toEqual(['1', '1']);
  });
});

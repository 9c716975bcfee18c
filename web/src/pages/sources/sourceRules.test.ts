import { describe, expect, it } from 'vitest';
import {
  bundleText,
  synthesisHeading,
  contentTypeLabel,
  dayAge,
  discoveryList,
  isAcceptableItem,
  isAcceptableReview,
  listedSavedReviews,
  nextCreator,
  platformLine,
  progressText,
  readinessText,
  reviewList,
  reviewMatches,
  savedReviewsOf,
  selectSource,
  sharedTopics,
  stageLabel,
} from './sourceRules';
import type { CreatorPlatform, CreatorPerspective, ResearchContext, SourceCreator, SourceQueueItem, SourceReviewRun } from './types';

const ACCOUNT: ResearchContext = { accountId: 'acc-1', ownerId: 'own-1', handle: 'research' };
const OTHER_ACCOUNT: ResearchContext = { accountId: 'acc-2', ownerId: 'own-1', handle: 'research' };

function platform(overrides: Partial<CreatorPlatform>): CreatorPlatform {
  return { platform: 'youtube', handle: '@c', capturedCount: 0, contentTypes: [], catalogueTypes: [], reviewedCount: 0, ...overrides };
}

function creator(id: string, overrides: Partial<SourceCreator> = {}): SourceCreator {
  return {
    id,
    displayName: id.toUpperCase(),
    role: 'creator',
    appearanceOnly: false,
    capturedCount: 0,
    reviewedCount: 0,
    verifiedAttributionCount: 0,
    failedCount: 0,
    positionCount: 0,
    pendingCount: 0,
    auditBacklog: 0,
    platforms: [],
    ...overrides,
  };
}

const withInstagram = creator('mira', { platforms: [platform({ platform: 'instagram', handle: 'mira', researchContext: ACCOUNT })] });
const CREATORS = [withInstagram, creator('theo')];

function item(overrides: Partial<SourceQueueItem>): SourceQueueItem {
  return { creator: 'theo', sourceId: 'youtube-aaaaaaaaaaa', title: 'A video', url: 'https://www.youtube.com/watch?v=aaaaaaaaaaa', platform: 'youtube', attribution: 'unverified', reviewStatus: 'discovered', isNew: false, ...overrides };
}

const reel = (code: string, context: ResearchContext = ACCOUNT, url = `https://www.instagram.com/reel/${code}/`) =>
  item({ creator: 'mira', sourceId: `instagram-${code}`, url, platform: 'instagram', researchContext: { ...context, shortcode: code } });

function review(overrides: Partial<SourceReviewRun>): SourceReviewRun {
  return { id: 'r1', creator: 'theo', sourceId: 'youtube-aaaaaaaaaaa', title: 'A video', evidence: 'https://youtu.be/aaaaaaaaaaa', status: 'complete', result: { summary: 's', claims: [], gaps: [] }, detailsPending: false, ...overrides };
}

describe('queue membership', () => {
  it.each([
    ['an item without a research context', item({}), true],
    ['a reel found through the creator’s research account', reel('CqA'), true],
    ['a reel found through another account', reel('CqA', OTHER_ACCOUNT), false],
    ['a reel whose link is not its shortcode’s reel page', reel('CqA', ACCOUNT, 'https://www.instagram.com/reel/CqB/'), false],
    ['a reel whose link has no identity', reel('CqA', ACCOUNT, 'http://www.instagram.com/reel/CqA/'), false],
    ['a reel as a post link to the same code', reel('CqA', ACCOUNT, 'https://instagram.com/p/CqA'), true],
    ['a research item of a creator without a connected account', { ...reel('CqA'), creator: 'theo' }, false],
  ])('%s is acceptable: %s', (_name, entry, acceptable) => {
    expect(isAcceptableItem(entry, CREATORS)).toBe(acceptable);
  });

  it.each([
    ['same creator, same video under another address, same id', item({}), review({}), true],
    ['another creator', item({}), review({ creator: 'mira' }), false],
    ['another source id without contexts', item({}), review({ sourceId: 'other' }), false],
    ['a review with a context for an item without one', item({}), review({ researchContext: { ...ACCOUNT, shortcode: 'x' } }), false],
    ['a reel review through the same account and shortcode', reel('CqA'), review({ creator: 'mira', evidence: 'https://instagram.com/reel/CqA', researchContext: { ...ACCOUNT, shortcode: 'CqA' } }), true],
    ['a reel review through another account', reel('CqA'), review({ creator: 'mira', evidence: 'https://instagram.com/reel/CqA', researchContext: { ...OTHER_ACCOUNT, shortcode: 'CqA' } }), false],
    ['a reel review without a context', reel('CqA'), review({ creator: 'mira', sourceId: 'instagram-CqA', evidence: 'https://instagram.com/reel/CqA' }), false],
    ['a review of a link with no identity', item({ url: 'http://youtu.be/aaaaaaaaaaa' }), review({ evidence: 'http://youtu.be/aaaaaaaaaaa' }), false],
  ])('a review matches an item (%s): %s', (_name, entry, candidate, matches) => {
    expect(reviewMatches(candidate, entry)).toBe(matches);
  });

  it.each([
    ['a plain review', review({}), [], true],
    ['a reel review through the creator’s account', review({ creator: 'mira', evidence: 'https://www.instagram.com/reel/CqA/', researchContext: { ...ACCOUNT, shortcode: 'CqA' } }), [], true],
    ['a reel review through another account', review({ creator: 'mira', evidence: 'https://www.instagram.com/reel/CqA/', researchContext: { ...OTHER_ACCOUNT, shortcode: 'CqA' } }), [], false],
    ['a review whose evidence is not the shortcode’s reel', review({ creator: 'mira', evidence: 'https://www.instagram.com/reel/CqB/', researchContext: { ...ACCOUNT, shortcode: 'CqA' } }), [], false],
    ['a review without context of a reel queued through the account', review({ creator: 'mira', sourceId: 'instagram-CqA', evidence: 'https://www.instagram.com/reel/CqA/' }), [reel('CqA')], false],
  ])('%s is acceptable: %s', (_name, candidate, items, acceptable) => {
    expect(isAcceptableReview(candidate, items, CREATORS)).toBe(acceptable);
  });

  it('drops a reel from the discoveries once its app review is complete, but keeps other reviewed items', () => {
    const items = [reel('CqA'), reel('CqB'), item({})];
    const reelReview = review({ id: 'a', creator: 'mira', sourceId: 'instagram-CqA', evidence: 'https://www.instagram.com/reel/CqA/', researchContext: { ...ACCOUNT, shortcode: 'CqA' } });
    const running = review({ id: 'b', creator: 'mira', status: 'reviewing', result: undefined, evidence: 'https://www.instagram.com/reel/CqB/', researchContext: { ...ACCOUNT, shortcode: 'CqB' } });
    const reviews = reviewList([reelReview, running], [], items, CREATORS);
    const left = discoveryList(items, [...reviews, review({})], CREATORS).map((entry) => entry.sourceId);
    expect(left).toEqual(['instagram-CqB', 'youtube-aaaaaaaaaaa']);
  });

  it('lists runs, then completed reviews not among them, keeping only acceptable ones', () => {
    const runs = [review({ id: 'a' })];
    const completed = [review({ id: 'a' }), review({ id: 'b' }), review({ id: 'c', creator: 'mira', evidence: 'https://www.instagram.com/reel/CqA/', researchContext: { ...OTHER_ACCOUNT, shortcode: 'CqA' } })];
    expect(reviewList(runs, completed, [], CREATORS).map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  it('keeps one review per video and completeness: a complete and a cancelled one both stay, two complete ones do not', () => {
    const saved = savedReviewsOf(
      [review({ id: 'done-1' }), review({ id: 'cancelled', status: 'cancelled', result: undefined }), review({ id: 'done-2', sourceId: 'other' }), review({ id: 'mira', creator: 'mira' })],
      'theo',
    );
    expect(saved.map((entry) => entry.id)).toEqual(['done-1', 'cancelled']);
  });

  it('lists at most 20 saved reviews, narrowing by search before the limit', () => {
    const many = Array.from({ length: 25 }, (_, i) => review({ id: `r${i}`, title: i === 24 ? 'Special talk' : `Talk ${i}`, sourceId: `s${i}` }));
    expect(listedSavedReviews(many, '')).toHaveLength(20);
    expect(listedSavedReviews(many, ' special ').map((entry) => entry.id)).toEqual(['r24']);
  });
});

describe('selection', () => {
  it('shows a saved review’s video even when it is no longer queued', () => {
    const saved = [review({ id: 'x', sourceId: 'instagram-CqZ', evidence: 'https://www.instagram.com/reel/CqZ/', attribution: 'unverified', publication: { status: 'needs-attribution', reason: '' } })];
    const picked = selectSource({ shown: [], saved, reviews: saved, sourceId: 'instagram-CqZ', savedReviewId: 'x' });
    expect(picked.source).toMatchObject({ platform: 'instagram', url: 'https://www.instagram.com/reel/CqZ/', reviewStatus: 'needs-attribution', attribution: 'unverified' });
    expect(picked.review?.id).toBe('x');
  });

  it.each([
    ['a complete review', [review({})], item({ isNew: true }), 'AI review ready'],
    ['no transcript', [], item({ reviewStatus: 'needs-transcription' }), 'Needs transcript'],
    ['a new item', [], item({ isNew: true }), 'New · To review'],
    ['a running review', [review({ status: 'reviewing' })], item({}), 'To review'],
  ])('labels a video with %s', (_name, reviews, entry, label) => {
    expect(stageLabel(entry, reviews)).toBe(label);
  });
});

describe('page texts', () => {
  it.each([
    ['short', 1, 'short'],
    ['short', 2, 'shorts'],
    ['long-form', 1, 'video'],
    ['clip', 1, 'clip'],
    ['clip', 3, 'clip'],
  ])('labels %s × %d as %s', (label, count, text) => {
    expect(contentTypeLabel(label, count)).toBe(text);
  });

  const NOW = Date.parse('2025-06-01T12:00:00Z');
  const ago = (days: number) => new Date(NOW - days * 86_400_000).toISOString();
  it.each([
    [ago(0), 'today'],
    [new Date(NOW + 86_400_000).toISOString(), 'today'],
    [ago(1), 'yesterday'],
    [ago(29), '29d ago'],
    [ago(30), '1mo ago'],
    [ago(364), '12mo ago'],
    [ago(365), '1y ago'],
    ['not a date', null],
  ])('day age of %s is %s', (time, text) => {
    expect(dayAge(time, NOW)).toBe(text);
  });

  it.each([
    ['YouTube without a catalogue size', platform({ catalogueSize: 0, reviewedCount: 2 }), '2 reels done', false],
    ['YouTube with a catalogue', platform({ catalogueSize: 10, reviewedCount: 4 }), '4 / 10 done', true],
    ['Instagram with a zero total', platform({ platform: 'instagram', videoTotal: 0 }), '0 / 0 done', false],
    ['Instagram combined without a total', platform({ platform: 'instagram', combinedReviewedInInventory: 3, videoScan: { videosFound: 7, busy: false, complete: false, canResume: true, profileComplete: true, reelsComplete: false, stopReason: '' } }), '3 reviewed · 7 found', false],
  ])('%s reads “%s”', (_name, entry, line, meter) => {
    const read = platformLine(entry, 'en-GB');
    expect(read.line).toBe(line);
    expect(Boolean(read.meter)).toBe(meter);
  });

  it('fills the meter to 100 per cent at most', () => {
    expect(platformLine(platform({ catalogueSize: 4, reviewedCount: 9 })).meter?.fill).toBe(100);
  });

  it('picks the first creator in host order among equal pending counts', () => {
    expect(nextCreator([], [], [creator('a', { pendingCount: 1 }), creator('b', { pendingCount: 3 }), creator('c', { pendingCount: 3 })])).toBe('b');
    expect(nextCreator([{ creator: 'c', running: false, error: 'x' }], [item({ creator: 'a' })], [])).toBe('c');
  });

  it.each([
    [null, 'Checking Instagram review setup…'],
    [{ ready: true, connected: true, ffmpeg: true, transcription: true, provider: null }, null],
    [{ ready: false, connected: false, ffmpeg: true, transcription: true, provider: null }, 'Connect Instagram in My playlists → Instagram.'],
    [{ ready: false, connected: true, ffmpeg: false, transcription: true, provider: null }, 'Instagram media tools need setup before a reel can be reviewed.'],
    [{ ready: false, connected: true, ffmpeg: true, transcription: false, provider: null }, 'Connect a speech transcription provider to review reel audio.'],
  ])('reel readiness of %j', (media, text) => {
    expect(readinessText(media)).toBe(text);
  });

  it.each([
    [{ status: 'reviewing', progress: { total: 3, completed: 3 } }, false, 'Reviewing section 3 of 3…'],
    [{ status: 'reviewing', progress: { total: 1, completed: 0 } }, true, 'Reviewing reel transcript…'],
    [{ status: 'capturing' }, true, 'Capturing reel audio…'],
    [{ status: 'saving' }, false, 'Saving source review…'],
  ])('progress of %j', (state, isReel, text) => {
    expect(progressText(review(state), isReel)).toBe(text);
  });

  const perspectives: CreatorPerspective[] = [
    { creator: 'a', displayName: 'A', status: 'found', passages: [{ topic: 'Sleep', position: 'p1', source: 's1', context: 'c1', confidence: 'verified speaker' }, { topic: 'sleep', position: 'p2', source: 's2', context: 'c2', confidence: 'verified speaker' }] },
    { creator: 'b', displayName: 'B', status: 'found', passages: [{ topic: '  sleep ', position: 'p3', source: 's3', context: 'c3', confidence: 'verified speaker' }, { topic: 'light', position: 'p4', source: 's4', context: 'c4', confidence: 'verified speaker' }] },
    { creator: 'c', displayName: 'C', status: 'none', passages: [] },
  ];

  it('lines up topics held by more than one creator, in lower case', () => {
    expect(sharedTopics(perspectives).map((topic) => [topic.topic, topic.entries.map((entry) => entry.creator)])).toEqual([['sleep', ['A', 'A', 'B']]]);
    expect(sharedTopics([perspectives[0]])).toEqual([]);
  });

  it('writes the cited bundle with a line for a creator without a sourced position', () => {
    const text = bundleText('Q?', perspectives);
    expect(text.startsWith('Question: Q?\n\nUse these attributed public viewpoints as sources, not as personas.')).toBe(true);
    expect(text).toContain('A: Sleep: p1\nSource: s1\nContext: c1\nAttribution: verified speaker\n\nsleep: p2');
    expect(text.endsWith('C: No sourced position found.')).toBe(true);
  });
});

describe('synthesisHeading', () => {
  it.each([
    ['codex', 'Codex synthesis'],
    ['claude', 'Claude synthesis'],
    ['local', 'Local reviewer synthesis'],
    ['', 'Claude synthesis'],
  ])('an answer by %j is headed %s', (agent, heading) => {
    expect(synthesisHeading(agent)).toBe(heading);
  });
});

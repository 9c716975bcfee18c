import { describe, expect, it } from 'vitest';
import type { SocialConnectionsSnapshot } from '../../shared/socialConnections';
import { readWire } from '../../../../contract/wire/kit';
import { personalSocialSnapshot } from '../../../../contract/wire/social';
import { engagement, formatChange, headlineMetrics, isCurrentPost, isStale } from './insightsRules';

const metrics = { views: null, reach: null, follows: null, likes: null, comments: null, shares: null, saves: null };

describe('insight rules', () => {
  it.each([
    [{ shares: 4, saves: 6, reach: 1000 }, 10],
    [{ shares: 4, saves: 6, reach: 0 }, null],
    [{ shares: null, saves: 6, reach: 1000 }, null],
    [{ shares: 1, saves: 0, reach: 3 }, 333],
  ])('engagement of %o is %s', (post, expected) => {
    expect(engagement(post)).toBe(expected);
  });

  it('takes the first three present metrics as the headline', () => {
    expect(headlineMetrics({ ...metrics, reach: 500, follows: 3, likes: 20, comments: 1 })).toEqual(['reach', 'follows', 'likes']);
  });

  it('counts an observation stale only past exactly seven days', () => {
    const now = Date.parse('2027-01-08T12:00:00.000Z');
    expect(isStale('2027-01-01T12:00:00.000Z', now)).toBe(false);
    expect(isStale('2027-01-01T11:59:00.000Z', now)).toBe(true);
  });

  it('signs changes', () => {
    expect([formatChange(12), formatChange(0), formatChange(-3)]).toEqual(['+12', '0', '-3']);
  });

  it('moves a post of an earlier TikTok account out of the current ones', () => {
    const connections: SocialConnectionsSnapshot = {
      secureStorage: true,
      connections: [{ platform: 'tiktok', connected: true, account: '@new', accountId: 'new', configured: true, authorizing: false, canAuthorize: true }],
    };
    const post = (accountId: string | null, platform: 'tiktok' | 'instagram' = 'tiktok') => ({ ...metrics, id: 'p', platform, accountId, title: '', publishedAt: '', observedAt: '', url: null, source: '' });
    expect(isCurrentPost(post('old'), connections)).toBe(false);
    expect(isCurrentPost(post('new'), connections)).toBe(true);
    expect(isCurrentPost(post('anything', 'instagram'), connections)).toBe(true);
  });

  it('fills a missing baseline with the audit figures and drops malformed records', () => {
    const snapshot = readWire(personalSocialSnapshot, { accounts: [{ platform: 'x' }, { platform: 'facebook', followers: 136, observedAt: '2026-09-23T00:00:00Z' }], posts: 'nope' });
    expect(snapshot.ok && snapshot.value).toMatchObject({ accounts: [{ platform: 'facebook', followers: 136 }], posts: [], baseline: { follows: 6, reels: 3, carousel: 1, stories: 5 } });
  });
});

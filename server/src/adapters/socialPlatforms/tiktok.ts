import type { Clock } from '../../clock';
import { SimulatedPlatform } from './simulatedPlatform';

/** TikTok through Login Kit and the Display API: followers and up to 100 recent public videos. */
export const simulatedTiktok = (clock: Clock, tokenTtlMs: number) =>
  new SimulatedPlatform(
    {
      platform: 'tiktok',
      account: { id: 'sim-tt-7102448', name: '@elvane.studio (simulated)' },
      followersAt2026: 790,
      followersPerDay: 1.6,
      postEveryDays: 2,
      postCount: 12,
      settled: { views: 1000, likes: 84, comments: 6, shares: 9 },
      titles: ['Glaze test pull', 'Kiln opening', 'Terrace at dusk', 'Wheel warm-up', 'Photo walk · Valletta', 'Drip line fix'],
      postUrl: (id) => `https://www.tiktok.com/@elvane.studio/video/${id}`,
      source: 'Simulated TikTok Display API',
      coverageNote: 'Simulated platform: no TikTok account was contacted.',
      insights: false,
      limited: true,
    },
    clock,
    tokenTtlMs,
  );

import type { Clock } from '../../clock';
import { SimulatedPlatform } from './simulatedPlatform';

/** Instagram through the owner's sign-in service: followers, recent media and their insights. */
export const simulatedInstagram = (clock: Clock, tokenTtlMs: number) =>
  new SimulatedPlatform(
    {
      platform: 'instagram',
      account: { id: 'sim-ig-17841400', name: 'elvane.studio (simulated)' },
      followersAt2026: 1210,
      followersPerDay: 2.3,
      postEveryDays: 4,
      postCount: 8,
      settled: { views: 1850, reach: 1000, follows: 3, likes: 96, comments: 7, shares: 5, saves: 8 },
      titles: ['Front pose · kiln', 'Carousel · glaze tiles', 'Reel · terrace build', 'Studio corner'],
      postUrl: (id) => `https://www.instagram.com/reel/${id}/`,
      source: 'Simulated Instagram API',
      coverageNote: 'Simulated platform: no Instagram account was contacted.',
      insights: true,
      limited: true,
    },
    clock,
    tokenTtlMs,
  );

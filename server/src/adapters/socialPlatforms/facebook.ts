import type { Clock } from '../../clock';
import { SimulatedPlatform } from './simulatedPlatform';

/** Facebook through a Page the owner manages; profile insights stay manual. */
export const simulatedFacebook = (clock: Clock, tokenTtlMs: number) =>
  new SimulatedPlatform(
    {
      platform: 'facebook',
      account: { id: 'sim-fb-person', name: 'Signed-in person (simulated)' },
      followersAt2026: 131,
      followersPerDay: 0.2,
      postEveryDays: 7,
      postCount: 5,
      settled: { reach: 1000, likes: 41, comments: 4, shares: 3 },
      titles: ['Studio news', 'Photo walk invite', 'Kiln day recap'],
      postUrl: (id) => `https://www.facebook.com/${id}`,
      source: 'Simulated Facebook Pages API',
      coverageNote: 'Simulated platform: no Facebook Page was contacted.',
      insights: true,
      limited: true,
      pages: [
        { id: 'sim-fb-page-101', name: 'Elvane Studio (simulated)' },
        { id: 'sim-fb-page-202', name: 'Elvane Photo Walks (simulated)' },
      ],
    },
    clock,
    tokenTtlMs,
  );

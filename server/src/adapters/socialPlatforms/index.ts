import type { Clock } from '../../clock';
import { simulatedFacebook } from './facebook';
import { createLivePlatforms, DEFAULT_ADDRESSES, type LivePlatformAddresses } from './live';
import { simulatedInstagram } from './instagram';
import { SimulatedPlatform } from './simulatedPlatform';
import { simulatedTiktok } from './tiktok';
import { PLATFORM_NAMES, PlatformError, type SocialPlatformAdapter, type SocialPlatformId } from './types';

export * from './types';
export { SimulatedPlatform, type ConsentRequest } from './simulatedPlatform';

export { DEFAULT_ADDRESSES, pkceChallenge, pkceVerifier, TIKTOK_SCOPES, type LivePlatformAddresses } from './live';

export type SocialPlatformMode = 'simulated' | 'offline' | 'live';

/** A platform this host cannot reach: every call says so and nothing is recorded. */
function offlinePlatform(platform: SocialPlatformId): SocialPlatformAdapter {
  const refuse = async (): Promise<never> => {
    throw new PlatformError(`${PLATFORM_NAMES[platform]} cannot be reached from this host (ELVANE_SOCIAL_PLATFORMS=offline).`);
  };
  return {
    platform,
    authorizationUrl: () => {
      throw new PlatformError(`${PLATFORM_NAMES[platform]} cannot be reached from this host (ELVANE_SOCIAL_PLATFORMS=offline).`);
    },
    exchangeCode: refuse,
    verifyToken: refuse,
    selectPage: refuse,
    sync: refuse,
    thumbnail: () => null,
  };
}

export function createSocialPlatforms(
  mode: SocialPlatformMode,
  clock: Clock,
  tokenTtlMs: number,
  addresses: LivePlatformAddresses = DEFAULT_ADDRESSES,
): Record<SocialPlatformId, SocialPlatformAdapter> {
  if (mode === 'live') return createLivePlatforms(addresses, clock);
  if (mode === 'offline') return { instagram: offlinePlatform('instagram'), facebook: offlinePlatform('facebook'), tiktok: offlinePlatform('tiktok') };
  return { instagram: simulatedInstagram(clock, tokenTtlMs), facebook: simulatedFacebook(clock, tokenTtlMs), tiktok: simulatedTiktok(clock, tokenTtlMs) };
}

export const isSimulated = (adapter: SocialPlatformAdapter): adapter is SimulatedPlatform => adapter instanceof SimulatedPlatform;

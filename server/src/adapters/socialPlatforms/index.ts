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

/** Why a platform without a connection on this host can neither sign in nor sync. */
export const notConnectedMessage = (platform: SocialPlatformId) =>
  `No ${PLATFORM_NAMES[platform]} connection is set up on this computer, so it cannot sign in or sync.`;

/** A platform this host cannot reach: every call says so and nothing is recorded. */
function offlinePlatform(platform: SocialPlatformId): SocialPlatformAdapter {
  const message = notConnectedMessage(platform);
  const refuse = async (): Promise<never> => {
    throw new PlatformError(message);
  };
  return {
    platform,
    unavailable: message,
    authorizationUrl: () => {
      throw new PlatformError(message);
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

import type { Clock } from '../../../clock';
import type { SocialPlatformAdapter, SocialPlatformId } from '../types';
import { LiveFacebook } from './liveFacebook';
import { LiveInstagram } from './liveInstagram';
import { LiveTiktok } from './liveTiktok';
import type { LivePlatformAddresses, PlatformFetch } from './platformHttp';

export { DEFAULT_ADDRESSES, type LivePlatformAddresses } from './platformHttp';
export { pkceChallenge, pkceVerifier, TIKTOK_SCOPES } from './liveTiktok';

/** The three platforms themselves, each at its configured addresses. */
export function createLivePlatforms(addresses: LivePlatformAddresses, clock: Clock, fetcher: PlatformFetch = fetch): Record<SocialPlatformId, SocialPlatformAdapter> {
  return {
    instagram: new LiveInstagram(addresses.instagramGraphUrl, clock, fetcher),
    facebook: new LiveFacebook(addresses.facebookGraphUrl, clock, fetcher),
    tiktok: new LiveTiktok(addresses.tiktokAuthUrl, addresses.tiktokApiUrl, clock, fetcher),
  };
}

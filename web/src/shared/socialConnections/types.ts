import type { SocialConnectionsSnapshot } from '../../../../contract/wire/social';
import type { SocialPlatform } from './socialPlatforms';

/** Records of the platform connections, as the contract reads them from the host's answers. */
export type { SocialConnection, SocialConnectionsSnapshot, SocialCoverage } from '../../../../contract/wire/social';

export const connectionFor = (snapshot: SocialConnectionsSnapshot | null, platform: SocialPlatform) => snapshot?.connections.find((connection) => connection.platform === platform);

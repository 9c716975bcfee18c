export { SocialConnections, connectionStatus, coverageDetail, type SocialConnectionsProps } from './SocialConnections';
export { connectionFor, type SocialConnection, type SocialConnectionsSnapshot, type SocialCoverage } from './types';
export { PLATFORM_NAMES, SOCIAL_PLATFORMS, isSocialPlatform, type SocialPlatform } from './socialPlatforms';

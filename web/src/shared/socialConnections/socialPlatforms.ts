import { PLATFORMS, type SocialPlatform } from '../../../../contract/wire/socialCalendar';

export type { SocialPlatform };

/** The owner's three platforms, in the order every socials view uses. */
export const SOCIAL_PLATFORMS: readonly SocialPlatform[] = PLATFORMS;

export const PLATFORM_NAMES: Record<SocialPlatform, string> = { instagram: 'Instagram', facebook: 'Facebook', tiktok: 'TikTok' };

export const isSocialPlatform = (value: unknown): value is SocialPlatform => typeof value === 'string' && (SOCIAL_PLATFORMS as readonly string[]).includes(value);

/** The owner's three platforms, in the order every socials view uses. */
export type SocialPlatform = 'instagram' | 'facebook' | 'tiktok';

export const SOCIAL_PLATFORMS: readonly SocialPlatform[] = ['instagram', 'facebook', 'tiktok'];

export const PLATFORM_NAMES: Record<SocialPlatform, string> = { instagram: 'Instagram', facebook: 'Facebook', tiktok: 'TikTok' };

export const isSocialPlatform = (value: unknown): value is SocialPlatform => typeof value === 'string' && (SOCIAL_PLATFORMS as readonly string[]).includes(value);

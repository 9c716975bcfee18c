import type { SocialPlatform } from '../../shared/socialConnections';

export interface OwnProfile {
  id: SocialPlatform;
  label: string;
  handle: string;
  url: string;
}

const env = import.meta.env;
const setting = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value.trim() : fallback);

/** The owner's three accounts; handles and addresses are build settings (see the README). */
export const OWN_PROFILES: OwnProfile[] = [
  {
    id: 'instagram',
    label: 'Instagram',
    handle: setting(env.VITE_ELVANE_INSTAGRAM_HANDLE, '@elvane.studio'),
    url: setting(env.VITE_ELVANE_INSTAGRAM_URL, 'https://www.instagram.com/elvane.studio/'),
  },
  {
    id: 'facebook',
    label: 'Facebook',
    handle: `${setting(env.VITE_ELVANE_OWNER_NAME, 'Elvane Owner')} · professional profile`,
    url: setting(env.VITE_ELVANE_FACEBOOK_URL, 'https://www.facebook.com/elvane.studio'),
  },
  {
    id: 'tiktok',
    label: 'TikTok',
    handle: setting(env.VITE_ELVANE_TIKTOK_HANDLE, '@elvane.studio'),
    url: setting(env.VITE_ELVANE_TIKTOK_URL, 'https://www.tiktok.com/@elvane.studio'),
  },
];

export const INSTAGRAM_ORIGIN = 'https://www.instagram.com';
export const FACEBOOK_ORIGIN = 'https://www.facebook.com';

import { socialWire, type SocialPostDraft } from '../../../../contract/wire/social';
import type { HostOperations } from '../../host/answers';
import type { CalendarDraft } from './types';

export const personalSocial = (host: HostOperations) => host.perform('personalSocial', [], socialWire.personalSocial);

export const personalSocialThumbnail = (host: HostOperations, id: string) =>
  host.perform('personalSocialThumbnail', [id], socialWire.personalSocialThumbnail, { query: `id=${encodeURIComponent(id)}` });

export const recordSocialAccount = (host: HostOperations, platform: string, followers: number) =>
  host.perform('recordSocialAccount', [platform, followers], socialWire.recordSocialAccount, { body: { platform, followers } });

export const recordSocialPost = (host: HostOperations, post: SocialPostDraft) => host.perform('recordSocialPost', [post], socialWire.recordSocialPost, { body: post });

export const socialCalendar = (host: HostOperations) => host.perform('socialCalendar', [], socialWire.socialCalendar);

export const saveSocialCalendar = (host: HostOperations, entry: CalendarDraft) => host.perform('saveSocialCalendar', [entry], socialWire.saveSocialCalendar, { body: entry });

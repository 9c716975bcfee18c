import { PageHeader } from '../../shared/PageHeader';

export function PersonalSocialPage() {
  return <PageHeader eyebrow="OWN ACCOUNTS" title="My socials" description="Your own Instagram, Facebook and TikTok performance" />;
}

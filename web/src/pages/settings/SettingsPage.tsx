import { PageHeader } from '../../shared/PageHeader';

export function SettingsPage() {
  return <PageHeader eyebrow="COMMAND ROOM SETTINGS" title="Settings" description="Choose models for each AI task" />;
}

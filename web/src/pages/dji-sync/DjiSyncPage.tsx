import { PageHeader } from '../../shared/PageHeader';

export function DjiSyncPage() {
  return <PageHeader eyebrow="CAMERA PIPELINE" title="DJI Live Sync" description="Live camera and finished-video sync status" />;
}

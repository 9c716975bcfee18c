import { PageHeader } from '../../shared/PageHeader';

export function PlaylistsPage() {
  return <PageHeader eyebrow="RESEARCH PLAYLISTS" title="My playlists" description="Videos saved in your YouTube and Instagram research playlists" />;
}

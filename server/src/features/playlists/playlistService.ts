import type { InventoryService } from './inventoryService';
import type { PlaylistItemView, PlaylistRecordView, PlaylistRefreshRunView } from './playlistTypes';

export interface PlaylistSnapshot {
  playlists: PlaylistRecordView[];
  runs: Record<string, PlaylistRefreshRunView>;
  instagramCollections?: unknown[];
}

/** The page's playlist library: every source of playlists behind one snapshot, checks routed to their owner. */
export class PlaylistService {
  constructor(private readonly youtube: InventoryService) {}

  snapshot(): PlaylistSnapshot {
    return this.youtube.records();
  }

  refresh(id: string): PlaylistRefreshRunView {
    return this.youtube.refresh(id);
  }

  cancel(id: string): PlaylistRefreshRunView {
    return this.youtube.cancel(id);
  }

  items(playlistId: string): PlaylistItemView[] | null {
    return this.youtube.hasPlaylist(playlistId) ? this.youtube.items(playlistId) : null;
  }

  platform(playlistId: string): 'youtube' | 'instagram' | null {
    return this.youtube.hasPlaylist(playlistId) ? 'youtube' : null;
  }
}

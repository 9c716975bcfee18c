import type { InstagramLibraryService } from './instagramLibraryService';
import { AI_INSTAGRAM } from './instagramLibraryService';
import type { InventoryService } from './inventoryService';
import type { PlaylistItemView, PlaylistRecordView, PlaylistRefreshRunView } from './playlistTypes';

export interface PlaylistSnapshot {
  playlists: PlaylistRecordView[];
  runs: Record<string, PlaylistRefreshRunView>;
  instagramCollections?: Array<Record<string, unknown>>;
  /** Sentences on the readers behind the library: one this computer lacks, or one that is only simulated. */
  readerNotes?: string[];
}

/** The page's playlist library: the YouTube playlists and the selected Instagram collection behind one snapshot. */
export class PlaylistService {
  constructor(
    private readonly youtube: InventoryService,
    private readonly instagram: InstagramLibraryService,
  ) {}

  snapshot(): PlaylistSnapshot {
    const { playlists, runs } = this.youtube.records();
    // One reading of the Instagram connection serves the record, its check and the collections.
    const state = this.instagram.researchState();
    const record = this.instagram.record(state);
    if (record) playlists.push(record);
    const check = this.instagram.latestCheck(this.instagram.context(state));
    if (check) runs[AI_INSTAGRAM] = this.instagram.runView(check);
    const collections = this.instagram.summaries(state);
    const note = this.youtube.readerNote();
    return { playlists, runs, ...(collections.length ? { instagramCollections: collections } : {}), ...(note ? { readerNotes: [note] } : {}) };
  }

  refresh(id: string): PlaylistRefreshRunView {
    return id === AI_INSTAGRAM ? this.instagram.refresh() : this.youtube.refresh(id);
  }

  cancel(id: string): PlaylistRefreshRunView {
    return id === AI_INSTAGRAM ? this.instagram.cancel() : this.youtube.cancel(id);
  }

  items(playlistId: string): PlaylistItemView[] | null {
    if (playlistId === AI_INSTAGRAM) return this.instagram.record()?.items ?? null;
    return this.youtube.hasPlaylist(playlistId) ? this.youtube.items(playlistId) : null;
  }

  platform(playlistId: string): 'youtube' | 'instagram' | null {
    if (playlistId === AI_INSTAGRAM) return this.instagram.record() ? 'instagram' : null;
    return this.youtube.hasPlaylist(playlistId) ? 'youtube' : null;
  }
}

import { collectionTileLine } from './instagramRules';
import { AI_INSTAGRAM, tileLine } from './playlistRules';
import { PlatformMark } from './PlaylistVideoCard';
import type { CollectionTile, PlaylistRecord, ReelReviewRef } from './types';

export interface PlaylistTilesProps {
  playlists: readonly PlaylistRecord[];
  collections: readonly CollectionTile[];
  selectedId: string;
  /** The collection the Instagram reader has open. */
  selectedCollection: string | undefined;
  reviews: readonly ReelReviewRef[];
  /** Another collection cannot open while the reader or a review is busy. */
  collectionsLocked: boolean;
  onSelect: (id: string) => void;
  onOpenCollection: (collectionId: string) => void;
}

/** One tile per research playlist; the Instagram collections stand in for the Instagram playlist once the host lists them. */
export function PlaylistTiles({ playlists, collections, selectedId, selectedCollection, reviews, collectionsLocked, onSelect, onOpenCollection }: PlaylistTilesProps) {
  const shown = collections.length > 0 ? playlists.filter((entry) => entry.platform !== 'instagram') : playlists;
  return (
    <section className="playlists-tiles" aria-label="Research collections">
      {shown.map((entry) => (
        <button
          key={entry.id}
          type="button"
          className={`playlists-tile${entry.id === selectedId ? ' is-selected' : ''}`}
          aria-pressed={entry.id === selectedId}
          onClick={() => onSelect(entry.id)}
        >
          <span className="playlists-tile__platform">
            <PlatformMark platform={entry.platform} />
            {entry.platform.toUpperCase()}
          </span>
          <span className="playlists-tile__name">{entry.name}</span>
          <span className="playlists-tile__line">{tileLine(entry, reviews)}</span>
        </button>
      ))}
      {collections.map((tile) => {
        const pressed = selectedId === AI_INSTAGRAM && selectedCollection === tile.collectionId;
        return (
          <button
            key={`${tile.accountId}:${tile.collectionId}`}
            type="button"
            className={`playlists-tile${pressed ? ' is-selected' : ''}`}
            aria-pressed={pressed}
            disabled={collectionsLocked}
            onClick={() => onOpenCollection(tile.collectionId)}
          >
            <span className="playlists-tile__platform">
              <PlatformMark platform="instagram" />
              INSTAGRAM
            </span>
            <span className="playlists-tile__name">{tile.name}</span>
            <span className="playlists-tile__line">{collectionTileLine(tile)}</span>
          </button>
        );
      })}
    </section>
  );
}

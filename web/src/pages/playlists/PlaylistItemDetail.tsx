import type { ReactNode } from 'react';
import { ExternalLink } from 'lucide-react';
import { Disclosure } from '../../shared/Disclosure';
import { PlaylistVideoCard, StageChip } from './PlaylistVideoCard';
import type { PlaylistItem } from './types';

export function PlaylistItemDetail({ item, membershipUnknown, appReview, onOpen }: { item: PlaylistItem; membershipUnknown: boolean; appReview: boolean; onOpen: () => void }) {
  const notes: ReactNode[] = [];
  if (item.stage === 'tracked') {
    notes.push('The processed tracker lists this ID, but this view found no exact DOV, Coaching, or Ops page citation. Check its raw source and ingest log before removing it from the playlist.');
  }
  if (item.stage === 'duplicate') {
    notes.push('The tracker records this video as a duplicate, not a separate reviewed ingest. Verify the original source before removing its playlist membership.');
  }
  if (item.ingestBasis) notes.push(item.ingestBasis);
  if (item.removalCandidate) notes.push('Included in the current cleanup proposal. Only its playlist membership would be removed after a live check; this Brain evidence remains.');
  return (
    <div className="playlists-detail__item">
      <p className="el-eyebrow">
        {item.creator ?? 'SAVED VIDEO'} · <span className="playlists-detail__id">{item.id}</span>
      </p>
      <h2 className="playlists-detail__title">{item.title}</h2>
      <StageChip item={item} appReview={appReview} variant="detail" />
      {membershipUnknown ? <p className="playlists-muted">Earlier review · current saved-collection membership unknown.</p> : null}
      {item.insight && !appReview ? (
        <div className="playlists-detail__takeaway">
          <p className="el-eyebrow">TAKEAWAY</p>
          <p>{item.insight}</p>
        </div>
      ) : null}
      <button type="button" className="el-button" onClick={onOpen} disabled={!item.url}>
        <ExternalLink size={15} aria-hidden="true" />
        Open original
      </button>
      <Disclosure summary="Review notes and status">
        {notes.map((note, index) => (
          <p key={index}>{note}</p>
        ))}
        <div className="playlists-detail__application">
          <p className="el-eyebrow">POSSIBLE APPLICATION</p>
          <p>{item.application ?? 'No sourced application recorded yet. Review the video and its evidence before proposing a use.'}</p>
        </div>
        {item.judgment ? <p>Review judgment: {item.judgment}</p> : null}
        {item.basis ? (
          <p>
            Review basis <span>{item.basis}</span>
          </p>
        ) : null}
        <p>Evidence: {item.evidence ?? 'No local review or canonical page linked yet.'}</p>
      </Disclosure>
    </div>
  );
}

export function EarlierReviewsSection({ entries, focusedId, onChoose }: { entries: PlaylistItem[]; focusedId: string | null; onChoose: (id: string) => void }) {
  return (
    <section className="playlists-earlier" aria-label="Earlier reviews">
      <h3>
        Earlier reviews <span className="playlists-count">{entries.length}</span>
      </h3>
      <p className="playlists-muted">
        These reels have attributed review notes, but their current membership in the saved collection has not been verified. They do not affect the progress above.
      </p>
      {entries.length ? (
        <div className="playlists-grid">
          {entries.map((entry) => (
            <PlaylistVideoCard key={entry.id} item={entry} platform="instagram" run={null} appReview={false} active={entry.id === focusedId} number={null} onChoose={() => onChoose(entry.id)} />
          ))}
        </div>
      ) : (
        <p className="playlists-muted">No earlier reviews match this search.</p>
      )}
    </section>
  );
}

import { useState } from 'react';
import { Camera, CircleCheck, Hourglass, SquarePlay } from 'lucide-react';
import { stageLabel } from './playlistRules';
import type { PlaylistAnalysisRun, PlaylistItem } from './types';

export function StageChip({ item, appReview, variant }: { item: PlaylistItem; appReview: boolean; variant: 'card' | 'detail' }) {
  const label = stageLabel(item, appReview);
  const Icon = label.icon === 'waiting' ? Hourglass : CircleCheck;
  return (
    <span className={`playlists-stage playlists-stage--${label.look} ${item.stage}`}>
      <Icon size={13} aria-hidden="true" />
      {variant === 'card' ? label.card : label.detail}
    </span>
  );
}

export function PlatformMark({ platform, size = 16 }: { platform: string; size?: number }) {
  return platform === 'instagram' ? <Camera size={size} aria-hidden="true" className="playlists-mark playlists-mark--instagram" /> : <SquarePlay size={size} aria-hidden="true" className="playlists-mark playlists-mark--youtube" />;
}

export interface PlaylistVideoCardProps {
  item: PlaylistItem;
  platform: string;
  run: PlaylistAnalysisRun | null;
  appReview: boolean;
  active: boolean;
  number: number | null;
  onChoose: () => void;
}

export function PlaylistVideoCard({ item, platform, run, appReview, active, number, onChoose }: PlaylistVideoCardProps) {
  const [thumbFailed, setThumbFailed] = useState(false);
  return (
    <button type="button" className={`playlists-card${active ? ' is-active' : ''}`} aria-pressed={active} onClick={onChoose}>
      <span className="playlists-card__art">
        {item.thumbnail ? (
          thumbFailed ? null : <img src={item.thumbnail} alt="" loading="lazy" onError={() => setThumbFailed(true)} />
        ) : (
          <PlatformMark platform={platform} size={28} />
        )}
        {number !== null ? <span className="playlists-card__number">{number}</span> : null}
      </span>
      <span className="playlists-card__body">
        <span className="playlists-card__tags">
          {item.removalCandidate ? <span className="playlists-tag playlists-tag--cleanup">Cleanup candidate</span> : null}
          <StageChip item={item} appReview={appReview} variant="card" />
        </span>
        <span className="playlists-card__title">{item.title}</span>
        <span className="playlists-card__creator">{item.creator ?? item.id}</span>
        {run?.status === 'complete' ? (
          <span className="playlists-tag playlists-tag--draft">Analysis draft ready · {item.stage === 'pending' ? 'still pending ingestion' : 'check tracker separately'}</span>
        ) : null}
      </span>
    </button>
  );
}

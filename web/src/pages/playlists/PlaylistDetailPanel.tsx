import { forwardRef, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { Disclosure } from '../../shared/Disclosure';
import { PlaylistItemDetail } from './PlaylistItemDetail';
import { DOV_YOUTUBE } from './playlistRules';
import type { PlaylistItem, PlaylistRecord } from './types';

export interface PlaylistDetailPanelProps {
  record: PlaylistRecord;
  item: PlaylistItem;
  /** An earlier review whose reel the last check did not find. */
  membershipUnknown: boolean;
  appReview: boolean;
  native: boolean;
  onClose: () => void;
  onOpen: () => void;
  onHandOff: () => void;
  /** The saved reel review, for the Instagram collection. */
  reelReview: ReactNode;
  notice: ReactNode;
  /** The analysis and its source evidence, for a current member. */
  analysis: ReactNode;
}

/** The focused video: what is known of it, its review or hand-off, and its analysis. */
export const PlaylistDetailPanel = forwardRef<HTMLElement, PlaylistDetailPanelProps>(function PlaylistDetailPanel(props, ref) {
  const { record, item, native } = props;
  return (
    <aside className="playlists-detail" aria-label="Video details" tabIndex={-1} ref={ref}>
      <button type="button" className="el-button el-button--ghost playlists-detail__close" onClick={props.onClose}>
        <X size={15} aria-hidden="true" />
        Close details
      </button>
      <PlaylistItemDetail item={item} membershipUnknown={props.membershipUnknown} appReview={props.appReview} onOpen={props.onOpen} />
      {record.id === DOV_YOUTUBE && ['pending', 'tracked', 'batch'].includes(item.stage) ? (
        <button type="button" className="el-button" onClick={props.onHandOff}>
          {native ? 'Capture + review in Codex on computer' : 'Capture + review in Codex'}
        </button>
      ) : null}
      {props.reelReview}
      {props.notice}
      {props.analysis ? <Disclosure summary="Analysis and source evidence">{props.analysis}</Disclosure> : null}
    </aside>
  );
});

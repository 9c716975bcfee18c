import { ArrowUpRight } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import { Disclosure } from '../../shared/Disclosure';
import { StatusLine } from '../../shared/StatusLine';
import type { SourceCreator, SourceMonitorStatus } from './types';

/** The chosen creator's checks: the channel sweep, the Instagram count and its details. */
export function CreatorFocusActions(props: {
  creator: SourceCreator;
  monitor: SourceMonitorStatus | undefined;
  monitorBusy: boolean;
  instagramBusy: boolean;
  igRunning: boolean;
  igMessage: string;
  onCheckChannel: () => void;
  onCheckInstagram: (restart: boolean) => void;
  onStopInstagram: () => void;
}) {
  const { creator, monitor, monitorBusy, instagramBusy, igRunning, igMessage } = props;
  const host = useHost();
  const instagram = creator.platforms.find((platform) => platform.platform === 'instagram');
  const scan = instagram?.videoScan;
  const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
  return (
    <>
      <div className="sources-focus__actions">
        {creator.channelUrl ? (
          <button type="button" className="el-button" disabled={Boolean(monitor?.running) || monitorBusy} onClick={props.onCheckChannel}>
            Check channel now
          </button>
        ) : null}
        {instagram ? (
          <button type="button" className="el-button" disabled={instagramBusy} onClick={() => props.onCheckInstagram(false)}>
            {igRunning ? 'Checking Instagram…' : scan?.canResume ? 'Continue Instagram check' : 'Check Instagram'}
          </button>
        ) : null}
        {instagram && igRunning ? (
          <button type="button" className="el-button" onClick={props.onStopInstagram}>
            Stop Instagram check
          </button>
        ) : null}
        {creator.channelUrl ? (
          <button type="button" className="el-button" onClick={() => void host.openExternal(creator.channelUrl as string)}>
            Open channel <ArrowUpRight size={14} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <StatusLine>{igMessage}</StatusLine>
      {instagram ? (
        <Disclosure summary="Instagram count details">
          <p className="el-muted">
            Counts owned video posts across the profile and Reels feed, once per video. Photos, video carousels and collaborator-owned posts are excluded. A count does not review the video's content.
          </p>
          {scan ? (
            <p>
              {scan.videosFound} owned videos found · profile {scan.profileComplete ? 'complete' : 'partial'} · Reels {scan.reelsComplete ? 'complete' : 'partial'}.
              {!scan.complete
                ? scan.canResume
                  ? ' Progress is saved for 24 hours. Continue check reads the next pages.'
                  : ` The check stopped (${scan.stopReason}). Start fresh to try again.`
                : ''}
            </p>
          ) : null}
          <p className="el-muted">Connect your account in My playlists → Instagram first. Totals describe accessible content at the check date.</p>
          {instagram.combinedReviewedInInventory !== undefined ? (
            <p className="sources-small">
              {(() => {
                const a = instagram.appReviewedInInventory ?? 0;
                const v = instagram.reviewedInInventory ?? 0;
                const c = instagram.appCapturedInInventory ?? 0;
                return `${a} app ${plural(a, 'review', 'reviews')} · ${v} verified creator-source ${plural(v, 'review', 'reviews')} · ${c} app ${plural(c, 'capture', 'captures')}. The progress bar counts each reviewed video once. App reviews do not create verified creator positions.`;
              })()}
            </p>
          ) : null}
          <button type="button" className="el-button" disabled={instagramBusy} onClick={() => props.onCheckInstagram(true)}>
            Start fresh Instagram check
          </button>
        </Disclosure>
      ) : null}
    </>
  );
}

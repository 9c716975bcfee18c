import { ArrowRight } from 'lucide-react';
import { PlatformSymbol } from './CoverageCard';
import { pendingNumber, platformLine } from './sourceRules';
import type { SourceCreator, SourceMonitorStatus, SourceQueueItem } from './types';

/** One creator in the chooser: what is left to capture and review, and each platform's progress. */
export function CreatorTile({
  creator,
  monitor,
  discoveries,
  selected,
  onChoose,
}: {
  creator: SourceCreator;
  monitor: SourceMonitorStatus | undefined;
  discoveries: SourceQueueItem[];
  selected: boolean;
  onChoose: () => void;
}) {
  const fresh = discoveries.filter((item) => item.creator === creator.id && item.isNew).length;
  const badge = monitor?.error ? 'Check failed' : fresh ? `${fresh} new` : null;
  return (
    <button type="button" className="el-choice sources-tile" aria-pressed={selected} onClick={onChoose}>
      <span className="sources-tile__top">
        <strong>{creator.displayName}</strong>
        {badge ? <span className={`sources-badge${monitor?.error ? ' sources-badge--warning' : ''}`}>{badge}</span> : null}
      </span>
      <span className="sources-tile__pending">
        <strong>{pendingNumber(creator, discoveries)}</strong> to capture + review
      </span>
      {creator.platforms.map((platform) => {
        const line = platformLine(platform);
        return (
          <span key={`${platform.platform}:${platform.handle}`} className="sources-tile__platform">
            <span className="sources-tile__platform-line">
              <PlatformSymbol platform={platform.platform} /> {line.name} <span className="el-muted">{line.line}</span>
            </span>
            {line.meter ? (
              <span
                role="meter"
                className="sources-meter"
                aria-label={line.meter.label}
                aria-valuemin={0}
                aria-valuemax={line.meter.max}
                aria-valuenow={line.meter.value}
                aria-valuetext={line.meter.valueText}
              >
                <span style={{ width: `${line.meter.fill}%` }} />
              </span>
            ) : null}
            {line.note ? <span className="sources-small">{line.note}</span> : null}
          </span>
        );
      })}
      <span className="sources-tile__bottom">
        {monitor?.error ? 'Channel check needs attention' : 'View videos and details'} <ArrowRight size={14} aria-hidden="true" />
      </span>
    </button>
  );
}

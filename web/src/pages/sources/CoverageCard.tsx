import { AlertTriangle, Camera, CheckCircle2, Globe, Mic, SquarePlay } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import { contentTypeLabel, dayAge, percentOf } from './sourceRules';
import type { CreatorPlatform, SourceCreator } from './types';

/** YouTube, Instagram, or (for the video list) a generic source. */
export function PlatformSymbol({ platform, size = 14, generic = false }: { platform: string; size?: number; generic?: boolean }) {
  if (platform === 'youtube') return <SquarePlay size={size} aria-hidden="true" />;
  if (platform === 'instagram' || !generic) return <Camera size={size} aria-hidden="true" />;
  return <Globe size={size} aria-hidden="true" />;
}

function PlatformRow({ platform }: { platform: CreatorPlatform }) {
  const host = useHost();
  const captured = platform.capturedCount > 0;
  const types = captured ? platform.contentTypes : platform.catalogueTypes;
  const line = captured
    ? `${platform.capturedCount} captured of ${platform.catalogueSize ?? '?'}`
    : platform.catalogueSize !== undefined
      ? `${platform.catalogueSize} available, none captured`
      : 'catalogue unknown';
  return (
    <li className={`coverage__platform${captured ? '' : ' coverage__platform--idle'}`}>
      <PlatformSymbol platform={platform.platform} />
      {platform.url ? (
        <button type="button" className="sources-link" title={platform.url} onClick={() => void host.openExternal(platform.url as string)}>
          {platform.handle}
        </button>
      ) : (
        <span>{platform.handle}</span>
      )}
      <span className="el-muted">{line}</span>
      <span className={captured ? '' : 'el-muted'}>
        {types.length ? types.map((type) => `${type.count} ${contentTypeLabel(type.label, type.count)}`).join(' · ') : 'not enumerable'}
      </span>
    </li>
  );
}

/** What the host has captured, reviewed and verified for one creator, kept apart from each other. */
export function CoverageCard({ creator }: { creator: SourceCreator }) {
  const dim = creator.capturedCount === 0;
  const newest = dayAge(creator.newestSourceDate);
  const swept = dayAge(creator.lastMonitorRun);
  return (
    <section className={`coverage${dim ? ' coverage--dim' : ''}`} aria-label={`${creator.displayName} coverage`}>
      <ul className="coverage__flags">
        {creator.appearanceOnly ? (
          <li className="coverage__flag coverage__flag--warning" title="No owned platform at all. Every source is a guest appearance, so nothing is solo-attributable and each one needs per-segment speaker verification.">
            <AlertTriangle size={13} aria-hidden="true" /> no owned platform
          </li>
        ) : null}
        {creator.role === 'host-and-creator' ? (
          <li className="coverage__flag" title="Runs a show that other creators appear on. Their channel is a discovery surface, and shared recordings need an attribution pass per creator.">
            <Mic size={13} aria-hidden="true" /> host
          </li>
        ) : null}
        {creator.failedCount > 0 ? (
          <li className="coverage__flag coverage__flag--warning" title="Sources that could not be captured. Kept visible rather than dropped.">
            <AlertTriangle size={13} aria-hidden="true" /> {creator.failedCount} failed
          </li>
        ) : null}
        {creator.verifiedAttributionCount > 0 ? (
          <li className="coverage__flag coverage__flag--good" title="Sources with audiovisually verified speaker attribution.">
            <CheckCircle2 size={13} aria-hidden="true" /> {creator.verifiedAttributionCount} verified
          </li>
        ) : null}
      </ul>
      {creator.platforms.length ? (
        <ul className="coverage__platforms">
          {creator.platforms.map((platform) => (
            <PlatformRow key={`${platform.platform}:${platform.handle}`} platform={platform} />
          ))}
        </ul>
      ) : null}
      <dl className="coverage__metrics">
        {(
          [
            [creator.capturedCount, 'captured'],
            [creator.positionCount, 'positions'],
            [creator.pendingCount, 'in queue'],
            [creator.auditBacklog, 'audit backlog'],
          ] as const
        ).map(([value, label]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {creator.capturedCount > 0 ? (
        <div className="coverage__bars">
          {(
            [
              ['reviewed', percentOf(creator.reviewedCount, creator.capturedCount)],
              ['verified attribution', percentOf(creator.verifiedAttributionCount, creator.capturedCount)],
            ] as const
          ).map(([label, percent]) => (
            <div key={label} className="coverage__bar">
              <span>{label}</span>
              <span className="coverage__track" aria-hidden="true">
                <span style={{ width: `${Math.min(100, percent)}%` }} />
              </span>
              <span>{percent}%</span>
            </div>
          ))}
        </div>
      ) : null}
      <p className="coverage__footer el-muted">
        {newest ? <span>newest {newest}</span> : null}
        <span>{swept ? `swept ${swept}` : 'never swept'}</span>
      </p>
    </section>
  );
}

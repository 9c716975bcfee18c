/*
 * Draws one usage window as a label, a progress bar, a rounded percent and a reset time. The class
 * and the reset wording come from capacityRules, worked out from the reading, the stale flag and
 * the clock value the caller passes in.
 */
import { formatResetTime, windowClass } from './capacityRules';
import type { UsageReading } from '../../../../../contract/wire/agents';

export interface CapacityWindowRowProps {
  label: '5h' | '7d';
  reading: UsageReading;
  stale: boolean;
  now: number;
}

/** One usage window: its bar, what is left and when it refills. */
export function CapacityWindowRow({ label, reading, stale, now }: CapacityWindowRowProps) {
  const percent = reading.remainingPercent;
  // Null means unknown, not used up: the bar then sits at 0 but the value reads as a dash.
  const known = percent !== null;
  const lastKnown = stale && known;
  const reset = formatResetTime(reading.resetAt, now);
  const cls = windowClass(percent, stale);
  return (
    <div className="capacity-window" data-class={cls}>
      <span className="capacity-window__label">{label}</span>
      <progress
        className="capacity-window__bar"
        max={100}
        value={known ? percent : 0}
        aria-label={lastKnown ? `${label} remaining, last known` : `${label} remaining`}
      />
      <span className="capacity-window__value">{known ? `${Math.round(percent)}%` : '—'}</span>
      <span className="capacity-window__reset">{reset ? `${lastKnown ? 'Last known · ' : ''}${reset}` : ''}</span>
    </div>
  );
}

import { EffortChoice } from './AnalysisSection';
import type { Effort } from './types';

const COUNTS = [1, 5, 10];

/** How many new reels one review run takes, and at what effort. */
export function ReviewSettings({ count, effort, onCount, onEffort }: { count: number; effort: Effort; onCount: (count: number) => void; onEffort: (effort: Effort) => void }) {
  return (
    <div className="playlists-actions" aria-label="Review settings" role="group">
      <label className="playlists-choice">
        Videos per run
        <select className="el-select" value={count} onChange={(event) => onCount(Number(event.target.value))}>
          {COUNTS.concat(COUNTS.includes(count) ? [] : [count]).map((value) => (
            <option key={value} value={value}>
              {value === 1 ? '1' : `Up to ${value}`}
            </option>
          ))}
        </select>
      </label>
      <EffortChoice effort={effort} onChange={onEffort} label="Review effort" />
    </div>
  );
}

import { useEffect, useState } from 'react';

/**
 * The current time, re-read every `intervalMs`. Texts measured against now ("12m elapsed", a
 * sign-in that turned stale) must move on even while the reading they describe stays the same,
 * and memoised views would otherwise keep the time of their first render.
 */
export function useClockTick(intervalMs: number): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return Date.now();
}

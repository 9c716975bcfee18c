import { useEffect, useState } from 'react';

/**
 * The current time, re-read every `intervalMs`. Texts measured against now ("12m elapsed", a
 * sign-in that turned stale) must move on even while the reading they describe stays the same,
 * and memoised views would otherwise keep the time of their first render.
 */
export function useClockTick(intervalMs: number, running = true): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    // A clock nobody reads right now (no offer on screen, say) need not wake the page.
    if (!running) return undefined;
    const timer = setInterval(() => setTick((tick) => tick + 1), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs, running]);
  return Date.now();
}

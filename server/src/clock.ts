/** The service's one clock; a fixed start makes the demo scenario repeatable in tests. */
export interface Clock {
  now(): number;
  iso(): string;
}

export function createClock(fixedStart = 0): Clock {
  const offset = fixedStart ? fixedStart - Date.now() : 0;
  const now = () => Date.now() + offset;
  return { now, iso: () => new Date(now()).toISOString() };
}

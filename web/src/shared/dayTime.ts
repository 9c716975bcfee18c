// The app's one way of writing a moment: the day and short month, then the 24-hour clock ("24 Dec, 20:45").
const DAY_TIME = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false });
const CLOCK = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "24 Dec, 20:45" for milliseconds since the epoch. */
export function formatDayTime(ms: number): string {
  return DAY_TIME.format(ms);
}

/** "20:45" for milliseconds since the epoch. */
export function formatClockTime(ms: number): string {
  return CLOCK.format(ms);
}

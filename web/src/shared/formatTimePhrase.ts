const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The short phrase shown after words such as "Checked", "note touched" or "Worker last seen":
 * "just now", "12 min ago", "3 h ago", "yesterday", "4 days ago", then the date ("on 2 Mar",
 * with the year when it is not the current one). A time a little in the future (clock drift
 * between machines) still reads "just now".
 */
export function formatTimePhrase(time: string | null | undefined, now: number = Date.now()): string {
  if (typeof time !== 'string' || time.trim() === '') return 'at an unknown time';
  const at = Date.parse(time);
  if (Number.isNaN(at)) return 'at an unknown time';
  const elapsed = now - at;
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} min ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)} h ago`;
  const days = Math.floor(elapsed / DAY);
  if (days === 1) return 'yesterday';
  if (days < 30) return `${days} days ago`;
  const date = new Date(at);
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  const text = date.toLocaleDateString('en-GB', sameYear ? { day: 'numeric', month: 'short' } : { day: 'numeric', month: 'short', year: 'numeric' });
  return `on ${text}`;
}

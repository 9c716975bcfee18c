const REPORT_FORMAT = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Milliseconds of an ISO time text, or NaN when it is empty or unreadable. */
export function parseTime(time: unknown): number {
  if (typeof time !== 'string' || time.trim() === '') return Number.NaN;
  return Date.parse(time);
}

export function formatReportTime(time: unknown): string {
  const at = parseTime(time);
  if (Number.isNaN(at)) return 'Time not reported';
  return REPORT_FORMAT.format(at);
}

export function formatElapsed(time: unknown, now: number = Date.now()): string {
  const at = parseTime(time);
  if (Number.isNaN(at)) return '';
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 60) return `${minutes}m elapsed`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m elapsed`;
}

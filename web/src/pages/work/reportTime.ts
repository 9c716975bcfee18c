import { formatDayTime } from '../../shared/dayTime';

/** Milliseconds of an ISO time text, or NaN when it is empty or unreadable. */
export function parseTime(time: unknown): number {
  if (typeof time !== 'string' || time.trim() === '') return Number.NaN;
  return Date.parse(time);
}

// Formatting a date is slow next to everything else a row draws, and rows share their times.
const formatted = new Map<string, string>();

export function formatReportTime(time: unknown): string {
  const known = typeof time === 'string' ? formatted.get(time) : undefined;
  if (known !== undefined) return known;
  const at = parseTime(time);
  const text = Number.isNaN(at) ? 'Time not reported' : formatDayTime(at);
  if (typeof time === 'string') {
    if (formatted.size >= 1000) formatted.clear();
    formatted.set(time, text);
  }
  return text;
}

export function formatElapsed(time: unknown, now: number = Date.now()): string {
  const at = parseTime(time);
  if (Number.isNaN(at)) return '';
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 60) return `${minutes}m elapsed`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m elapsed`;
}

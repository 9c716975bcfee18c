/** A time as Codex and Claude write it: UTC to the millisecond, e.g. 2026-12-20T10:04:05.123Z. */
const CANONICAL = /^\d{4}-\d\d-\d\dT(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** The date part (with its `T`) of the last time that read back exactly as written. */
let knownDay = '';
let lastText = '';
let lastTime = '';

/**
 * A log record's time as a canonical ISO text, or empty when it is not a time. Every line of a log
 * carries one, and parsing each cost more than reading the line: once a day is known to be a real
 * calendar day, a canonical time on it is already its own answer.
 */
export function logTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  // The session and its summary each ask for the same line's time.
  if (value === lastText) return lastTime;
  lastText = value;
  if (knownDay && value.length === 24 && value.startsWith(knownDay) && CANONICAL.test(value)) return (lastTime = value);
  const parsed = Date.parse(value);
  lastTime = Number.isNaN(parsed) ? '' : new Date(parsed).toISOString();
  if (lastTime === value) knownDay = value.slice(0, 11);
  return lastTime;
}

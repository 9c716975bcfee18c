/** The content calendar's zone; plans made elsewhere still sit on its dates. */
export const DEFAULT_ZONE = 'Europe/Malta';

export const INVALID_TIME = 'Choose a valid planned date and time.';
export const SKIPPED_TIME = 'That time falls in a daylight-saving clock change. Choose another time.';
export const REPEATED_TIME = 'That time occurs twice during a clock change. Choose an unambiguous time.';
export const TIME_ERRORS: readonly string[] = [INVALID_TIME, SKIPPED_TIME, REPEATED_TIME];

const HOURS_36 = 36 * 3_600_000;
const WALL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formatters.set(zone, format);
  }
  return format;
}

/** An instant's wall-clock date and time in a zone, as YYYY-MM-DDTHH:mm ('' for no valid instant). */
export function formatZonedWallTime(instant: string | number | Date, zone = DEFAULT_ZONE): string {
  const at = instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant);
  if (!Number.isFinite(at)) return '';
  const parts: Record<string, string> = {};
  try {
    for (const part of formatter(zone).formatToParts(at)) parts[part.type] = part.value;
  } catch {
    return '';
  }
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

export type ZonedConversion = { instant: string; error?: undefined } | { instant?: undefined; error: string };

/**
 * The one instant at which a zone's clocks show the given wall-clock text. The zone's offsets
 * around the date come from the platform's time-zone data; a text no offset produces (the hour
 * skipped in spring) or two offsets produce (the hour repeated in autumn) is refused.
 */
export function zonedWallTimeToInstant(text: string, zone = DEFAULT_ZONE): ZonedConversion {
  if (!WALL_TIME.test(text)) return { error: INVALID_TIME };
  const naive = Date.parse(`${text}:00Z`);
  if (!Number.isFinite(naive) || new Date(naive).toISOString().slice(0, 16) !== text) return { error: INVALID_TIME };
  const offsets = new Set<number>();
  for (const probe of [naive - HOURS_36, naive, naive + HOURS_36]) {
    const wall = formatZonedWallTime(probe, zone);
    if (!wall) return { error: INVALID_TIME };
    offsets.add(Date.parse(`${wall}:00Z`) - probe);
  }
  const candidates = new Set<number>();
  for (const offset of offsets) {
    const candidate = naive - offset;
    if (formatZonedWallTime(candidate, zone) === text) candidates.add(candidate);
  }
  if (candidates.size === 0) return { error: SKIPPED_TIME };
  if (candidates.size > 1) return { error: REPEATED_TIME };
  return { instant: new Date([...candidates][0]).toISOString() };
}

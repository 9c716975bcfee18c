/** One caption cue: when it shows, in milliseconds from the start, and the words it adds. */
export interface VttCue {
  startMs: number;
  endMs: number;
  text: string;
}

const TIME = String.raw`(?:(\d{1,3}):)?(\d{1,2}):(\d{2})[.,](\d{3})`;
const TIMING = new RegExp(String.raw`^${TIME}\s+-->\s+${TIME}`);
const SOUND_TAG = /^\[(?:music|applause|laughter|inaudible|silence|noise)\]$/i;
// Automatic captions roll: each cue repeats the line before it above the new one, so a line is new only when it is
// not one of the few lines just shown.
const ROLLING_WINDOW = 3;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: ' ', quot: '"', apos: "'", lrm: '', rlm: '' };

function millis(hours: string | undefined, minutes: string, seconds: string, fraction: string): number {
  return ((Number(hours ?? 0) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + Number(fraction);
}

/** A cue line as plain words: markup, inline timestamps and voice tags gone, entities decoded. */
function plainLine(row: string): string {
  return row
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Reads a WebVTT file into cues in order. Header, NOTE, STYLE and REGION blocks are skipped; sound tags such as
 * [Music] are dropped; a line that rolls over from the cue before is kept only once, and a cue that adds nothing
 * new is left out, so automatic captions read as the speech did.
 */
export function parseWebVtt(vtt: string): VttCue[] {
  const cues: VttCue[] = [];
  const recent: string[] = [];
  for (const block of vtt.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split(/\n{2,}/)) {
    const rows = block.split('\n');
    const at = rows.findIndex((row) => TIMING.test(row.trim()));
    if (at < 0) continue;
    const time = TIMING.exec(rows[at].trim())!;
    const fresh: string[] = [];
    for (const row of rows.slice(at + 1)) {
      const text = plainLine(row);
      if (!text || SOUND_TAG.test(text) || recent.includes(text)) continue;
      fresh.push(text);
      recent.push(text);
      if (recent.length > ROLLING_WINDOW) recent.shift();
    }
    if (!fresh.length) continue;
    cues.push({ startMs: millis(time[1], time[2], time[3], time[4]), endMs: millis(time[5], time[6], time[7], time[8]), text: fresh.join('\n') });
  }
  return cues;
}

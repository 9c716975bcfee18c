/**
 * Turns a WebVTT caption file into the plain text the host keeps: cues in order, markup and sound tags removed,
 * the repeated lines of rolling automatic captions dropped, and contact details a speaker read out redacted, so a
 * stored capture never holds an e-mail address or a phone number.
 */

const TIMING = /^\d{1,2}:\d{2}(?::\d{2})?[.,]\d{3}\s+-->/;
const SOUND_TAG = /^\[(?:music|applause|laughter|inaudible|silence|noise)\]$/i;
const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}.-]+\.[\p{L}]{2,}/gu;
const PHONE = /(?<![\p{L}\p{N}])(?:\+?\d[\d ().-]{6,}\d)(?![\p{L}\p{N}])/gu;

export const REDACTED_EMAIL = '[email removed]';
export const REDACTED_PHONE = '[phone removed]';

export function redactText(text: string): string {
  return text.replace(EMAIL, REDACTED_EMAIL).replace(PHONE, (match) => (match.replace(/\D/g, '').length >= 7 ? REDACTED_PHONE : match));
}

export function cleanCaptions(vtt: string): string {
  const lines: string[] = [];
  const blocks = vtt.replace(/\r\n?/g, '\n').split(/\n{2,}/);
  for (const block of blocks) {
    const rows = block.split('\n');
    const timing = rows.findIndex((row) => TIMING.test(row.trim()));
    if (timing < 0) continue;
    for (const row of rows.slice(timing + 1)) {
      const text = row
        .replace(/<[^>]*>/g, '')
        .replace(/&amp;/g, '&')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&nbsp;/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      if (!text || SOUND_TAG.test(text)) continue;
      if (lines[lines.length - 1] === text) continue;
      lines.push(text);
    }
  }
  return redactText(lines.join('\n'));
}

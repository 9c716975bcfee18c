import { parseWebVtt } from '../webVtt';

/**
 * Turns a WebVTT caption file into the plain text the host keeps: cues in order, markup and sound tags removed,
 * the repeated lines of rolling automatic captions dropped, and contact details a speaker read out redacted, so a
 * stored capture never holds an e-mail address or a phone number.
 */

const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}.-]+\.[\p{L}]{2,}/gu;
const PHONE = /(?<![\p{L}\p{N}])(?:\+?\d[\d ().-]{6,}\d)(?![\p{L}\p{N}])/gu;

export const REDACTED_EMAIL = '[email removed]';
export const REDACTED_PHONE = '[phone removed]';

export function redactText(text: string): string {
  return text.replace(EMAIL, REDACTED_EMAIL).replace(PHONE, (match) => (match.replace(/\D/g, '').length >= 7 ? REDACTED_PHONE : match));
}

export function cleanCaptions(vtt: string): string {
  return redactText(
    parseWebVtt(vtt)
      .map((cue) => cue.text)
      .join('\n'),
  );
}

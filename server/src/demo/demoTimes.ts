/**
 * The demo files under server/demo/ are written as if the host first started at DEMO_ANCHOR. When the
 * host copies them into its data folder on first start, every time in them moves by the same amount,
 * so a fresh demo reads "4 min ago" rather than the day the files were written.
 */
export const DEMO_ANCHOR = Date.parse('2026-03-01T10:00:00Z');

const ISO_TIME = /\b(\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d{1,3})?)?Z)\b/g;

/** `text` with every ISO-8601 UTC time moved by `offsetMs`, in the same short or long form. */
export function shiftDemoTimes(text: string, offsetMs: number): string {
  if (!offsetMs) return text;
  return text.replace(ISO_TIME, (written) => {
    const moved = new Date(Date.parse(written) + offsetMs).toISOString();
    // Keep the precision the file used: minutes, seconds, or milliseconds.
    if (/T\d\d:\d\dZ$/.test(written)) return moved.replace(/:\d\d\.\d{3}Z$/, 'Z');
    if (!written.includes('.')) return moved.replace(/\.\d{3}Z$/, 'Z');
    return moved;
  });
}

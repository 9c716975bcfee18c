/**
 * Small text readings the built-in reviewer builds its answers from. Every passage they return is an exact slice
 * of the input, so a quote it gives can always be found in its source.
 */

const STOP = new Set(
  'a an and are as at be but by for from has have he her his i in is it its of on or our she that the their them they this to was we were what when which who will with you your not no do does did can could would should into over than then there these those about after before also just only very more most some such'.split(
    ' ',
  ),
);

export interface Passage {
  text: string;
  start: number;
  end: number;
}

/** Sentences with their positions in the text; line breaks between list items end a sentence too. */
export function sentences(text: string): Passage[] {
  const found: Passage[] = [];
  const pattern = /[^.!?\n]+(?:[.!?]+|$)/gm;
  for (const match of text.matchAll(pattern)) {
    const raw = match[0];
    const lead = raw.length - raw.trimStart().length;
    const trimmed = raw.trim();
    if (trimmed.length < 3) continue;
    const start = (match.index ?? 0) + lead;
    found.push({ text: trimmed, start, end: start + trimmed.length });
  }
  return found;
}

export function terms(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}][\p{L}\p{N}'-]*/gu) ?? []).filter((word) => word.length > 2 && !STOP.has(word));
}

/** The most frequent content words, ties broken by first appearance. */
export function topTerms(text: string, count: number): string[] {
  const tally = new Map<string, number>();
  for (const word of terms(text)) tally.set(word, (tally.get(word) ?? 0) + 1);
  return [...tally.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([word]) => word);
}

/**
 * The sentences that share the most words with `focus` (or, without one, with the text's own main terms), in the
 * order they appear.
 */
export function keySentences(text: string, count: number, focus = ''): Passage[] {
  const wanted = new Set(focus.trim() ? terms(focus) : topTerms(text, 12));
  const scored = sentences(text)
    .map((passage, order) => ({ passage, order, score: new Set(terms(passage.text).filter((word) => wanted.has(word))).size }))
    .filter((entry) => entry.score > 0);
  return scored
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, count)
    .sort((a, b) => a.order - b.order)
    .map((entry) => entry.passage);
}

/** A short summary: the first sentence and the best key sentence, at most `maxChars`. */
export function summarize(text: string, maxChars = 280): string {
  const all = sentences(text);
  if (!all.length) return '';
  const picks = [all[0], ...keySentences(text, 2).filter((passage) => passage.start !== all[0].start)].slice(0, 2);
  const joined = picks.map((passage) => passage.text).join(' ');
  return joined.length <= maxChars ? joined : `${joined.slice(0, maxChars - 1).trimEnd()}…`;
}

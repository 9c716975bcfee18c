import type { PropertyValue, VaultNote, VaultSearchResult } from './types';

export const REPAIR_PREFIX = 'AI link repair: ';

/** Notes whose organisation the owner reviews here: top-level project notes and the agents' working pages. */
export function offersReview(path: string): boolean {
  return /^(projects\/|memory\/chats\/|wiki\/ops\/pages\/)/i.test(path);
}

export function propertyText(value: PropertyValue | undefined): string {
  if (Array.isArray(value)) return value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))).join(', ');
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function repairReason(reason: string): string {
  return reason.startsWith(REPAIR_PREFIX) ? reason.slice(REPAIR_PREFIX.length) : reason;
}

export function shortHash(hash: string): string {
  return `${hash.slice(0, 16)}…`;
}

/**
 * Where a wiki link in the loaded note leads, as the host resolved it by the rule its graph uses: a path,
 * null for a link to no note, or undefined when the host gave no answer for this target.
 */
export function linkedPath(links: VaultNote['links'], target: string): string | null | undefined {
  if (!links) return undefined;
  const key = target.trim();
  if (!Object.prototype.hasOwnProperty.call(links, key)) return undefined;
  const path = links[key];
  return typeof path === 'string' && path ? path : null;
}

/** The note a wiki link leads to: the first result titled like the target (any case), else the first. */
export function pickWikiResult(results: readonly VaultSearchResult[], target: string): VaultSearchResult | undefined {
  const wanted = target.toLowerCase();
  return results.find((result) => typeof result.title === 'string' && result.title.toLowerCase() === wanted) ?? results[0];
}

export function searchCaption(searching: boolean, query: string): string {
  if (searching) return 'SEARCHING';
  return query ? 'MATCHES' : 'RECENTLY TOUCHED';
}

export function repairStatusLine(proposals: number, skipped: number): string {
  const first = proposals > 0 ? `${proposals} note ${proposals === 1 ? 'repair' : 'repairs'} ready to review.` : 'No clear repairs found.';
  return skipped > 0 ? `${first} ${skipped} ${skipped === 1 ? 'link' : 'links'} left for further investigation.` : first;
}

const modifiedFormat = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

export function modifiedText(time: string): string {
  const at = Date.parse(time);
  return Number.isNaN(at) ? 'Modified at an unknown time' : `Modified ${modifiedFormat.format(at)}`;
}

/**
 * The note's Markdown without a first heading that only repeats the title the reader already shows
 * above it (Obsidian notes often start with `# {title}`).
 */
export function withoutRepeatedTitle(markdown: string, title: string): string {
  const match = /^\s*#[ \t]+(.+?)[ \t]*#*[ \t]*(?:\r?\n|$)/.exec(markdown);
  if (!match) return markdown;
  const same = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();
  return same(match[1]) === same(title) ? markdown.slice(match[0].length) : markdown;
}

import type { SystemDraft, SystemLinkRecord } from '../../../../contract/wire/systems';

export type { SystemDraft, SystemLinkRecord };

export const NEW_DRAFT: SystemDraft = { title: '', url: '', category: 'Talvik Coaching', description: '', pinned: false };

export const ALL_GROUPS = 'All';

/** "All", then every distinct category in order of first appearance. */
export function groupsOf(links: SystemLinkRecord[]): string[] {
  return [ALL_GROUPS, ...new Set(links.map((link) => link.category))];
}

export function shownLinks(links: SystemLinkRecord[], group: string, search: string): SystemLinkRecord[] {
  const needle = search.trim().toLowerCase();
  return links.filter((link) => {
    if (group !== ALL_GROUPS && link.category !== group) return false;
    const haystack = [link.title, link.description, link.category, link.tags.join(' ')].join(' ').toLowerCase();
    return haystack.includes(needle);
  });
}

export interface LinkSection {
  group: string;
  links: SystemLinkRecord[];
}

/** Per group after "All", the shown links of that category that are not pinned; empty groups are left out. */
export function sectionsOf(groups: string[], shown: SystemLinkRecord[]): LinkSection[] {
  return groups
    .filter((group) => group !== ALL_GROUPS)
    .map((group) => ({ group, links: shown.filter((link) => link.category === group && !link.pinned) }))
    .filter((section) => section.links.length > 0);
}

/** A card's section in the full list: same category, same pinned state, in list order. */
export function sectionOf(links: SystemLinkRecord[], link: SystemLinkRecord): SystemLinkRecord[] {
  return links.filter((other) => other.category === link.category && other.pinned === link.pinned);
}

/** The whole list's ids with the link and its section neighbour swapped, or null when there is no neighbour. */
export function movedOrder(links: SystemLinkRecord[], id: string, direction: 'up' | 'down'): string[] | null {
  const link = links.find((entry) => entry.id === id);
  if (!link) return null;
  const section = sectionOf(links, link);
  const at = section.findIndex((entry) => entry.id === id);
  const neighbour = section[direction === 'up' ? at - 1 : at + 1];
  if (!neighbour) return null;
  const ids = links.map((entry) => entry.id);
  const from = ids.indexOf(id);
  const to = ids.indexOf(neighbour.id);
  [ids[from], ids[to]] = [ids[to], ids[from]];
  return ids;
}

const PRIVATE_HOST = [/^localhost/, /^127\./, /^0\.0\.0\.0$/, /^\[?::1\]?$/, /^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/** Inside the Android shell: a link the phone cannot reach itself, so the computer opens it. */
export function opensOnComputer(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  if (parsed.protocol !== 'https:') return true;
  const host = parsed.hostname.toLowerCase();
  return PRIVATE_HOST.some((pattern) => pattern.test(host));
}

export type CategoryKind = 'coaching' | 'tools' | 'general';

export function categoryKind(category: string): CategoryKind {
  const lower = category.toLowerCase();
  if (lower.includes('coach')) return 'coaching';
  if (lower.includes('admin') || lower.includes('dev')) return 'tools';
  return 'general';
}

export function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

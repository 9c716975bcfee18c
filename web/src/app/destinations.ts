import type { Scope } from '../host/types';

/** The destinations of the navigation, in display order. */
export type DestinationId = 'today' | 'brain' | 'sources' | 'playlists' | 'personal-social' | 'dji-sync' | 'systems' | 'settings';

/** Every page id the shell can show: the destinations plus the full to-do queue and the Work setup target. */
export type PageId = DestinationId | 'todos' | 'skills';

export type WorkSection = 'tasks' | 'chats' | 'setup';

export interface Destination {
  id: DestinationId;
  label: string;
  /** Pressed with Alt. */
  shortcut: string;
  tip: string;
}

export const DESTINATIONS: readonly Destination[] = [
  { id: 'today', label: 'Work', shortcut: '1', tip: 'Next steps across your projects, with all actions and agent activity on demand' },
  { id: 'brain', label: 'Brain', shortcut: '3', tip: 'Your notes as a connected map and reviewed organization' },
  { id: 'sources', label: 'Sources', shortcut: '4', tip: 'Whose content feeds the DOV knowledge layer, and what still needs auditing' },
  { id: 'playlists', label: 'My playlists', shortcut: '6', tip: 'Videos saved in your YouTube and Instagram research playlists' },
  { id: 'personal-social', label: 'My socials', shortcut: '8', tip: 'Your own Instagram, Facebook and TikTok performance' },
  { id: 'dji-sync', label: 'DJI Live Sync', shortcut: '9', tip: 'Live camera and finished-video sync status' },
  { id: 'systems', label: 'Systems', shortcut: '7', tip: 'Links out to the systems you run' },
  { id: 'settings', label: 'Settings', shortcut: '0', tip: 'Choose models for each AI task' },
];

const PAGE_IDS: readonly string[] = [...DESTINATIONS.map((destination) => destination.id), 'todos', 'skills'];

export function isPageId(value: unknown): value is PageId {
  return typeof value === 'string' && PAGE_IDS.includes(value);
}

export function destinationById(id: DestinationId): Destination {
  return DESTINATIONS.find((destination) => destination.id === id)!;
}

export interface AccessView {
  canUseWorkflows: boolean;
  clientScope: Scope;
  privateMobileOrigin: boolean;
}

/** A session without workflows that came through phone pairing or a private address. */
export function isRestricted(view: AccessView): boolean {
  return !view.canUseWorkflows && (view.clientScope === 'interactive-mobile' || view.privateMobileOrigin);
}

export function visibleDestinations(view: AccessView): Destination[] {
  if (view.canUseWorkflows) return [...DESTINATIONS];
  const ids: DestinationId[] = isRestricted(view) ? ['today', 'systems'] : ['today', 'brain', 'sources', 'systems'];
  return DESTINATIONS.filter((destination) => ids.includes(destination.id));
}

export function bottomBarDestinations(view: AccessView): Destination[] {
  if (view.canUseWorkflows) return [destinationById('today'), destinationById('playlists')];
  return visibleDestinations(view);
}

const NEEDS_WORKFLOWS: readonly PageId[] = ['playlists', 'settings', 'dji-sync'];
const CLOSED_WHEN_RESTRICTED: readonly PageId[] = ['brain', 'skills', 'todos', 'sources', 'personal-social', 'dji-sync'];

/** Whether the current page must give way to Work because the session no longer reaches it. */
export function mustLeavePage(page: PageId, workflows: boolean, restricted: boolean): boolean {
  return (!workflows && NEEDS_WORKFLOWS.includes(page)) || (restricted && CLOSED_WHEN_RESTRICTED.includes(page));
}

/** The destination marked active for a page: the to-do queue belongs to Work. */
export function activeDestination(page: PageId): DestinationId {
  if (page === 'todos' || page === 'skills') return 'today';
  return page;
}

/** The label shown in the owner phone's location line. */
export function locationLabel(page: PageId): string {
  if (page === 'todos') return 'All actions';
  return destinationById(activeDestination(page)).label;
}

/** "More" is active while the sheet is open or the page has no button of its own in the bottom bar. */
export function moreIsActive(page: PageId, sheetOpen: boolean): boolean {
  return sheetOpen || !['today', 'todos', 'skills', 'playlists'].includes(page);
}

export type BackAction = 'close-palette' | 'close-more' | 'background' | 'tasks' | 'today';

/** What the phone's back gesture means at this moment; first match wins. */
export function backActionFor(state: { paletteOpen: boolean; moreOpen: boolean; page: PageId; section: WorkSection }): BackAction {
  if (state.paletteOpen) return 'close-palette';
  if (state.moreOpen) return 'close-more';
  if (state.page === 'today') return state.section === 'tasks' ? 'background' : 'tasks';
  return 'today';
}

/** The Alt shortcut digit of a key event; macOS types other characters with Option, so the key code decides. */
export function shortcutDigit(event: Pick<KeyboardEvent, 'key' | 'code'>): string | null {
  if (/^Digit[0-9]$/.test(event.code)) return event.code.slice(5);
  if (/^Numpad[0-9]$/.test(event.code)) return event.code.slice(6);
  if (/^[0-9]$/.test(event.key)) return event.key;
  return null;
}

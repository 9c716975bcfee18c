import { describe, expect, it } from 'vitest';
import {
  backActionFor,
  bottomBarDestinations,
  isPageId,
  locationLabel,
  moreIsActive,
  mustLeavePage,
  shortcutDigit,
  visibleDestinations,
  type AccessView,
  type PageId,
} from './destinations';

const desktop: AccessView = { canUseWorkflows: true, clientScope: 'desktop', privateMobileOrigin: false };
const ownerPhone: AccessView = { canUseWorkflows: true, clientScope: 'owner-mobile', privateMobileOrigin: true };
const companion: AccessView = { canUseWorkflows: false, clientScope: 'companion', privateMobileOrigin: false };
const pairedPhone: AccessView = { canUseWorkflows: false, clientScope: 'interactive-mobile', privateMobileOrigin: true };
const unpairedPrivate: AccessView = { canUseWorkflows: false, clientScope: 'companion', privateMobileOrigin: true };

const ids = (list: { id: string }[]) => list.map((destination) => destination.id);

describe('visible and bottom-bar destinations', () => {
  it.each([
    ['desktop', desktop, ['today', 'brain', 'sources', 'playlists', 'personal-social', 'dji-sync', 'systems', 'settings'], ['today', 'playlists']],
    ['owner phone', ownerPhone, ['today', 'brain', 'sources', 'playlists', 'personal-social', 'dji-sync', 'systems', 'settings'], ['today', 'playlists']],
    ['companion', companion, ['today', 'brain', 'sources', 'systems'], ['today', 'brain', 'sources', 'systems']],
    ['paired phone browser', pairedPhone, ['today', 'systems'], ['today', 'systems']],
    ['private origin before pairing', unpairedPrivate, ['today', 'systems'], ['today', 'systems']],
  ])('%s', (_name, view, visible, bottom) => {
    expect(ids(visibleDestinations(view))).toEqual(visible);
    expect(ids(bottomBarDestinations(view))).toEqual(bottom);
  });
});

describe('mustLeavePage', () => {
  it.each<[PageId, boolean, boolean, boolean]>([
    ['playlists', false, false, true],
    ['settings', false, false, true],
    ['dji-sync', false, false, true],
    ['brain', false, false, false],
    ['todos', false, false, false],
    ['brain', false, true, true],
    ['skills', false, true, true],
    ['todos', false, true, true],
    ['sources', false, true, true],
    ['personal-social', false, true, true],
    ['systems', false, true, false],
    ['today', false, true, false],
    ['settings', true, false, false],
  ])('%s with workflows %s, restricted %s → %s', (page, workflows, restricted, leaves) => {
    expect(mustLeavePage(page, workflows, restricted)).toBe(leaves);
  });
});

describe('backActionFor', () => {
  it.each([
    [{ paletteOpen: true, moreOpen: true, page: 'today', section: 'tasks' }, 'close-palette'],
    [{ paletteOpen: false, moreOpen: true, page: 'systems', section: 'tasks' }, 'close-more'],
    [{ paletteOpen: false, moreOpen: false, page: 'today', section: 'tasks' }, 'background'],
    [{ paletteOpen: false, moreOpen: false, page: 'today', section: 'chats' }, 'tasks'],
    [{ paletteOpen: false, moreOpen: false, page: 'todos', section: 'setup' }, 'today'],
  ] as const)('%o → %s', (state, action) => {
    expect(backActionFor(state)).toBe(action);
  });
});

describe('labels and marks', () => {
  it.each<[PageId, string]>([
    ['todos', 'All actions'],
    ['skills', 'Work'],
    ['playlists', 'My playlists'],
    ['dji-sync', 'DJI Live Sync'],
  ])('location line of %s reads %s', (page, label) => {
    expect(locationLabel(page)).toBe(label);
  });

  it.each<[PageId, boolean, boolean]>([
    ['today', false, false],
    ['todos', false, false],
    ['playlists', false, false],
    ['systems', false, true],
    ['today', true, true],
  ])('"More" on %s with the sheet open %s is active: %s', (page, open, active) => {
    expect(moreIsActive(page, open)).toBe(active);
  });

  it.each([
    [{ key: '¡', code: 'Digit1' }, '1'],
    [{ key: '0', code: 'Numpad0' }, '0'],
    [{ key: '7', code: '' }, '7'],
    [{ key: 'k', code: 'KeyK' }, null],
  ])('shortcut digit of %o is %s', (event, digit) => {
    expect(shortcutDigit(event)).toBe(digit);
  });

  it('knows its page ids', () => {
    expect(isPageId('skills')).toBe(true);
    expect(isPageId('palace')).toBe(false);
  });
});

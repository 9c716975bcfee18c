/*
 * Pins down the rules behind the links page: where a link opens, how links are grouped, searched
 * and sectioned, how a move reorders the list, and how raw data and categories are read. Most
 * cases are tables of inputs and expected results run against small in-memory lists.
 */
import { describe, expect, it } from 'vitest';
import { readWire } from '../../../../contract/wire/kit';
import { systemsWire } from '../../../../contract/wire/systems';
import { categoryKind, groupsOf, movedOrder, opensOnComputer, sectionsOf, shownLinks, type SystemLinkRecord } from './systemsRules';

/** The list as the page receives it, read through the wire's forgiving schema. */
const readLinks = (list: unknown) => {
  const read = readWire(systemsWire.systems.answer, list);
  // undefined marks a failed read, which keeps it distinct from a successful read that gives an
  // empty list.
  return read.ok ? read.value : undefined;
};

const link = (id: string, category: string, pinned = false, extra: Partial<SystemLinkRecord> = {}): SystemLinkRecord => ({
  id,
  title: `Title ${id}`,
  url: `https://${id}.example.com`,
  category,
  description: '',
  pinned,
  tags: [],
  ...extra,
});

describe('opening on the computer', () => {
  it.each([
    ['http://example.com', true],
    ['https://example.com', false],
    ['https://LOCALHOST:3000', true],
    ['https://localhost.example', true],
    ['https://127.0.0.1:8767/', true],
    ['https://0.0.0.0/', true],
    ['https://[::1]:8080/', true],
    ['https://10.1.2.3/', true],
    ['https://192.168.1.20/', true],
    ['https://172.16.0.1/', true],
    ['https://172.31.9.9/', true],
    ['https://172.32.0.1/', false],
    ['https://172.15.0.1/', false],
    ['https://100.64.0.1/', false],
    ['not an address', true],
  ])('%s → %s', (url, expected) => {
    // Only https with a host outside the private patterns gives false. 172.16 to 172.31 count as
    // private, so 172.15 and 172.32 do not; localhost.example matches because that pattern is
    // anchored only at the start; text that does not parse as a URL gives true.
    expect(opensOnComputer(url)).toBe(expected);
  });
});

describe('groups, search and sections', () => {
  const links = [
    link('a', 'Dev tools', true),
    link('b', 'Coaching'),
    link('c', 'Dev tools', false, { tags: ['nas'] }),
    link('d', 'Dev tools', true),
    link('e', 'Writing'),
  ];

  it('lists groups in order of first appearance after All', () => {
    expect(groupsOf(links)).toEqual(['All', 'Dev tools', 'Coaching', 'Writing']);
  });

  it.each([
    ['All', '', ['a', 'b', 'c', 'd', 'e']],
    ['Dev tools', '', ['a', 'c', 'd']],
    ['All', '  NAS ', ['c']],
    ['Coaching', 'nas', []],
    ['All', 'dev tools', ['a', 'c', 'd']],
  ])('group %s, search %j', (group, search, ids) => {
    // '  NAS ' is trimmed and lower-cased, then found in c's tags. The group is tested first, so
    // 'nas' within Coaching finds nothing, and an empty search matches every link in the group.
    expect(shownLinks(links, group, search).map((entry) => entry.id)).toEqual(ids);
  });

  it('sections hold the unpinned links; empty groups are left out', () => {
    const groups = groupsOf(links);
    expect(sectionsOf(groups, shownLinks(links, 'All', '')).map((section) => [section.group, section.links.map((entry) => entry.id)])).toEqual([
      ['Dev tools', ['c']],
      ['Coaching', ['b']],
      ['Writing', ['e']],
    ]);
  });
});

describe('moving a link', () => {
  // Sections are interleaved on purpose: p1 and p2 form the pinned Dev tools section, x and z the
  // unpinned one, and y stands alone.
  const links = [link('p1', 'Dev tools', true), link('x', 'Dev tools'), link('y', 'Other', true), link('p2', 'Dev tools', true), link('z', 'Dev tools')];

  it.each([
    ['the first pinned link of a group down, past links between', 'p1', 'down', ['p2', 'x', 'y', 'p1', 'z']],
    ['an unpinned link up within its own section', 'z', 'up', ['p1', 'z', 'y', 'p2', 'x']],
    ['the first of a section up', 'p1', 'up', null],
    ['the last of a section down', 'z', 'down', null],
    ['a lone pinned link', 'y', 'down', null],
    ['an unknown id', 'nope', 'up', null],
  ] as const)('%s', (_name, id, direction, expected) => {
    // Moving p1 down swaps positions 0 and 3, where p2 sits, while x, y and z keep their places.
    expect(movedOrder(links, id, direction)).toEqual(expected);
  });
});

describe('reading the list and choosing icons', () => {
  it('drops entries without an id and fills missing fields', () => {
    // A label stands in when title is absent.
    expect(readLinks([{ id: 'a', label: 'Legacy', url: 'https://a' }, { title: 'no id' }, null, 'junk'])).toEqual([
      { id: 'a', title: 'Legacy', url: 'https://a', category: '', description: '', pinned: false, tags: [] },
    ]);
    expect(readLinks({ not: 'a list' })).toEqual([]);
  });

  it.each([
    ['Talvik Coaching', 'coaching'],
    ['Booking ADMIN', 'tools'],
    ['Dev tools', 'tools'],
    ['Writing', 'general'],
  ])('%s → %s', (category, kind) => {
    // Matching ignores case and accepts part of a word, so 'Booking ADMIN' is tools.
    expect(categoryKind(category)).toBe(kind);
  });
});

import { describe, expect, it } from 'vitest';
import { nextLastReading, type LastReading } from './lastReading';

describe('the age of the reading on screen', () => {
  const live: LastReading = { page: 'playlists', online: true, at: null };
  it.each<[string, LastReading | null, Parameters<typeof nextLastReading>[1], boolean, LastReading]>([
    ['the host goes away under an open page: its reading is from that moment', live, 'playlists', false, { page: 'playlists', online: false, at: 5000 }],
    ['the page stays while away: the time holds', { page: 'playlists', online: false, at: 1000 }, 'playlists', false, { page: 'playlists', online: false, at: 1000 }],
    ['another page opened while away has read nothing', { page: 'playlists', online: false, at: 1000 }, 'settings', false, { page: 'settings', online: false, at: null }],
    ['a page left while online and opened while away has read nothing', live, 'settings', false, { page: 'settings', online: false, at: null }],
    ['a start with the host away has read nothing', null, 'today', false, { page: 'today', online: false, at: null }],
    ['the host answers again: the reading is current', { page: 'playlists', online: false, at: 1000 }, 'playlists', true, live],
  ])('%s', (_, previous, page, online, expected) => {
    expect(nextLastReading(previous, page, online, 5000)).toEqual(expected);
  });
});

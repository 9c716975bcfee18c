/*
 * Reads social connections and the calendar through their schemas with deliberately patchy
 * answers, pinning what is left out, what is filled in and what stays absent.
 */
import { describe, expect, it } from 'vitest';
import { readWire } from './kit';
import { socialConnectionsSnapshot } from './social';
import { calendarSnapshot } from './socialCalendar';

describe('reading the socials forgivingly', () => {
  it('keeps one section a platform, leaves out unknown platforms, and a connection without choices has none', () => {
    const read = readWire(socialConnectionsSnapshot, {
      connections: [{ platform: 'tiktok', connected: true, account: 'me' }, { platform: 'tiktok', connected: false }, { platform: 'myspace' }, { platform: 'facebook', choices: [{ id: 'p1' }, { name: 'no id' }] }],
      secureStorage: true,
      tiktokRedirect: '',
    });
    expect(read.ok).toBe(true);
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // if the reading did not succeed.
    if (!read.ok) return;
    expect(read.value.connections.map((connection) => connection.platform)).toEqual(['tiktok', 'facebook']);
    // Of the two `tiktok` records the first one wins, so the connected state stays and the later
    // `connected: false` is ignored.
    expect(read.value.connections[0]).toMatchObject({ connected: true, account: 'me' });
    expect(read.value.connections[0].choices).toBeUndefined();
    expect(read.value.connections[1].choices).toEqual([{ id: 'p1', name: 'p1' }]);
    expect(read.value.tiktokRedirect).toBeUndefined();
  });

  it('leaves out a plan without an id or a readable time, and fills a plan’s missing fields as the editor does', () => {
    const read = readWire(calendarSnapshot, {
      entries: [
        { id: 'a', scheduledAt: 'soon' },
        { scheduledAt: '2027-03-28T17:00:00.000Z' },
        { id: 'b', scheduledAt: '2027-03-28T17:00:00.000Z', targets: [{ platform: 'tiktok', publishedUrl: '' }, { platform: 'x' }] },
      ],
    });
    // A failed reading makes the left side `false`, which fails the comparison. Only `b` remains:
    // `a` has no readable time and the second entry no id. Its target on `x` goes too, and the
    // empty `publishedUrl` becomes null.
    expect(read.ok && read.value.entries).toEqual([
      {
        id: 'b',
        revision: 0,
        title: '',
        scheduledAt: '2027-03-28T17:00:00.000Z',
        timezone: 'Europe/Malta',
        notes: '',
        archived: false,
        targets: [{ platform: 'tiktok', format: 'reel', checklist: { media: false, caption: false, review: false }, publishedAt: null, publishedUrl: null }],
      },
    ]);
  });
});

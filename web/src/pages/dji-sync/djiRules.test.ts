import { describe, expect, it } from 'vitest';
import {
  fileToCheck,
  filterTotal,
  formatClock,
  formatDate,
  formatDuration,
  formatGb,
  framesImage,
  isRunning,
  listedFiles,
  matchingFiles,
  mergeFeed,
  mergeUpload,
  stateCounts,
  stateGroup,
  stateLabel,
  statusWords,
  uploadVisible,
} from './djiRules';
import { readWire } from '../../../../contract/wire/kit';
import { djiSyncWire } from '../../../../contract/wire/djiSync';

/** Answers as the page receives them, read through the wire's forgiving schemas; an unreadable one is none. */
const readFeed = (value: unknown) => {
  const read = readWire(djiSyncWire.djiSync.answer, value);
  return read.ok ? read.value : null;
};
const readUpload = (value: unknown) => {
  const read = readWire(djiSyncWire.djiUpload.answer, value);
  return read.ok ? read.value : null;
};

const NOW = 1_800_000_000_000;

describe('labels and groups', () => {
  it.each([
    ['ready', 'Ready in Photos', 'ready'],
    ['retained', 'Original retained', 'ready'],
    ['failed', 'Failed', 'attention'],
    ['identity_review', 'Check identity', 'attention'],
    ['missing_review', 'Photos check needed', 'attention'],
    ['waiting', 'Waiting', 'active'],
    ['retry', 'Retrying', 'active'],
    ['uploading', 'Uploading', 'active'],
    ['uploaded', 'Uploaded', 'active'],
    ['processing', 'Processing', 'active'],
    ['archived_elsewhere', 'archived_elsewhere', null],
    ['', 'Unknown status', null],
  ])('%j reads %s in group %s', (state, label, group) => {
    expect(stateLabel(state)).toBe(label);
    expect(stateGroup(state)).toBe(group);
  });
});

describe('formats', () => {
  it.each([
    [0, '0.00 GB'],
    [9_400_000_000, '9.40 GB'],
    [1_234_567_890_123, '1,234.57 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatGb(bytes, 'en-GB')).toBe(text);
  });

  it.each([
    [new Date(2026, 11, 24, 20, 45), '24 Dec, 20:45', '20:45'],
    [new Date(2027, 0, 8, 8, 5), '08 Jan, 08:05', '08:05'],
    [new Date(2027, 0, 8, 0, 30), '08 Jan, 00:30', '00:30'],
  ])('%s reads %s, at %s, on the 24-hour clock', (date, day, clock) => {
    expect(formatDate(date.getTime())).toBe(day);
    expect(formatClock(date.getTime())).toBe(clock);
  });

  it.each([
    [0, '1m'],
    [29, '1m'],
    [150, '3m'],
    [3540, '59m'],
    [3599, '1h 0m'],
    [3600, '1h 0m'],
    [7500, '2h 5m'],
  ])('%d seconds → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('takes bare frame data as a base64 JPEG', () => {
    expect(framesImage('/9j/abc')).toBe('data:image/jpeg;base64,/9j/abc');
    expect(framesImage('data:image/png;base64,xyz')).toBe('data:image/png;base64,xyz');
  });
});

describe('the worker’s heartbeat', () => {
  it.each([
    ['5 seconds in the future', NOW + 5000, true],
    ['11 seconds in the future', NOW + 11_000, false],
    ['just now', NOW, true],
    ['2 minutes 59 seconds old', NOW - 179_000, true],
    ['3 minutes old', NOW - 180_000, false],
    ['unknown', undefined, false],
  ])('%s counts as running: %s', (_name, heartbeat, running) => {
    expect(isRunning(true, heartbeat, NOW)).toBe(running);
  });

  it('never counts while the feed is not live', () => {
    expect(isRunning(false, NOW, NOW)).toBe(false);
  });
});

const feed = readFeed({
  connection: 'online',
  counts: { ready: 40, failed: 2, uploading: 1 },
  items: [
    { hash: 'a', name: 'DJI_1.MP4', album: 'Valletta', kind: 'original', state: 'ready', updated: 3 },
    { hash: 'b', name: 'Final cut.mp4', album: 'Finished', kind: 'export', state: 'uploading', updated: 9 },
    { hash: 'c', name: 'DJI_2.MP4', album: 'Gozo', kind: 'original', state: 'failed' },
    { hash: 'd', name: 'Reel.mp4', album: 'Finished', kind: 'export', state: 'ready', updated: 5 },
    { name: 'no hash' },
  ],
})!;

describe('an import check', () => {
  it.each([
    ['needs_sign_in', 'Needs sign in'],
    ['blocked', 'Blocked'],
    ['held-for__review', 'Held for review'],
    ['Running', 'Running'],
    ['__', ''],
  ])('the reported status %j reads %j', (state, words) => {
    expect(statusWords(state)).toBe(words);
  });

  it('leads to the newest file held for review before any other file needing attention', () => {
    const items = readFeed({
      connection: 'online',
      items: [
        { hash: 'failed-new', name: 'A.MP4', state: 'failed', updated: 50 },
        { hash: 'review-old', name: 'B.MP4', state: 'missing_review', updated: 10 },
        { hash: 'review-new', name: 'C.MP4', state: 'identity_review', updated: 20 },
        { hash: 'ready', name: 'D.MP4', state: 'ready', updated: 90 },
      ],
    })!.items;
    expect(fileToCheck(items)?.hash).toBe('review-new');
    expect(fileToCheck(items.filter((item) => !item.state.endsWith('review')))?.hash).toBe('failed-new');
    expect(fileToCheck(items.filter((item) => item.state === 'ready'))).toBeNull();
  });
});

describe('filters and counts', () => {
  it('counts from the feed while nothing narrows the list, else from the matching files', () => {
    expect(stateCounts(feed, 'all', '  ', matchingFiles(feed.items, 'all', '  '))).toEqual({ ready: 40, failed: 2, uploading: 1 });
    const finished = matchingFiles(feed.items, 'export', '');
    expect(stateCounts(feed, 'export', '', finished)).toEqual({ uploading: 1, ready: 1 });
  });

  it.each([
    ['all', 43],
    ['attention', 2],
    ['active', 1],
    ['ready', 40],
  ] as const)('the %s filter sums its group: %d', (filter, total) => {
    expect(filterTotal(feed.counts, filter)).toBe(total);
  });

  it('matches name and album, and lists the newest first with missing times last', () => {
    expect(matchingFiles(feed.items, 'all', 'GOZO').map((file) => file.hash)).toEqual(['c']);
    expect(matchingFiles(feed.items, 'all', 'finished').map((file) => file.hash)).toEqual(['b', 'd']);
    expect(listedFiles(feed.items, 'all').map((file) => file.hash)).toEqual(['b', 'd', 'a', 'c']);
    expect(listedFiles(feed.items, 'ready').map((file) => file.hash)).toEqual(['d', 'a']);
  });
});

describe('readings over time', () => {
  it('an offline answer keeps the files it had, with the new connection, time and error', () => {
    const offline = readFeed({ connection: 'offline', checkedAt: 77, error: 'gone', items: [] })!;
    expect(mergeFeed(feed, offline)).toMatchObject({ connection: 'offline', checkedAt: 77, error: 'gone', items: feed.items });
    expect(mergeFeed(null, offline)).toBe(offline);
  });

  const upload = (extra: Record<string, unknown>) =>
    readUpload({ connection: 'online', checkedAt: NOW, count: 4, totalBytes: 1000, batchStartedAt: NOW - 1000, mbps: 10, drive: { files: 1, doneBytes: 250, running: true }, photos: { files: 0, doneBytes: 0, failing: 0 }, ...extra })!;

  it.each([
    ['an online reading replaces the kept one', upload({ checkedAt: NOW + 5000, count: 5 }), 5],
    ['an offline reading within 30 s keeps the kept one', upload({ connection: 'offline', checkedAt: NOW + 29_999 }), 4],
    ['an offline reading 30 s later clears it', upload({ connection: 'offline', checkedAt: NOW + 30_000 }), null],
  ])('%s', (_name, answer, count) => {
    expect(mergeUpload(upload({}), answer)?.count ?? null).toBe(count);
  });

  it('ignores an answer without Drive or Photos', () => {
    expect(readUpload({ connection: 'online', count: 3 })).toBeNull();
  });

  it.each([
    ['a batch in progress', upload({}), true],
    ['an empty dump', upload({ count: 0 }), false],
    ['a reading that is not online', upload({ connection: 'offline' }), false],
    ['a complete batch started an hour ago', upload({ drive: { files: 4, doneBytes: 1000, running: true }, photos: { files: 4, doneBytes: 1000, failing: 0 } }), true],
    ['a complete batch started a day ago', upload({ batchStartedAt: NOW - 24 * 60 * 60_000 - 1, drive: { files: 4, doneBytes: 1000, running: true }, photos: { files: 4, doneBytes: 1000, failing: 0 } }), false],
    ['an unfinished batch started a day ago', upload({ batchStartedAt: NOW - 2 * 24 * 60 * 60_000 }), true],
  ])('the upload panel for %s is drawn: %s', (_name, reading, visible) => {
    expect(uploadVisible(reading, NOW)).toBe(visible);
  });
});

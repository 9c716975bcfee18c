import { describe, expect, it } from 'vitest';
import { cleanCaptions } from '../../adapters/youtube';
import { citedVideoIds, countInventory, evidenceReviewOf, parseIngestLog, parseTrackerTable, stageOf, type VaultEvidence } from './evidenceRules';

const evidence = (extra: Partial<VaultEvidence> = {}): VaultEvidence => ({
  tracker: new Map(),
  batches: new Map(),
  rawSources: new Map(),
  citations: new Map(),
  versionsHash: 'v',
  ...extra,
});

const entry = (videoId: string, status: string) => ({ videoId, title: '', status, page: '', tracker: 'T.md' });
const batch = { date: '2026-12-12', label: '2026-12-12 · batch 4', log: 'L.md' };

describe('evidence stages', () => {
  it.each([
    ['cited by a page', evidence({ citations: new Map([['v', ['DOV.md']]]), tracker: new Map([['v', entry('v', 'processed')]]) }), false, 'processed', true],
    ['a tracked duplicate', evidence({ tracker: new Map([['v', entry('v', 'duplicate')]]) }), false, 'duplicate', true],
    ['in a dated batch', evidence({ batches: new Map([['v', batch]]), tracker: new Map([['v', entry('v', 'processed')]]) }), false, 'batch', true],
    ['a tracked review', evidence({ tracker: new Map([['v', entry('v', 'reviewed')]]) }), false, 'reviewed', false],
    ['private on YouTube', evidence(), true, 'unavailable', false],
    ['on the tracker only', evidence({ tracker: new Map([['v', entry('v', 'processed')]]) }), false, 'tracked', false],
    ['with a raw source only', evidence({ rawSources: new Map([['v', ['Raw.md']]]) }), false, 'pending', false],
    ['unknown to the vault', evidence(), false, 'pending', false],
  ])('a video %s is %s', (_name, known, unavailable, stage, candidate) => {
    expect(stageOf('v', unavailable, known)).toMatchObject({ stage, removalCandidate: candidate });
  });

  it('counts pending, batch and candidates in the inventory, and tracker records outside it', () => {
    const known = evidence({ tracker: new Map([['a', entry('a', 'processed')], ['gone', entry('gone', 'processed')]]), batches: new Map([['a', batch]]) });
    const items = ['a', 'b'].map((id) => ({ id, ...stageOf(id, false, known) }));
    expect(countInventory(items, known)).toEqual({ pendingInInventory: 1, batchInInventory: 1, removalCandidatesInInventory: 1, archivedCount: 1 });
  });

  it.each([
    [null, 'i', 'v', undefined],
    [{ at: 't', inventoryHash: 'i', versionsHash: 'v' }, 'i', 'v', 'current'],
    [{ at: 't', inventoryHash: 'i', versionsHash: 'v' }, 'i', 'w', 'stale'],
    [{ at: 't', inventoryHash: 'i', versionsHash: 'v' }, 'j', 'v', 'stale'],
  ])('audit %j against %s/%s reads %s', (audit, inventory, versions, expected) => {
    expect(evidenceReviewOf(audit, inventory, versions)).toBe(expected);
  });
});

describe('reading the vault records', () => {
  it('reads tracker rows by their header names and skips rows without a video id', () => {
    const body = '| Status | Video | Page |\n|---|---|---|\n| duplicate | `Mq8dR2wYt5J` | dQ7kF2pLm9A |\n| processed | not-an-id | |\n';
    expect(parseTrackerTable(body, 'T.md')).toEqual([{ videoId: 'Mq8dR2wYt5J', title: '', status: 'duplicate', page: 'dQ7kF2pLm9A', tracker: 'T.md' }]);
  });

  it('reads dated batches and ignores lists under other headings', () => {
    const body = '## Notes\n- Hx3nB8sTq1W · not a batch\n## 2026-12-12 · batch 4\n- Hx3nB8sTq1W · Pricing\n* `Yj6vD1nOp4C`\n';
    expect(parseIngestLog(body, 'L.md').map((found) => [found.videoId, found.batch.label])).toEqual([
      ['Hx3nB8sTq1W', '2026-12-12 · batch 4'],
      ['Yj6vD1nOp4C', '2026-12-12 · batch 4'],
    ]);
  });

  it('finds cited videos in every address form, once each', () => {
    const text = 'https://www.youtube.com/watch?v=dQ7kF2pLm9A and youtu.be/dQ7kF2pLm9A, https://youtube.com/watch?t=3&v=Hx3nB8sTq1W, youtube.com/shorts/Lp4cV9rZe2K';
    expect(citedVideoIds(text)).toEqual(['dQ7kF2pLm9A', 'Hx3nB8sTq1W', 'Lp4cV9rZe2K']);
  });

  it('cleans WebVTT captions: no timings, tags, sound cues, rolling repeats or contact details', () => {
    const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n[Music]\n\n00:00:02.000 --> 00:00:03.000\n<c>Hello</c> there\n\n00:00:03.000 --> 00:00:04.000\nHello there\nWrite to ana@example.com or +356 2123 4567 by 9.\n';
    expect(cleanCaptions(vtt)).toBe('Hello there\nWrite to [email removed] or [phone removed] by 9.');
  });
});

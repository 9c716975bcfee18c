/*
 * Pins down how malformed host answers about creators are repaired, trimmed or refused. Each case
 * passes raw JSON-like data and a schema to `readWire`, then checks the reading's `ok` flag and,
 * where it succeeds, the value. Most cases expect a usable value; the last test covers the
 * identity fields a run cannot do without.
 */
import { describe, expect, it } from 'vitest';
import { readWire } from './kit';
import { citedAnswer, creatorPerspective, creatorSourcesOverview, sourceMediaStatus, sourceQueue, sourceReviewRun } from './sources';

describe('reading the creator sources forgivingly', () => {
  // Rows hold the test name, the schema, the raw answer and the expected part of the reading. In
  // the run row, the step whose text is a single space disappears, so `Read it` becomes `step-0`,
  // and its unknown kind `odd` reads as `tool`.
  it.each([
    [
      'a creator without an id is left out; a name falls back to the id',
      creatorSourcesOverview,
      { available: true, creators: [{ id: 7 }, null, { id: 'mira', platforms: [{ platform: 'youtube', url: '', videoScan: 'no' }] }] },
      { available: true, creators: [{ id: 'mira', displayName: 'mira', platforms: [{ platform: 'youtube', url: undefined, videoScan: undefined, contentTypes: [] }] }] },
    ],
    [
      'a queue without its monitor list reads as one without sweeps; a title falls back to the source id',
      sourceQueue,
      { items: [{ creator: 'mira', sourceId: 'youtube-a' }, { creator: 'mira' }] },
      { items: [{ creator: 'mira', sourceId: 'youtube-a', title: 'youtube-a', platform: 'other', attribution: 'unverified', isNew: false }], monitor: [] },
    ],
    [
      'a run keeps its review whole: bad claims read empty, bad gaps are left out, sections stay absent unless listed',
      sourceReviewRun,
      { id: 'r1', creator: 'mira', sourceId: 's', result: { summary: 'S', claims: [{ text: 1, quote: 'q' }], gaps: ['g', 2] }, error: '', agent: { steps: [{ text: ' ' }, { text: 'Read it', kind: 'odd' }] } },
      {
        id: 'r1',
        title: 's',
        status: 'interrupted',
        error: undefined,
        detailsPending: false,
        result: { summary: 'S', claims: [{ text: '', quote: 'q', evidenceClass: '' }], gaps: ['g'] },
        agent: { program: 'text', steps: [{ id: 'step-0', kind: 'tool', text: 'Read it', status: 'done' }], todo: [] },
      },
    ],
    ['media setup without a provider reads as none', sourceMediaStatus, { ready: true, connected: true, ffmpeg: true, transcription: true }, { ready: true, provider: null }],
    ['a perspective without a name takes its creator and status none', creatorPerspective, { creator: 'theo', passages: [{ topic: 'Sleep', url: '' }] }, { displayName: 'theo', status: 'none', passages: [{ topic: 'Sleep', url: undefined }] }],
    ['a cited answer without its agent names Codex; a view without a claim reads empty', citedAnswer, { views: [{ creator: 'mira' }] }, { agent: 'codex', views: [{ creator: 'mira', claim: { text: '', citations: [] } }], missing: [] }],
  ])('%s', (_name, schema, raw, expected) => {
    const read = readWire(schema, raw);
    expect(read.ok).toBe(true);
    // `toMatchObject` ignores extra properties of objects but compares array lengths, so a record
    // that should have been left out still fails the test if it stays in the list.
    expect(read.ok && read.value).toMatchObject(expected);
  });

  // Each call omits one of the two required fields, so neither can gain a fallback unnoticed.
  it('a run without an id or a creator cannot be read', () => {
    expect(readWire(sourceReviewRun, { creator: 'mira' }).ok).toBe(false);
    expect(readWire(sourceReviewRun, { id: 'r1' }).ok).toBe(false);
  });
});

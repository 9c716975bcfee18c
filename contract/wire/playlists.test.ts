/*
 * Checks that playlist answers, and runs carrying an agent trace, survive missing or malformed
 * parts: raw values go through the real schemas and the tests compare what is left. The cases with
 * `wireProblems` guard the other side, that a well-formed answer costs no repair.
 */
import { describe, expect, it } from 'vitest';
import { reelReviewRun } from './instagram';
import { z } from 'zod';
import { readWire, wireProblems } from './kit';
import { playlistAnalysisRun, playlistItem, playlistRecord, playlistSnapshot } from './playlists';

/**
 * Throws the reading's own problem when the value cannot be read, so a failing test names the
 * field, and narrows the result so that cases can use `value` without checking `ok`.
 */
const read = <Schema extends z.ZodType>(schema: Schema, raw: unknown) => {
  const reading = readWire(schema, raw);
  if (!reading.ok) throw new Error(reading.problem);
  return reading;
};

describe('reading the playlist library', () => {
  it.each([
    ['a title falls back to the id, a stage to pending', { id: 'v1', title: 7 }, { id: 'v1', title: 'v1', stage: 'pending', removalCandidate: false, mediaReviewEligible: false }],
    ['empty or malformed optional fields read as absent', { id: 'v1', title: 'T', stage: 'tracked', creator: '', url: 3, position: -1 }, { id: 'v1', title: 'T', stage: 'tracked', creator: undefined, url: undefined, position: undefined }],
  ])('%s', (_name, raw, expected) => {
    expect(read(playlistItem, raw).value).toMatchObject(expected);
  });

  it('leaves out a member without an id, and a playlist whose lists are missing reads as empty', () => {
    // The empty name gives way to the id `dov`, and the absent `archive` becomes an empty list
    // through its default.
    const { value } = read(playlistRecord, { id: 'dov', platform: 'youtube', name: '', url: '', items: [{ title: 'no id' }, { id: 'v2', title: 'Kept' }], coverage: 'complete', pendingInInventory: 1, archivedCount: 0 });
    expect(value).toMatchObject({ name: 'dov', items: [{ id: 'v2' }], archive: [] });
  });

  it('keeps the snapshot when its runs or notes are malformed, and drops empty notes', () => {
    // The notes lose entries in two ways: `listOf` leaves out 7 because it is not text, while the
    // empty string is valid text and is only removed by the filter that follows, which notes no
    // repair.
    const { value, repairs } = read(playlistSnapshot, { playlists: [null, { id: '' }], runs: 'x', readerNotes: ['', 'No reader.', 7] });
    expect(value).toEqual({ playlists: [], runs: {}, instagramCollections: undefined, readerNotes: ['No reader.'] });
    expect(repairs.length).toBeGreaterThan(0);
  });

  it('finds nothing to repair in an answer the host writes whole', () => {
    // Fields such as `checkedAt`, `scan` and `readerNotes` are left out on purpose: absence there
    // must not count as a repair.
    const snapshot = { playlists: [{ id: 'dov', platform: 'youtube', name: 'DOV', url: 'https://y', items: [], archive: [], coverage: 'unknown', pendingInInventory: 0, archivedCount: 0 }], runs: { dov: { id: 'r', state: 'running' } } };
    expect(wireProblems(playlistSnapshot, snapshot)).toEqual([]);
  });
});

describe('reading runs with an agent trace', () => {
  // It has no title, so runs built on it are named by their `videoId`, `v1`.
  const base = { id: 'r1', videoId: 'v1', playlistId: 'dov', status: 'complete', evidence: 'captions', truncated: false };

  it('keeps the run when its trace cannot be read at all', () => {
    expect(read(playlistAnalysisRun, { ...base, agent: { steps: 'none' } }).value).toMatchObject({ id: 'r1', title: 'v1', agent: undefined });
  });

  it('leaves out steps without text, names steps by their place and reads unknown kinds as tool steps', () => {
    // Steps are numbered after the blank one is left out: “Ran tests” stands second here yet
    // becomes `step-0`, while `s9` keeps its own id. An unknown status reads as `done`, and `done:
    // 1` as false because it is not a boolean.
    const agent = { program: 'codex', steps: [{ text: '  ' }, { text: 'Ran tests', kind: 'dance', status: 'odd' }, { id: 's9', text: 'Read a file', kind: 'read', status: 'done' }], todo: [{ text: '' }, { text: 'Check', done: 1 }] };
    expect(read(playlistAnalysisRun, { ...base, agent }).value.agent).toEqual({
      program: 'codex',
      steps: [
        { id: 'step-0', text: 'Ran tests', kind: 'tool', status: 'done' },
        { id: 's9', text: 'Read a file', kind: 'read', status: 'done' },
      ],
      todo: [{ text: 'Check', done: false }],
    });
  });

  it('reads a listed reel review, which carries only its judgment and summary, without a repair', () => {
    // The lists and the adaptation are absent here, and must be filled in as empty without
    // counting as repairs.
    const listed = { id: 'x1', accountId: 'a', collectionId: 'c', videoId: 'v', status: 'complete', researchContext: { accountId: 'a', collectionId: 'c' }, result: { judgment: 'keep', summary: 'S' }, detailsPending: true };
    expect(wireProblems(reelReviewRun, listed)).toEqual([]);
    expect(read(reelReviewRun, listed).value.result).toEqual({ judgment: 'keep', summary: 'S', ideas: undefined, claims: [], applications: [], next: [], uncertainty: [], adaptation: '' });
  });
});

/*
 * Checks two sides of the action queue: host answers that are repaired or refused when read, and
 * overlay changes that must be exact. The first group runs through `readWire`, the second calls
 * the body schema directly so that its error messages can be compared word for word.
 */
import { describe, expect, it } from 'vitest';
import { readWire } from './kit';
import { overlayChangeBody, signalsReading, todoBriefState, todoIndex, todoWorkRun } from './todos';

/**
 * Turns a refused reading into null, so refusals can sit in the same table as successful readings.
 */
const read = (schema: Parameters<typeof readWire>[0], value: unknown) => {
  const reading = readWire(schema, value);
  return reading.ok ? reading.value : null;
};

describe('reading the action queue forgivingly', () => {
  // In the groups row, `gone` matches no sent item, so one item remains and the count becomes
  // max(0, 1) = 1. In the first row `canonicalReadOnly: 'no'` is not a boolean and falls back to
  // true.
  it.each([
    [
      'an item without an id or a title is left out; the rest take the fallbacks the page shows',
      todoIndex,
      { items: [{ id: 'a', title: 'A', owner: '', canonicalReadOnly: 'no', line: 'x' }, { id: 'b' }, { title: 'C' }], stats: { open: 1, vault: 1 } },
      {
        items: [{ id: 'a', title: 'A', detail: '', status: 'open', bucket: 'next', priority: 'normal', pinned: false, inferred: false, updatedAt: '', sourceKind: 'vault', sourceId: '', sourceHash: '', canonicalReadOnly: true }],
        stats: { open: 1, vault: 1 },
      },
    ],
    [
      'the brief’s groups hold only the items the answer sent, and count at least those',
      signalsReading,
      { items: [{ id: 'a', title: 'A' }], stats: { open: 4, vault: 4 }, signals: { groups: [{ project: 'P', count: 0, ids: ['a', 'gone'] }], prioritized: 1, others: 3 } },
      { groups: [{ project: 'P', count: 1, items: [expect.objectContaining({ id: 'a' })] }], prioritized: 1, others: 3, stats: { open: 4, vault: 4 } },
    ],
    ['an answer without the brief’s signals cannot be read as them', signalsReading, { items: [], stats: { open: 0, vault: 0 } }, null],
    [
      'a run keeps its finding when a list of its result is malformed, and an unreadable result is left out',
      todoWorkRun,
      { id: 'r1', todoId: 'a', status: 'running', result: { finding: 'F', next: 'x', uncertainty: ['u', 2] }, answeredBy: '' },
      { id: 'r1', todoId: 'a', status: 'running', effort: 'medium', startedAt: '', sourcePath: '', sourceHash: '', result: { finding: 'F', next: [], uncertainty: ['u'] } },
    ],
    ['a brief state with an empty error has none', todoBriefState, { brief: 'x', refreshing: true, error: '' }, { brief: null, refreshing: true, error: null }],
  ])('%s', (_name, schema, value, expected) => {
    // `toEqual` treats an undefined property as missing, so optional fields such as `owner` and
    // `line` can be omitted from the expected objects.
    expect(read(schema, value)).toEqual(expected);
  });
});

describe('an overlay change', () => {
  // `hidden: false` shows that the presence of the key makes a change, not a truthy value.
  it.each([
    [{ bucket: 'today' }, { bucket: 'today' }],
    [{ hidden: false }, { hidden: false }],
  ])('%j is one change', (body, change) => {
    expect(overlayChangeBody.parse(body)).toEqual(change);
  });

  // The rows follow the order of the checks: object shape, number of keys, then key and value. `{
  // done: true }` passes the count but names an unknown key.
  it.each([
    [[true], 'Send an overlay change as a JSON object.'],
    [{}, 'An overlay change holds exactly one of bucket, pinned or hidden.'],
    [{ pinned: true, hidden: true }, 'An overlay change holds exactly one of bucket, pinned or hidden.'],
    [{ done: true }, 'An overlay change holds exactly one of bucket, pinned or hidden.'],
    [{ bucket: 'tomorrow' }, 'bucket must be one of today, next, waiting, someday, review.'],
    [{ pinned: 'yes' }, 'pinned must be true or false.'],
  ])('%j is refused with its own words', (body, message) => {
    const change = overlayChangeBody.safeParse(body);
    // An unexpected success yields an empty string, which matches none of the messages and so
    // fails the test.
    expect(change.success ? '' : change.error.issues[0].message).toBe(message);
  });
});

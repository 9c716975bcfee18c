/*
 * Pins how the lenient readers treat imperfect host answers: each case runs readWire on a raw
 * value, then checks the value read and the number of repairs reported. Records, optional fields
 * and run states are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { optionalOr } from './absentOr';
import { readWire, textOrEmpty } from './kit';
import { recordOf } from './recordOf';
import { runStatus } from './runStatus';

/**
 * One entry schema gives two kinds of damage: a wrong field is replaced inside its entry, while an
 * entry that is no object is dropped whole.
 */
const entries = recordOf(z.object({ name: textOrEmpty() }));

describe('a record of named entries', () => {
  it.each([
    ['every entry fits', { a: { name: 'A' } }, { a: { name: 'A' } }, 0],
    ['an entry that is no record is left out with its key', { a: { name: 'A' }, b: 'x' }, { a: { name: 'A' } }, 1],
    ['a field inside an entry takes its fallback', { a: { name: 3 } }, { a: { name: '' } }, 1],
  ])('%s', (_name, raw, value, repairs) => {
    const read = readWire(entries, raw);
    expect(read).toMatchObject({ ok: true, value });
    expect(read.repairs).toHaveLength(repairs);
  });

  // The outer brackets are the table row; without them the list would be spread into separate
  // arguments.
  it.each([[['a', 'list']], ['text'], [null]])('%j is no record and cannot be read', (raw) => {
    expect(readWire(entries, raw).ok).toBe(false);
  });
});

describe('a field the host may leave out', () => {
  const shape = z.object({ note: optionalOr(z.string(), 'none') });

  // Absence costs no repair here, so only malformed values are reported.
  it.each([
    ['present', { note: 'x' }, 'x', 0],
    ['absent, without a repair', {}, 'none', 0],
    ['malformed, with a repair', { note: 4 }, 'none', 1],
  ])('%s', (_name, raw, note, repairs) => {
    const read = readWire(shape, raw);
    expect(read).toMatchObject({ ok: true, value: { note } });
    expect(read.repairs).toHaveLength(repairs);
  });
});

describe('a run’s state', () => {
  // Unlike the optional field above, an undefined state does count as a repair.
  it.each([
    ['running', 'running', 0],
    ['succeeded', 'succeeded', 0],
    ['paused', 'interrupted', 1],
    [undefined, 'interrupted', 1],
  ])('%j reads as %s', (raw, status, repairs) => {
    const read = readWire(z.object({ status: runStatus() }), { status: raw });
    expect(read).toMatchObject({ ok: true, value: { status } });
    expect(read.repairs).toHaveLength(repairs);
  });
});

/*
 * Tests the wire kit from both ends: reading answers through `readWire` and `wireProblems`, and
 * building and matching paths through `wirePath` and `routeMatches`. A small schema made of the
 * kit's own pieces stands in for a real answer, so each case pins the value that comes out and how
 * many repairs it cost.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { countOrZero, listOf, readWire, routeMatches, textOrEmpty, wirePath, wireProblems } from './kit';

const item = z.object({ id: z.string().min(1), title: textOrEmpty(), count: countOrZero() });
const answer = z.object({ items: listOf(item) });

describe('reading an answer forgivingly', () => {
  it.each([
    ['a fitting answer, no repairs', { items: [{ id: 'a', title: 'A', count: 2 }] }, [{ id: 'a', title: 'A', count: 2 }], 0],
    ['a record without its id is left out', { items: [{ title: 'no id' }, { id: 'b', title: 'B', count: 1 }] }, [{ id: 'b', title: 'B', count: 1 }], 1],
    ['malformed fields take their fallbacks', { items: [{ id: 'c', title: 7, count: 'x' }] }, [{ id: 'c', title: '', count: 0 }], 2],
    ['something that is no list reads as none', { items: 'junk' }, [], 1],
  ])('%s', (_name, raw, items, repairs) => {
    // Both halves matter: the value shows what a page would draw, the count shows that the loss
    // was reported.
    const read = readWire(answer, raw);
    expect(read).toMatchObject({ ok: true, value: { items } });
    expect(read.repairs).toHaveLength(repairs);
  });

  it('an answer that cannot be read at all says where, and the host check counts every repair', () => {
    expect(readWire(answer, null)).toMatchObject({ ok: false });
    expect(wireProblems(answer, { items: [{ id: 'a', title: 'A', count: 1 }] })).toEqual([]);
    // Two, not four: the first record's missing title is one repair. The second has an empty id,
    // so its title and count fallbacks are withdrawn and one left-out record is noted instead.
    expect(wireProblems(answer, { items: [{ id: 'a', count: 1 }, { id: '' }] })).toHaveLength(2);
  });
});

describe('paths', () => {
  it('fills arguments percent-encoded and matches requests to routes', () => {
    expect(wirePath('/v1/systems/:id/open-on-host', { id: 'a/b c' })).toBe('/v1/systems/a%2Fb%20c/open-on-host');
    expect(() => wirePath('/v1/systems/:id')).toThrow('needs “id”');
    const route = { method: 'PATCH', path: '/v1/systems/:id' } as const;
    expect(routeMatches(route, 'PATCH', '/v1/systems/x')).toBe(true);
    expect(routeMatches(route, 'GET', '/v1/systems/x')).toBe(false);
    // Splitting gives four parts on both sides here, so it is the empty argument that refuses the
    // match, not the length.
    expect(routeMatches(route, 'PATCH', '/v1/systems/')).toBe(false);
    expect(routeMatches(route, 'PATCH', '/v1/systems/x/y')).toBe(false);
  });
});

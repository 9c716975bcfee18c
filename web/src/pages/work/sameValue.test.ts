import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sameValue } from './sameValue';

/** JSON text with every record's keys in order: two values are equal when these are. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, item: unknown) =>
    item && typeof item === 'object' && !Array.isArray(item) ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : item,
  );

/** The same value with every record's keys in reverse order. */
const reordered = (value: unknown): unknown =>
  Array.isArray(value) ? value.map(reordered) : value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).reverse().map(([key, item]) => [key, reordered(item)])) : value;

describe('sameValue', () => {
  it('agrees with comparing canonical JSON, for equal values in another key order and for different ones', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), fc.jsonValue({ maxDepth: 3 }), (a, b) => {
        expect(sameValue(a, reordered(a))).toBe(true);
        expect(sameValue(a, b)).toBe(canonical(a) === canonical(b));
      }),
    );
  });

  // A key holding `undefined` counts as no key, as it would once sent as JSON: that case is equal, not told apart.
  it.each([
    ['a key missing on one side', { a: 1, b: null }, { a: 1 }],
    ['an extra key on the other side', { a: 1 }, { a: 1, b: 2 }],
    ['a list against a record of the same entries', [1, 2], { 0: 1, 1: 2 }],
    ['a nested change', { a: [{ b: 'x' }] }, { a: [{ b: 'y' }] }],
  ])('tells apart %s', (_name, a, b) => {
    expect(sameValue(a, b)).toBe(false);
    expect(sameValue(b, a)).toBe(false);
  });
});

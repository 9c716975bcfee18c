import { describe, expect, it } from 'vitest';
import { layoutGraph } from './graphLayout';
import { layoutOffThread } from './layoutOffThread';

const ring = (n: number) => Array.from({ length: n }, (_, i) => [i, (i + 1) % n] as const);
const ids = (n: number) => Array.from({ length: n }, (_, i) => `n${i}`);
const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

describe('layoutGraph', () => {
  it('is deterministic and keeps notes apart', () => {
    const first = layoutGraph(ids(60), ring(60));
    expect(layoutGraph(ids(60), ring(60))).toEqual(first);
    const closest = Math.min(...first.flatMap((a, i) => first.slice(i + 1).map((b) => distance(a, b))));
    expect(closest).toBeGreaterThan(3);
  });

  it('draws linked notes closer than unlinked ones', () => {
    const points = layoutGraph(ids(40), ring(40));
    const linked = ring(40).map(([a, b]) => distance(points[a], points[b]));
    const across = Array.from({ length: 20 }, (_, i) => distance(points[i], points[i + 20]));
    expect(Math.max(...linked)).toBeLessThan(Math.min(...across));
  });

  it('moves only the notes it may move, and places a new note beside its links', () => {
    const before = layoutGraph(ids(30), ring(30));
    const previous = new Map(before.map((point, i) => [`n${i}`, point]));
    const grown = [...ids(30), 'fresh'];
    const after = layoutGraph(grown, [...ring(30), [30, 0]], { previous, movable: new Set(['fresh']) });
    expect(after.slice(0, 30)).toEqual(before);
    expect(distance(after[30], after[0])).toBeLessThan(distance(after[30], after[15]));
  });

  it('answers nothing for an empty graph', () => {
    expect(layoutGraph([], [])).toEqual([]);
  });
});

describe('layoutOffThread', () => {
  it('lays a large graph out on its thread exactly as in place, every link handed over', async () => {
    const n = 1200;
    const links: [number, number][] = [...ring(n).map(([a, b]) => [a, b] as [number, number]), [0, 600], [17, 901]];
    const previous = new Map([['n3', { x: 5, y: -7 }]]);
    const offThread = await layoutOffThread(ids(n), links, previous, undefined);
    expect(offThread).toEqual(layoutGraph(ids(n), links, { previous }));
  });
});

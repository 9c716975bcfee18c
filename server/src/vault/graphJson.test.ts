import { describe, expect, it } from 'vitest';
import { graphJson, type BrainGraphRecord } from './vaultIndex';

const node = (i: number) => ({ id: `n${i}`, title: `Note “${i}”`, path: `A/Note ${i}.md`, folder: 'A', tags: i % 2 ? ['x'] : [], degree: i, visibleDegree: i % 3, position: i % 5 ? { x: i, y: -i } : undefined });

describe('graphJson', () => {
  // Serialised a slice at a time, the answer must read byte for byte as serialising it whole.
  it.each([0, 1, 999, 1000, 1001, 2500])('reads as JSON.stringify with %i nodes', async (count) => {
    const nodes = Array.from({ length: count }, (_, i) => node(i));
    const edges = nodes.slice(1).map((_, i) => ({ source: `n${i}`, target: `n${i + 1}`, kind: 'wikilink' as const }));
    const record = { nodes, edges, truncated: count > 1000 } as unknown as BrainGraphRecord;
    expect(await graphJson(record)).toBe(JSON.stringify({ graph: record }));
  });
});

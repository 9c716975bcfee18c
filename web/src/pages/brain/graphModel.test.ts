import { describe, expect, it } from 'vitest';
import {
  boundedLayout,
  countsText,
  deriveGraph,
  dotRadius,
  focusLayout,
  graphLabel,
  searchMatches,
  shortTitle,
  showsLabel,
  visibleLinks,
  visibleNotes,
  type GraphNote,
} from './graphModel';
import type { BrainGraph, BrainGraphNode } from './types';

const node = (id: string, extra: Partial<BrainGraphNode> = {}): BrainGraphNode => ({ id, title: id, path: `${id}.md`, tags: [], degree: 0, ...extra });
const link = (source: string, target: string, kind = 'wikilink') => ({ source, target, kind });
const graph = (nodes: BrainGraphNode[], edges: ReturnType<typeof link>[] = [], truncated = false): BrainGraph => ({ nodes, edges, truncated });
const options = { folder: 'all', showUnlinked: false, focusId: null };
const near = (value: number, expected: number) => expect(value).toBeCloseTo(expected, 6);

describe('derived sets', () => {
  it('keeps notes only, drops edges of other kinds or to missing and non-note nodes, and links both ways', () => {
    const derived = deriveGraph(
      graph(
        [node('a'), node('b'), node('c'), node('tag', { sourceKind: 'tag' })],
        [link('a', 'b'), link('b', 'a'), link('a', 'c'), link('a', 'tag'), link('a', 'ghost'), link('b', 'c', 'embed')],
      ),
    );
    expect(derived.notes.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    expect(derived.links).toHaveLength(3);
    expect(derived.neighboursOf('a')).toEqual(['b', 'c']);
    expect(derived.neighboursOf('b')).toEqual(['a']);
    expect(derived.neighboursOf('c')).toEqual(['a']);
  });

  it('orders folders by code units, with Root for notes without one', () => {
    const derived = deriveGraph(graph([node('a', { folder: 'notes' }), node('b'), node('c', { folder: 'Zeta' }), node('d', { folder: '' }), node('e', { folder: 'Alpha' })]));
    expect(derived.folders).toEqual(['Alpha', 'Root', 'Zeta', 'notes']);
  });

  it('survives a malformed record', () => {
    expect(deriveGraph({ nodes: 'x', edges: null } as unknown as BrainGraph).notes).toEqual([]);
    expect(deriveGraph(null).notes).toEqual([]);
    const derived = deriveGraph(graph([{ id: 'a' } as BrainGraphNode]));
    expect(derived.notes[0]).toMatchObject({ title: 'a', tags: [], degree: 0, x: 0, y: 0, folder: 'Root' });
  });
});

describe('visible notes', () => {
  it('bounded mode: the 120 best linked, ties by path, linked notes only', () => {
    const nodes = Array.from({ length: 500 }, (_, i) => node(`n${String(i).padStart(3, '0')}`, { degree: i % 7 }));
    const edges = nodes.map((n, i) => link(n.id, nodes[(i + 1) % nodes.length].id));
    const derived = deriveGraph(graph([...nodes, node('lonely', { degree: 50 })], edges));
    const visible = visibleNotes(derived, options);
    expect(visible).toHaveLength(120);
    expect(visible[0]).toMatchObject({ degree: 6, id: 'n006' });
    expect(visible[1].id).toBe('n013');
    expect(visible.some((n) => n.id === 'lonely')).toBe(false);
    expect(visibleNotes(derived, { ...options, showUnlinked: true })[0].id).toBe('lonely');
  });

  it('uses visibleDegree over degree when it is not zero', () => {
    const derived = deriveGraph(graph([node('a', { degree: 9, visibleDegree: 1 }), node('b', { degree: 2, visibleDegree: 0 }), node('c', { degree: 1, visibleDegree: 5 })], [link('a', 'b'), link('b', 'c')]));
    expect(visibleNotes(derived, options).map((n) => n.id)).toEqual(['c', 'b', 'a']);
  });

  it('filters by folder, Root included', () => {
    const derived = deriveGraph(graph([node('a', { folder: 'X' }), node('b')], [link('a', 'b')]));
    expect(visibleNotes(derived, { ...options, folder: 'Root' }).map((n) => n.id)).toEqual(['b']);
  });

  it('focus mode: the note, then its 55 neighbours by degree, ties by title', () => {
    const neighbours = Array.from({ length: 80 }, (_, i) => node(`m${i}`, { title: `Note ${String(i).padStart(2, '0')}`, degree: i < 10 ? 5 : 1, visibleDegree: 100 - i }));
    const derived = deriveGraph(graph([node('hub', { folder: 'Elsewhere' }), ...neighbours], neighbours.map((n) => link('hub', n.id))));
    const visible = visibleNotes(derived, { folder: 'Other', showUnlinked: false, focusId: 'hub' });
    expect(visible).toHaveLength(56);
    expect(visible[0].id).toBe('hub');
    expect(visible.slice(1, 11).map((n) => n.id)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i}`));
    expect(visible[11].title).toBe('Note 10');
  });

  it('focus on a note that vanished falls back to the bounded view', () => {
    const derived = deriveGraph(graph([node('a'), node('b')], [link('a', 'b')]));
    expect(visibleNotes(derived, { ...options, focusId: 'gone' })).toHaveLength(2);
  });

  it('visible links are those with both ends shown, twice when linked twice', () => {
    const derived = deriveGraph(graph([node('a'), node('b'), node('c')], [link('a', 'b'), link('a', 'b'), link('b', 'c')]));
    const visible = visibleNotes(derived, { ...options, focusId: 'a' });
    expect(visibleLinks(derived, visible)).toHaveLength(2);
  });
});

describe('layouts', () => {
  const notes = (positions: ({ x?: number; y?: number } | undefined)[]) => deriveGraph(graph(positions.map((position, i) => node(`n${i}`, { position })))).notes;
  const g = Math.PI * (3 - Math.sqrt(5));

  it('a single note stands at (610, 275)', () => {
    const [placed] = boundedLayout(notes([{ x: 10, y: 20 }]));
    expect([placed.x, placed.y]).toEqual([610, 275]);
  });

  it('notes without positions stand on the ellipse of radii 160 and 150 at golden-angle steps', () => {
    const placed = boundedLayout(notes([undefined, undefined, {}]));
    placed.forEach(({ x, y }, i) => {
      near(x, 450 + Math.cos(i * g) * 160);
      near(y, 275 + Math.sin(i * g) * 150);
    });
  });

  it('scales host positions into 50..850 and 45..505', () => {
    const placed = boundedLayout(notes([{ x: -10, y: 100 }, { x: 10, y: 300 }, { x: 0, y: 200 }]));
    expect(placed.map(({ x, y }) => [x, y])).toEqual([
      [50, 45],
      [850, 505],
      [450, 275],
    ]);
  });

  it('each axis falls back on its own: one shared x, different y', () => {
    const placed = boundedLayout(notes([{ x: 5, y: 0 }, { x: 5, y: 10 }, { x: 5, y: 5 }]));
    placed.forEach(({ x }, i) => near(x, 450 + Math.cos(i * g) * 160));
    expect(placed.map(({ y }) => y)).toEqual([45, 505, 275]);
  });

  it('focus: the note at the centre, the first neighbour at (562.5, 275), then the spiral', () => {
    const placed = focusLayout(notes(Array.from({ length: 5 }, () => undefined)));
    expect([placed[0].x, placed[0].y]).toEqual([450, 275]);
    near(placed[1].x, 562.5);
    near(placed[1].y, 275);
    const r = 75 + Math.sqrt(3 / 4) * 175;
    near(placed[4].x, 450 + Math.cos(3 * g) * r * 1.5);
    near(placed[4].y, 275 + Math.sin(3 * g) * r);
    for (const { x, y } of placed) {
      expect(x).toBeGreaterThanOrEqual(75);
      expect(x).toBeLessThanOrEqual(825);
      expect(y).toBeGreaterThanOrEqual(25);
      expect(y).toBeLessThanOrEqual(525);
    }
  });

  it('focus on a note without neighbours: one note at the centre', () => {
    expect(focusLayout(notes([{ x: 3, y: 3 }])).map(({ x, y }) => [x, y])).toEqual([[450, 275]]);
  });
});

describe('drawing rules', () => {
  const note = (extra: Partial<GraphNote>): GraphNote => ({ id: 'x', title: 'x', path: 'x.md', folder: 'Root', tags: [], degree: 0, visibleDegree: 0, x: 0, y: 0, linked: false, ...extra });

  it.each([
    [20, 0, false, false, true],
    [21, 0, false, false, false],
    [21, 3, false, false, true],
    [21, 2, false, false, false],
    [21, 0, true, false, true],
    [21, 0, false, true, true],
  ])('with %i notes, link count %i, selected %s, focus %s: label %s', (visibleCount, degree, isSelected, focus, shown) => {
    expect(showsLabel(note({ degree }), { selectedId: isSelected ? 'x' : null, focus, visibleCount })).toBe(shown);
  });

  it.each([
    ['a'.repeat(28), 'a'.repeat(28)],
    ['b'.repeat(29), `${'b'.repeat(27)}…`],
  ])('title cut: %s', (title, shown) => {
    expect(shortTitle(title)).toBe(shown);
  });

  it.each([
    [{ visibleDegree: 4, degree: 100 }, 5.5],
    [{ visibleDegree: 0, degree: 1 }, 4.5],
    [{ visibleDegree: 0, degree: 0 }, 4.5],
    [{ visibleDegree: 64, degree: 0 }, 9],
  ])('dot radius for %j', (extra, radius) => {
    expect(dotRadius(note(extra))).toBe(radius);
  });

  it('search matches title, path and tags, case-insensitively, first 8 in host order', () => {
    const nodes = Array.from({ length: 12 }, (_, i) => node(`n${i}`, { title: `Note ${i}`, tags: i % 2 ? ['Garden'] : [] }));
    const derived = deriveGraph(graph([...nodes, node('p', { path: 'Projects/Kiln.md' })]));
    expect(searchMatches(derived, '  garden ').map((n) => n.id)).toEqual(['n1', 'n3', 'n5', 'n7', 'n9', 'n11']);
    expect(searchMatches(derived, 'note')).toHaveLength(8);
    expect(searchMatches(derived, 'projects/kiln').map((n) => n.id)).toEqual(['p']);
    expect(searchMatches(derived, '   ')).toEqual([]);
  });

  it('puts the note titled exactly as the query first, then titles that start or contain it, then paths and tags', () => {
    const derived = deriveGraph(
      graph([
        node('irrigation', { title: 'Drip Irrigation', path: 'Projects/Garden Terrace/Drip Irrigation.md' }),
        node('tagged', { title: 'Compost', tags: ['garden terrace'] }),
        node('inner', { title: 'The Garden Terrace budget' }),
        node('prefix', { title: 'Garden Terrace plan' }),
        ...Array.from({ length: 10 }, (_, i) => node(`more${i}`, { title: `Bed ${i}`, path: `Projects/Garden Terrace/Bed ${i}.md` })),
        node('exact', { title: 'Garden Terrace', path: 'Projects/Garden Terrace/Garden Terrace.md' }),
      ]),
    );
    const found = searchMatches(derived, 'garden terrace ').map((n) => n.id);
    expect(found.slice(0, 3)).toEqual(['exact', 'prefix', 'inner']);
    expect(found).toHaveLength(8);
  });

  it('counts and the drawing label', () => {
    expect(countsText(1, 40, 0, false)).toBe('1 of 40 notes · 0 visible links');
    expect(countsText(120, 5000, 300, true)).toBe('120 of 5000 notes · 300 visible links · graph capped at source');
    expect(graphLabel(1, 0)).toBe('Graph showing 1 notes and 0 wiki links');
    expect(graphLabel(2, 1)).toBe('Graph showing 2 notes and 1 wiki link');
  });
});

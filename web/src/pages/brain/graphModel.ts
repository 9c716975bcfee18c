import type { BrainGraph, BrainGraphEdge, BrainGraphNode } from './types';

export const FRAME = { width: 900, height: 550 } as const;
export const CENTRE = { x: 450, y: 275 } as const;
export const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
export const BOUNDED_LIMIT = 120;
export const FOCUS_NEIGHBOUR_LIMIT = 55;
export const MATCH_LIMIT = 8;
export const PANEL_NEIGHBOUR_LIMIT = 30;
export const ROOT_FOLDER = 'Root';
export const HIT_RADIUS = 15;

export interface GraphNote {
  id: string;
  title: string;
  path: string;
  /** The folder as shown: `Root` when absent or empty. */
  folder: string;
  tags: string[];
  degree: number;
  visibleDegree: number;
  x: number;
  y: number;
  /** Whether a wiki link joins this note to another note on the graph. */
  linked: boolean;
}

export interface GraphLink {
  source: string;
  target: string;
}

export interface DerivedGraph {
  notes: GraphNote[];
  byId: Map<string, GraphNote>;
  links: readonly GraphLink[];
  /** The other ends of a note's links, each once, in link order. Worked out on first asking. */
  neighboursOf: (id: string) => readonly string[];
  folders: string[];
  truncated: boolean;
}

export interface Placed {
  note: GraphNote;
  x: number;
  y: number;
}

const collator = new Intl.Collator(undefined);
const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

const isText = (value: unknown): value is string => typeof value === 'string';

function toNote(node: BrainGraphNode): GraphNote | null {
  if (!node || typeof node !== 'object' || typeof node.id !== 'string') return null;
  if ((node.sourceKind ?? 'note') !== 'note') return null;
  const path = text(node.path);
  const title = text(node.title) || path || node.id;
  // A well-formed list is kept as it came; the record holds thousands of notes.
  const given: unknown = node.tags;
  const tags = Array.isArray(given) ? (given.every(isText) ? given : given.filter(isText)) : [];
  const position = node.position && typeof node.position === 'object' ? node.position : {};
  return {
    id: node.id,
    title,
    path,
    folder: text(node.folder) || ROOT_FOLDER,
    tags,
    degree: number(node.degree),
    visibleDegree: number(node.visibleDegree),
    x: number(position.x),
    y: number(position.y),
    linked: false,
  };
}

/**
 * Notes, links between notes and folders, computed once per graph record. The record may hold
 * thousands of notes while the view draws a hundred, so what only a selection or a search needs
 * (neighbours, search text) waits until it is asked for.
 */
export function deriveGraph(graph: BrainGraph | null | undefined): DerivedGraph {
  const nodes = Array.isArray(graph?.nodes) ? graph.nodes : [];
  const edges = Array.isArray(graph?.edges) ? graph.edges : [];
  const notes: GraphNote[] = [];
  const byId = new Map<string, GraphNote>();
  const folderSet = new Set<string>();
  for (const node of nodes) {
    const note = toNote(node);
    if (!note || byId.has(note.id)) continue;
    notes.push(note);
    byId.set(note.id, note);
    folderSet.add(note.folder);
  }
  const links: GraphLink[] = [];
  for (const edge of edges as BrainGraphEdge[]) {
    if (!edge || edge.kind !== 'wikilink') continue;
    const from = byId.get(edge.source);
    const to = byId.get(edge.target);
    if (!from || !to) continue;
    links.push(edge);
    from.linked = true;
    to.linked = true;
  }
  const neighbours = new Map<string, readonly string[]>();
  const neighboursOf = (id: string) => {
    let found = neighbours.get(id);
    if (!found) {
      const ends = new Set<string>();
      for (const link of links) {
        if (link.source === id) ends.add(link.target);
        else if (link.target === id) ends.add(link.source);
      }
      neighbours.set(id, (found = [...ends]));
    }
    return found;
  };
  return { notes, byId, links, neighboursOf, folders: [...folderSet].sort(), truncated: graph?.truncated === true };
}

/** The link count used for ordering, labels and dot size. */
export const linkCount = (note: GraphNote) => note.visibleDegree || note.degree;

export interface VisibleOptions {
  folder: string;
  showUnlinked: boolean;
  /** The selected note when focus mode is on, else null. */
  focusId: string | null;
}

/** The notes the view shows, in drawing order: focus on one note's links, or the best-linked notes. */
export function visibleNotes(derived: DerivedGraph, options: VisibleOptions): GraphNote[] {
  const focus = options.focusId ? derived.byId.get(options.focusId) : undefined;
  if (focus) {
    const neighbours = derived
      .neighboursOf(focus.id)
      .map((id) => derived.byId.get(id)!)
      .sort((a, b) => b.degree - a.degree || collator.compare(a.title, b.title))
      .slice(0, FOCUS_NEIGHBOUR_LIMIT);
    return [focus, ...neighbours];
  }
  const all = options.folder === 'all';
  let candidates: GraphNote[] = [];
  for (const note of derived.notes) {
    if ((all || note.folder === options.folder) && (options.showUnlinked || note.linked)) candidates.push(note);
  }
  if (candidates.length > BOUNDED_LIMIT) {
    // Only the best-linked can make the cut: drop the rest by count before the costlier locale-aware sort.
    const counts = new Float64Array(candidates.length);
    for (let i = 0; i < candidates.length; i += 1) counts[i] = linkCount(candidates[i]);
    const threshold = counts.sort()[counts.length - BOUNDED_LIMIT];
    candidates = candidates.filter((note) => linkCount(note) >= threshold);
  }
  return candidates.sort((a, b) => linkCount(b) - linkCount(a) || collator.compare(a.path, b.path)).slice(0, BOUNDED_LIMIT);
}

/** The focused note in the middle and its neighbours on a golden-angle spiral, stretched to the frame. */
export function focusLayout(notes: readonly GraphNote[]): Placed[] {
  if (!notes.length) return [];
  const span = Math.max(notes.length - 1, 1);
  return notes.map((note, index) => {
    if (index === 0) return { note, x: CENTRE.x, y: CENTRE.y };
    const i = index - 1;
    const angle = i * GOLDEN_ANGLE;
    const radius = 75 + Math.sqrt(i / span) * 175;
    return { note, x: CENTRE.x + Math.cos(angle) * radius * 1.5, y: CENTRE.y + Math.sin(angle) * radius };
  });
}

/** The host's positions scaled into the frame; an axis without spread falls back on a fixed ellipse. */
export function boundedLayout(notes: readonly GraphNote[]): Placed[] {
  if (!notes.length) return [];
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const note of notes) {
    minX = Math.min(minX, note.x);
    maxX = Math.max(maxX, note.x);
    minY = Math.min(minY, note.y);
    maxY = Math.max(maxY, note.y);
  }
  return notes.map((note, index) => {
    const angle = index * GOLDEN_ANGLE;
    const x = maxX === minX ? CENTRE.x + Math.cos(angle) * 160 : 50 + ((note.x - minX) / (maxX - minX)) * 800;
    const y = maxY === minY ? CENTRE.y + Math.sin(angle) * 150 : 45 + ((note.y - minY) / (maxY - minY)) * 460;
    return { note, x, y };
  });
}

export const dotRadius = (note: GraphNote) => Math.min(9, 3.5 + Math.sqrt(note.visibleDegree || note.degree || 1));

export function shortTitle(title: string): string {
  return title.length > 28 ? `${title.slice(0, 27)}…` : title;
}

export function showsLabel(note: GraphNote, context: { selectedId: string | null; focus: boolean; visibleCount: number }): boolean {
  return note.id === context.selectedId || context.focus || context.visibleCount <= 20 || linkCount(note) >= 3;
}

const haystacks = new WeakMap<DerivedGraph, string[]>();

/** Title, path and tags joined by spaces and lower-cased, per note: made on the first search of a record. */
function haystacksOf(derived: DerivedGraph): string[] {
  let found = haystacks.get(derived);
  if (!found) {
    found = derived.notes.map((note) => [note.title, note.path, ...note.tags].join(' ').toLowerCase());
    haystacks.set(derived, found);
  }
  return found;
}

/**
 * Notes whose title, path or tags contain the trimmed text, best first: a title equal to the text, then titles that
 * start with it, then titles that contain it, then the rest; host order within each rank.
 */
export function searchMatches(derived: DerivedGraph, query: string): GraphNote[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [];
  const texts = haystacksOf(derived);
  const ranks: GraphNote[][] = [[], [], [], []];
  for (let i = 0; i < texts.length; i += 1) {
    if (!texts[i].includes(needle)) continue;
    const note = derived.notes[i];
    const title = note.title.toLowerCase();
    const rank = title === needle ? 0 : title.startsWith(needle) ? 1 : title.includes(needle) ? 2 : 3;
    ranks[rank].push(note);
    // The exact title can be the last note of a large vault, so only the lowest rank stops the scan early.
    if (ranks[0].length >= MATCH_LIMIT) break;
  }
  return ranks.flat().slice(0, MATCH_LIMIT);
}

export function visibleLinks(derived: DerivedGraph, visible: readonly GraphNote[]): GraphLink[] {
  const shown = new Set(visible.map((note) => note.id));
  return derived.links.filter((link) => shown.has(link.source) && shown.has(link.target));
}

export function countsText(visible: number, all: number, links: number, truncated: boolean): string {
  return `${visible} of ${all} notes · ${links} visible links${truncated ? ' · graph capped at source' : ''}`;
}

export function graphLabel(visible: number, links: number): string {
  return `Graph showing ${visible} notes and ${links} wiki ${links === 1 ? 'link' : 'links'}`;
}

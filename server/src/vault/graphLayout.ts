export interface Point {
  x: number;
  y: number;
}

export interface LayoutOptions {
  /** Positions from the last layout; notes found here start where they were, so a small change moves little. */
  previous?: ReadonlyMap<string, Point>;
  iterations?: number;
  /** When given, only these notes move (a local change); the rest hold their places. */
  movable?: ReadonlySet<string>;
}

const IDEAL = 30;
/** Past this many notes in one grid cell, the cell acts as one mass. */
const CROWD = 8;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/**
 * The grid's occupied cells by key, in typed arrays with open addressing: a round looks cells up ten times per
 * note, and a Map of numbers made most of a large layout's time.
 */
class CellTable {
  private readonly keys: Float64Array;
  private readonly values: Int32Array;
  private readonly stamps: Int32Array;
  private readonly mask: number;
  private stamp = 1;

  constructor(count: number) {
    let size = 16;
    while (size < count * 2) size *= 2;
    this.keys = new Float64Array(size);
    this.values = new Int32Array(size);
    this.stamps = new Int32Array(size);
    this.mask = size - 1;
  }

  /** Forgets every cell at once. */
  clear(): void {
    this.stamp += 1;
  }

  /** The value kept for `key`, or -1. */
  get(key: number): number {
    for (let slot = this.slotOf(key); this.stamps[slot] === this.stamp; slot = (slot + 1) & this.mask) if (this.keys[slot] === key) return this.values[slot];
    return -1;
  }

  set(key: number, value: number): void {
    let slot = this.slotOf(key);
    while (this.stamps[slot] === this.stamp && this.keys[slot] !== key) slot = (slot + 1) & this.mask;
    this.stamps[slot] = this.stamp;
    this.keys[slot] = key;
    this.values[slot] = value;
  }

  private slotOf(key: number): number {
    return (Math.imul(key | 0, 0x9e3779b1) >>> 16) & this.mask;
  }
}

/**
 * A force-directed layout (Fruchterman–Reingold) with repulsion taken only from the neighbouring cells of a
 * grid, so each round costs about O(nodes + links) instead of O(nodes²). Deterministic: the same graph
 * always lands the same way.
 */
/** A note new to a laid-out graph starts beside the notes it links to, not at the far edge. */
function placeBesideNeighbours(ids: readonly string[], links: readonly (readonly [number, number])[], previous: ReadonlyMap<string, Point>, xs: Float64Array, ys: Float64Array) {
  const sumX = new Float64Array(ids.length);
  const sumY = new Float64Array(ids.length);
  const count = new Int32Array(ids.length);
  for (const [a, b] of links) {
    const aKnown = previous.has(ids[a]);
    const bKnown = previous.has(ids[b]);
    if (aKnown === bKnown) continue;
    const [fresh, placed] = aKnown ? [b, a] : [a, b];
    sumX[fresh] += xs[placed];
    sumY[fresh] += ys[placed];
    count[fresh] += 1;
  }
  for (let i = 0; i < ids.length; i += 1) {
    if (!count[i]) continue;
    xs[i] = sumX[i] / count[i] + IDEAL * Math.cos(i * GOLDEN_ANGLE);
    ys[i] = sumY[i] / count[i] + IDEAL * Math.sin(i * GOLDEN_ANGLE);
  }
}

/**
 * Notes without links have nothing to hold them, so repulsion flings them to the edge and the scaled
 * view squeezes the linked notes into the middle. They stand on a ring just around the linked ones.
 */
function ringUnlinked(links: readonly (readonly [number, number])[], xs: Float64Array, ys: Float64Array) {
  const linked = new Uint8Array(xs.length);
  for (const [a, b] of links) linked[a] = linked[b] = 1;
  let cx = 0;
  let cy = 0;
  let count = 0;
  for (let i = 0; i < xs.length; i += 1) {
    if (!linked[i]) continue;
    cx += xs[i];
    cy += ys[i];
    count += 1;
  }
  if (!count || count === xs.length) return;
  cx /= count;
  cy /= count;
  let radius = 0;
  for (let i = 0; i < xs.length; i += 1) if (linked[i]) radius = Math.max(radius, Math.hypot(xs[i] - cx, ys[i] - cy));
  radius = radius * 1.1 + IDEAL;
  const lonely = xs.length - count;
  let k = 0;
  for (let i = 0; i < xs.length; i += 1) {
    if (linked[i]) continue;
    const angle = (k / lonely) * Math.PI * 2;
    // Every other one a step further out, so a long ring of unlinked notes does not overlap.
    const r = radius + (k % 2) * IDEAL;
    xs[i] = cx + Math.cos(angle) * r;
    ys[i] = cy + Math.sin(angle) * r;
    k += 1;
  }
}

export function layoutGraph(ids: readonly string[], links: readonly (readonly [number, number])[], options: LayoutOptions = {}): Point[] {
  const n = ids.length;
  // The disc that holds every note about one ideal distance apart; gravity acts only beyond it, so
  // notes never crowd into a few grid cells (which would make each round quadratic again).
  const disc = IDEAL * Math.sqrt(n / Math.PI) * 1.3;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let known = 0;
  for (let i = 0; i < n; i += 1) {
    const before = options.previous?.get(ids[i]);
    if (before) {
      xs[i] = before.x;
      ys[i] = before.y;
      known += 1;
    } else {
      const radius = disc * Math.sqrt((i + 0.5) / Math.max(n, 1));
      xs[i] = Math.cos(i * GOLDEN_ANGLE) * radius;
      ys[i] = Math.sin(i * GOLDEN_ANGLE) * radius;
    }
  }
  if (n === 0) return [];
  const local = options.movable ? ids.flatMap((id, i) => (options.movable!.has(id) ? [i] : [])) : null;
  const warm = known > n * 0.9;
  const rounds = options.iterations ?? (local ? 30 : warm ? 12 : n > 2000 ? 50 : n > 500 ? 100 : 200);
  const movers = Array.from({ length: n }, (_, i) => i);
  if (known > 0 && known < n) placeBesideNeighbours(ids, links, options.previous!, xs, ys);
  if (local) {
    relaxLocally(local, links, xs, ys, disc, rounds);
    return toPoints(xs, ys);
  }
  const dx = new Float64Array(n);
  const dy = new Float64Array(n);
  const cell = IDEAL * 2;
  const k2 = IDEAL * IDEAL;
  let temperature = warm ? IDEAL * 0.5 : IDEAL * 3;
  const cooling = temperature / (rounds + 1);
  const cellOf = new CellTable(n);
  const nodeCell = new Int32Array(n);
  const next = new Int32Array(n);
  const cellHead = new Int32Array(n);
  const cellCount = new Int32Array(n);
  const cellX = new Float64Array(n);
  const cellY = new Float64Array(n);
  const key = (cx: number, cy: number) => cx * 100003 + cy;

  for (let round = 0; round < rounds; round += 1) {
    dx.fill(0);
    dy.fill(0);
    cellOf.clear();
    let cells = 0;
    for (let i = 0; i < n; i += 1) {
      const k = key(Math.floor(xs[i] / cell), Math.floor(ys[i] / cell));
      let c = cellOf.get(k);
      if (c === -1) {
        c = cells++;
        cellOf.set(k, c);
        cellHead[c] = -1;
        cellCount[c] = 0;
        cellX[c] = 0;
        cellY[c] = 0;
      }
      nodeCell[i] = c;
      next[i] = cellHead[c];
      cellHead[c] = i;
      cellCount[c] += 1;
      cellX[c] += xs[i];
      cellY[c] += ys[i];
    }
    for (const i of movers) {
      const cx = Math.floor(xs[i] / cell);
      const cy = Math.floor(ys[i] / cell);
      for (let ox = -1; ox <= 1; ox += 1) {
        for (let oy = -1; oy <= 1; oy += 1) {
          const c = cellOf.get(key(cx + ox, cy + oy));
          if (c === -1) continue;
          // A crowded neighbouring cell pushes as one mass from its centre (the Barnes–Hut idea on a grid).
          if (cellCount[c] > CROWD && c !== nodeCell[i]) {
            const count = cellCount[c];
            const ddx = xs[i] - cellX[c] / count;
            const ddy = ys[i] - cellY[c] / count;
            const d2 = Math.max(ddx * ddx + ddy * ddy, 1);
            const force = (k2 * count) / d2;
            dx[i] += ddx * force;
            dy[i] += ddy * force;
            continue;
          }
          let seen = 0;
          for (let j = cellHead[c]; j !== -1 && seen <= CROWD; j = next[j]) {
            if (j === i) continue;
            seen += 1;
            repel(i, j, xs, ys, dx, dy, cell, k2);
          }
        }
      }
    }
    for (const [a, b] of links) {
      const ddx = xs[a] - xs[b];
      const ddy = ys[a] - ys[b];
      const d = Math.sqrt(ddx * ddx + ddy * ddy) || 0.01;
      const force = d / IDEAL;
      dx[a] -= ddx * force;
      dy[a] -= ddy * force;
      dx[b] += ddx * force;
      dy[b] += ddy * force;
    }
    moveWithinDisc(movers, xs, ys, dx, dy, disc, temperature);
    temperature = Math.max(temperature - cooling, 0.5);
  }

  ringUnlinked(links, xs, ys);
  return toPoints(xs, ys);
}

function toPoints(xs: Float64Array, ys: Float64Array): Point[] {
  const points: Point[] = new Array(xs.length);
  for (let i = 0; i < xs.length; i += 1) points[i] = { x: Math.round(xs[i]), y: Math.round(ys[i]) };
  return points;
}

/**
 * After a small change only a few notes move; everything else is fixed, so the grid of fixed notes is
 * built once and each round costs only the movers' neighbourhoods.
 */
function relaxLocally(movers: readonly number[], links: readonly (readonly [number, number])[], xs: Float64Array, ys: Float64Array, disc: number, rounds: number) {
  const cell = IDEAL * 2;
  const k2 = IDEAL * IDEAL;
  const moving = new Uint8Array(xs.length);
  for (const i of movers) moving[i] = 1;
  const key = (x: number, y: number) => Math.floor(x / cell) * 100003 + Math.floor(y / cell);
  const fixed = new Map<number, number[]>();
  for (let i = 0; i < xs.length; i += 1) {
    if (moving[i]) continue;
    const k = key(xs[i], ys[i]);
    const list = fixed.get(k);
    if (list) list.push(i);
    else fixed.set(k, [i]);
  }
  const touching = links.filter(([a, b]) => moving[a] || moving[b]);
  const dx = new Float64Array(xs.length);
  const dy = new Float64Array(xs.length);
  let temperature = IDEAL * 0.8;
  const cooling = temperature / (rounds + 1);
  const push = (i: number, j: number) => repel(i, j, xs, ys, dx, dy, cell, k2);
  for (let round = 0; round < rounds; round += 1) {
    for (const i of movers) {
      dx[i] = 0;
      dy[i] = 0;
      const cx = Math.floor(xs[i] / cell);
      const cy = Math.floor(ys[i] / cell);
      for (let ox = -1; ox <= 1; ox += 1) {
        for (let oy = -1; oy <= 1; oy += 1) {
          const list = fixed.get((cx + ox) * 100003 + cy + oy);
          if (!list) continue;
          for (let m = 0; m < list.length && m <= CROWD * 2; m += 1) push(i, list[m]);
        }
      }
      for (const j of movers) if (j !== i) push(i, j);
    }
    for (const [a, b] of touching) {
      const ddx = xs[a] - xs[b];
      const ddy = ys[a] - ys[b];
      const force = (Math.sqrt(ddx * ddx + ddy * ddy) || 0.01) / IDEAL;
      if (moving[a]) {
        dx[a] -= ddx * force;
        dy[a] -= ddy * force;
      }
      if (moving[b]) {
        dx[b] += ddx * force;
        dy[b] += ddy * force;
      }
    }
    moveWithinDisc(movers, xs, ys, dx, dy, disc, temperature);
    temperature = Math.max(temperature - cooling, 0.5);
  }
}

/** Pushes note i away from a near note j (within one cell). */
function repel(i: number, j: number, xs: Float64Array, ys: Float64Array, dx: Float64Array, dy: Float64Array, cell: number, k2: number): void {
  let ddx = xs[i] - xs[j];
  let ddy = ys[i] - ys[j];
  let d2 = ddx * ddx + ddy * ddy;
  if (d2 > cell * cell) return;
  if (d2 < 0.01) {
    // Two notes on one spot: nudge them apart along a fixed direction.
    ddx = 0.1 * ((i % 7) - 3 || 1);
    ddy = 0.1 * ((j % 5) - 2 || 1);
    d2 = ddx * ddx + ddy * ddy;
  }
  const force = k2 / d2;
  dx[i] += ddx * force;
  dy[i] += ddy * force;
}

/**
 * Moves each mover along its summed force, by at most the temperature. A pull back to the disc keeps
 * separate clusters from drifting apart.
 */
function moveWithinDisc(
  movers: Iterable<number>,
  xs: Float64Array,
  ys: Float64Array,
  dx: Float64Array,
  dy: Float64Array,
  disc: number,
  temperature: number,
): void {
  for (const i of movers) {
    const r = Math.sqrt(xs[i] * xs[i] + ys[i] * ys[i]);
    if (r > disc) {
      const pull = ((r - disc) * 0.2) / r;
      dx[i] -= xs[i] * pull;
      dy[i] -= ys[i] * pull;
    }
    const length = Math.sqrt(dx[i] * dx[i] + dy[i] * dy[i]);
    if (length > 0) {
      const step = Math.min(length, temperature);
      xs[i] += (dx[i] / length) * step;
      ys[i] += (dy[i] / length) * step;
    }
  }
}

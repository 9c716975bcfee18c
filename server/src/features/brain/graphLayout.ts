export interface Point {
  x: number;
  y: number;
}

export interface LayoutOptions {
  /** Positions from the last layout; notes found here start where they were, so a small change moves little. */
  previous?: ReadonlyMap<string, Point>;
  iterations?: number;
}

const IDEAL = 30;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/**
 * A force-directed layout (Fruchterman–Reingold) with repulsion taken only from the neighbouring cells of a
 * grid, so each round costs about O(nodes + links) instead of O(nodes²). Deterministic: the same graph
 * always lands the same way.
 */
export function layoutGraph(ids: readonly string[], links: readonly (readonly [number, number])[], options: LayoutOptions = {}): Point[] {
  const n = ids.length;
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
      const radius = IDEAL * Math.sqrt(i + 1);
      xs[i] = Math.cos(i * GOLDEN_ANGLE) * radius;
      ys[i] = Math.sin(i * GOLDEN_ANGLE) * radius;
    }
  }
  if (n === 0) return [];
  const warm = known > n * 0.9;
  const rounds = options.iterations ?? (warm ? 15 : n > 2000 ? 60 : 120);
  const dx = new Float64Array(n);
  const dy = new Float64Array(n);
  const cell = IDEAL * 2;
  const k2 = IDEAL * IDEAL;
  let temperature = warm ? IDEAL * 0.5 : IDEAL * Math.sqrt(n) * 0.1;
  const cooling = temperature / (rounds + 1);
  const head = new Map<number, number>();
  const next = new Int32Array(n);

  for (let round = 0; round < rounds; round += 1) {
    dx.fill(0);
    dy.fill(0);
    head.clear();
    for (let i = 0; i < n; i += 1) {
      const key = Math.floor(xs[i] / cell) * 100003 + Math.floor(ys[i] / cell);
      next[i] = head.get(key) ?? -1;
      head.set(key, i);
    }
    for (let i = 0; i < n; i += 1) {
      const cx = Math.floor(xs[i] / cell);
      const cy = Math.floor(ys[i] / cell);
      for (let ox = -1; ox <= 1; ox += 1) {
        for (let oy = -1; oy <= 1; oy += 1) {
          for (let j = head.get((cx + ox) * 100003 + cy + oy) ?? -1; j !== -1; j = next[j]) {
            if (j <= i) continue;
            let ddx = xs[i] - xs[j];
            let ddy = ys[i] - ys[j];
            let d2 = ddx * ddx + ddy * ddy;
            if (d2 > cell * cell) continue;
            if (d2 < 0.01) {
              // Two notes on one spot: nudge them apart along a fixed direction.
              ddx = 0.1 * ((i % 7) - 3 || 1);
              ddy = 0.1 * ((j % 5) - 2 || 1);
              d2 = ddx * ddx + ddy * ddy;
            }
            const force = k2 / d2;
            dx[i] += ddx * force;
            dy[i] += ddy * force;
            dx[j] -= ddx * force;
            dy[j] -= ddy * force;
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
    for (let i = 0; i < n; i += 1) {
      // A weak pull to the middle keeps separate clusters from drifting apart.
      dx[i] -= xs[i] * 0.02;
      dy[i] -= ys[i] * 0.02;
      const length = Math.sqrt(dx[i] * dx[i] + dy[i] * dy[i]);
      if (length > 0) {
        const step = Math.min(length, temperature);
        xs[i] += (dx[i] / length) * step;
        ys[i] += (dy[i] / length) * step;
      }
    }
    temperature = Math.max(temperature - cooling, 0.5);
  }

  const points: Point[] = new Array(n);
  for (let i = 0; i < n; i += 1) points[i] = { x: Math.round(xs[i] * 10) / 10, y: Math.round(ys[i] * 10) / 10 };
  return points;
}

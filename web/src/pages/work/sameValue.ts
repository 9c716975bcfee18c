type Raw = Record<string, unknown>;

/**
 * Structural equality of plain JSON-shaped values. Every poll compares every task of the reading with the last
 * one, so this allocates nothing and settles equal primitives without a call.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      const x: unknown = a[i];
      const y: unknown = b[i];
      if (x !== y && (typeof x !== 'object' || typeof y !== 'object' || !sameValue(x, y))) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  // Plain records only (parsed JSON, or records read from it). A key holding `undefined` is no key at all, as it
  // would be once sent as JSON.
  const recordA = a as Raw;
  const recordB = b as Raw;
  let keys = 0;
  for (const key in recordA) {
    const x = recordA[key];
    if (x === undefined) continue;
    keys += 1;
    const y = recordB[key];
    if (x !== y && (typeof x !== 'object' || typeof y !== 'object' || !sameValue(x, y))) return false;
  }
  for (const key in recordB) if (recordB[key] !== undefined) keys -= 1;
  return keys === 0;
}

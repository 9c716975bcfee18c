/**
 * The places (in path order) of the notes a graph capped at `cap` keeps: the best-linked, ties by path order. Found
 * by threshold, so no sort of a large vault's notes is needed.
 */
export function bestLinked(counts: ArrayLike<number>, cap: number): number[] {
  const kept: number[] = [];
  if (counts.length <= cap) {
    for (let i = 0; i < counts.length; i += 1) kept.push(i);
    return kept;
  }
  const threshold = Float64Array.from(counts).sort()[counts.length - cap];
  let ties = cap;
  for (let i = 0; i < counts.length; i += 1) if (counts[i] > threshold) ties -= 1;
  for (let i = 0; i < counts.length; i += 1) if (counts[i] > threshold || (counts[i] === threshold && ties-- > 0)) kept.push(i);
  return kept;
}

/** The links among the kept notes as pairs of their places in `kept`, each note's in the order of its own links. */
export function keptLinks<K>(kept: readonly K[], targetsOf: (at: number) => Iterable<K>): [number, number][] {
  const indexOf = new Map(kept.map((key, i) => [key, i]));
  const pairs: [number, number][] = [];
  for (let i = 0; i < kept.length; i += 1) {
    for (const target of targetsOf(i)) {
      const j = indexOf.get(target);
      if (j !== undefined) pairs.push([i, j]);
    }
  }
  return pairs;
}

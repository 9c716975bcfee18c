/**
 * Which places of a list hold another record than the list it was made from. The reading of the host's
 * answer knows this as it goes; the board asks it of each new reading instead of comparing every place
 * again, so its own work follows what changed, not how many tasks there are.
 */
const CHANGES = Symbol('changed places');

interface Changes {
  from: readonly unknown[];
  at: readonly number[];
}
type Marked = { [CHANGES]?: Changes };

/** Notes that `list`, as long as `from`, differs from it at exactly the places `at`, in order. */
export function markChanges(list: readonly unknown[], from: readonly unknown[], at: readonly number[]): void {
  const changes: Changes = { from, at };
  if (CHANGES in list) (list as Marked)[CHANGES] = changes;
  else Object.defineProperty(list, CHANGES, { value: changes, writable: true });
}

/** The places at which `list` differs from `from`, when it was marked so; else undefined. */
export function changesFrom(list: readonly unknown[], from: readonly unknown[]): readonly number[] | undefined {
  const changes = (list as Marked)[CHANGES];
  return changes && changes.from === from ? changes.at : undefined;
}

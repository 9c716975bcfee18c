/** The longest a pass over the queue runs at a stretch before other requests are let in. */
const SLICE_MS = 4;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs `step` over every item in order, a few milliseconds at a time, answering other requests in between. */
export async function eachSliced<T>(items: readonly T[], step: (item: T, index: number) => void): Promise<void> {
  let until = performance.now() + SLICE_MS;
  for (let i = 0; i < items.length; i += 1) {
    step(items[i], i);
    if ((i & 63) === 63 && performance.now() > until) {
      await nextTurn();
      until = performance.now() + SLICE_MS;
    }
  }
}

/** A pass made a slice at a time that a caller who needs its result now can finish in place. */
export interface SlicedPass {
  readonly done: Promise<void>;
  /** Runs the steps still to come here and now; `done` then settles. */
  finishNow(): void;
}

/**
 * As eachSliced, but the steps not yet run can be taken over and run at once: a feature that must have the result
 * synchronously goes on from where the slices are rather than doing the whole pass again beside them.
 */
export function slicedPass<T>(items: readonly T[], step: (item: T, index: number) => void): SlicedPass {
  let next = 0;
  let failure: { error: unknown } | null = null;
  let settle!: () => void;
  let fail!: (error: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  const run = (until: number) => {
    try {
      while (next < items.length) {
        step(items[next], next);
        next += 1;
        if ((next & 63) === 0 && performance.now() > until) {
          setImmediate(() => run(performance.now() + SLICE_MS));
          return;
        }
      }
      settle();
    } catch (error) {
      next = items.length;
      failure = { error };
      fail(error);
    }
  };
  run(performance.now() + SLICE_MS);
  return {
    done,
    finishNow: () => {
      run(Number.POSITIVE_INFINITY);
      if (failure) throw failure.error;
    },
  };
}

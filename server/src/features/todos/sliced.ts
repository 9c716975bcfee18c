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

/**
 * Works through a queue that the work itself adds to (the folders of a tree), at most `atOnce` items at a time.
 * Walking a large folder tree all at once let hundreds of answers land together and held the host's thread while
 * it took them in; a few at a time, each turn stays short.
 */
export async function workQueued<T>(first: readonly T[], work: (item: T, more: (next: T) => void) => Promise<void>, atOnce = 8): Promise<void> {
  const queue = [...first];
  let head = 0;
  let running = 0;
  return new Promise<void>((resolve, reject) => {
    const start = () => {
      while (running < atOnce && head < queue.length) {
        const item = queue[head++];
        running += 1;
        work(item, (next) => queue.push(next)).then(
          () => {
            running -= 1;
            start();
          },
          reject,
        );
      }
      if (running === 0 && head >= queue.length) resolve();
    };
    start();
  });
}

/**
 * Works through a queue that the work itself adds to, synchronously, in slices of about `sliceMs` with a turn of
 * the event loop between them. For work made of many quick system calls (listing a large folder tree): waiting
 * on each through a promise cost the host's thread three times what the calls themselves did.
 */
export async function workInSlices<T>(first: readonly T[], work: (item: T, more: (next: T) => void) => void, sliceMs = 8): Promise<void> {
  const queue = [...first];
  const more = (next: T) => {
    queue.push(next);
  };
  let head = 0;
  while (head < queue.length) {
    const until = performance.now() + sliceMs;
    while (head < queue.length && performance.now() < until) work(queue[head++], more);
    if (head < queue.length) await new Promise((resolve) => setImmediate(resolve));
  }
}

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

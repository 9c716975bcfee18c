/** What a test holds: how many callers wait, and letting one or all of them go. */
export interface Held {
  /** How many callers are being held now. */
  readonly waiting: number;
  /** Lets the longest-held caller through; the others, and later ones, stay held. */
  next(): void;
  /** Lets every held and later caller through. */
  release(): void;
}

/**
 * A gate that keeps its callers waiting until the test lets them go. A caller whose signal aborts meanwhile goes
 * on at once, so cancelled work stops as it would. `onRelease` runs once everything is let through.
 */
export function createHold(onRelease: () => void = () => {}): Held & { wait(signal?: AbortSignal): Promise<void> } {
  const queue: Array<() => void> = [];
  let released = false;
  return {
    wait: (signal) =>
      new Promise<void>((resolve) => {
        if (released || signal?.aborted) return resolve();
        const go = () => {
          const at = queue.indexOf(go);
          if (at >= 0) queue.splice(at, 1);
          resolve();
        };
        queue.push(go);
        signal?.addEventListener('abort', go, { once: true });
      }),
    get waiting() {
      return queue.length;
    },
    next: () => queue[0]?.(),
    release: () => {
      if (released) return;
      released = true;
      onRelease();
      for (const go of [...queue]) go();
    },
  };
}

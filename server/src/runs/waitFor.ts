/** Keeps a named paced step waiting until it may go on; set only by tests, so nothing is held otherwise. */
export type StepGate = (step: string, signal?: AbortSignal) => Promise<void> | undefined;

let gate: StepGate | null = null;

/** Lets a test hold named paced steps (or stop holding them with `null`). */
export function gatePacedSteps(next: StepGate | null): void {
  gate = next;
}

/**
 * Waits `ms`, or rejects with the signal's reason as soon as it aborts: paced steps of simulated work. A named
 * step first waits for a test that holds it.
 */
export function waitFor(ms: number, signal?: AbortSignal, step?: string): Promise<void> {
  const held = step && gate ? gate(step, signal) : undefined;
  return held ? held.then(() => paced(ms, signal)) : paced(ms, signal);
}

function paced(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * One-off loads that must not land late: a selection, a focus or a search.
 *
 *   const gate = useRequestGate();
 *   const run = gate.begin();            // cancels the previous run
 *   const note = await host.getNote(path);
 *   if (!run.isCurrent()) return;        // a newer selection or unmount moved the counter
 *
 * `cancel()` drops the run in flight; unmounting cancels too.
 */
import { useEffect, useMemo } from 'react';
import type { PollRun } from './usePolling';

export interface RequestGate {
  begin(): PollRun;
  cancel(): void;
}

export function createRequestGate(): RequestGate {
  let counter = 0;
  let controller: AbortController | null = null;
  return {
    begin() {
      controller?.abort();
      counter += 1;
      const id = counter;
      const own = new AbortController();
      controller = own;
      return { signal: own.signal, isCurrent: () => id === counter && !own.signal.aborted };
    },
    cancel() {
      counter += 1;
      controller?.abort();
      controller = null;
    },
  };
}

export function useRequestGate(): RequestGate {
  const gate = useMemo(createRequestGate, []);
  useEffect(() => () => gate.cancel(), [gate]);
  return gate;
}

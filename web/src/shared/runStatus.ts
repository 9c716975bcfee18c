/** The host's run states, as every run-backed record reports them. */
export type RunStatus = 'queued' | 'running' | 'succeeded' | 'failed' | 'cancelled' | 'interrupted';

const KNOWN: readonly string[] = ['queued', 'running', 'succeeded', 'failed', 'cancelled', 'interrupted'];

/** A state this app does not know reads as interrupted: it is not under way, and it did not finish. */
export function readRunStatus(value: unknown): RunStatus {
  return typeof value === 'string' && KNOWN.includes(value) ? (value as RunStatus) : 'interrupted';
}

export const isRunUnderWay = (status: RunStatus) => status === 'queued' || status === 'running';

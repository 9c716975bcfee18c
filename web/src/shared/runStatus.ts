import { readWire } from '../../../contract/wire/kit';
import { runStatus } from '../../../contract/wire/runStatus';

export { isRunUnderWay, type RunStatus } from '../../../contract/wire/runStatus';

const status = runStatus();

/** A run's state read through the wire's schema: one this app does not know reads as interrupted. */
export function readRunStatus(value: unknown) {
  const read = readWire(status, value);
  return read.ok ? read.value : 'interrupted';
}

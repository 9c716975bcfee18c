import type { Clock } from '../../clock';
import type { Db } from '../../db/database';
import { readPoolFile } from './poolFile';
import { SimulatedRouter } from './simulatedRouter';
import type { AccountRouter } from './types';

export * from './types';
export { advanceWindow } from './simulatedRouter';

/**
 * The account router the capacity panel steers. Only a simulated pool exists so far: the owner's router speaks
 * to the host through the tray's published snapshot, which the capacity service reads first.
 */
export function createAccountRouter(options: { db: Db; clock: Clock; poolFile: string }): AccountRouter {
  return new SimulatedRouter(options.db, options.clock, readPoolFile(options.poolFile));
}

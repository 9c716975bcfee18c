import { demoStage, demoWorkList } from './demoWork';
import type { WorkListSource } from './workService';

/** The demo work list as a source whose reading changes once per scenario stage. */
export function createDemoWorkList(startedAt: number): WorkListSource {
  return {
    revision: (now) => {
      const { stage, cycleStart } = demoStage(now, startedAt);
      return `${cycleStart}:${stage}`;
    },
    read: (now) => demoWorkList(now, startedAt),
  };
}

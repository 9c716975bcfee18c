import { waitFor } from '../../runs/waitFor';
import { createRouting, type AgentAdapter } from './agentAdapter';

/**
 * The built-in reviewer: no model runs on this machine, so each job's own derivation reads the bounded input and
 * answers from it. Different input gives a different answer; nothing is made up that the input does not hold.
 */
export function createLocalAgent(options: { delayMs?: number } = {}): AgentAdapter {
  const delayMs = options.delayMs ?? 0;
  const adapter: AgentAdapter = {
    by: 'local',
    ...createRouting(),
    async ask(job) {
      const route = adapter.routeFor(job.task, job);
      if (delayMs) await waitFor(delayMs, job.signal);
      job.signal?.throwIfAborted();
      // The whole input: the length bound is for prompts, and the local derivation reads structured input.
      return { value: job.local(job.input), route, by: 'local' };
    },
  };
  return adapter;
}

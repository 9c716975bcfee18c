export * from './aiTasks';
export * from './agentAdapter';
export { createLocalAgent } from './localAgent';
export { createCommandAgent } from './commandAgent';
export * as localText from './localText';

import type { AgentAdapter } from './agentAdapter';
import { createCommandAgent } from './commandAgent';
import { createLocalAgent } from './localAgent';

/** The configured agent: the owner's program when one is set, else the built-in reviewer. */
export function createAgentAdapter(config: { agentCommand: readonly string[]; agentTimeoutMs: number; agentDelayMs: number }): AgentAdapter {
  if (config.agentCommand.length) return createCommandAgent({ command: config.agentCommand, timeoutMs: config.agentTimeoutMs });
  return createLocalAgent({ delayMs: config.agentDelayMs });
}

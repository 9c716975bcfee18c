export * from '../../../../contract/aiTasks';
export * from './agentAdapter';
export { agentTraceField, agentTraceOf, type AgentStep, type AgentTrace, type AgentUsage } from './agentTrace';
export { createLocalAgent } from './localAgent';
export { createCommandAgent, fixedCommand } from './commandAgent';
export * as localText from './localText';

import type { ProcessGroupRecorder } from '../../runs/processGroupRepository';
import { createRouting, type AgentAdapter } from './agentAdapter';
import { claudeLauncher, codexLauncher } from './agentPrograms';
import { createCommandAgent, fixedCommand } from './commandAgent';
import { createLocalAgent } from './localAgent';

export interface AgentSettings {
  agentMode: 'auto' | 'local';
  agentCommand: readonly string[];
  codexCommand: readonly string[];
  claudeCommand: readonly string[];
  agentTimeoutMs: number;
  agentDelayMs: number;
  agentKillGraceMs: number;
}

/**
 * The configured agent: the owner's one program when `ELVANE_AGENT_COMMAND` names it; else Codex and Claude Code,
 * each for its own tasks, where they are set up; the built-in reviewer for the rest, and for everything with
 * `ELVANE_AGENT=local`.
 */
export function createAgentAdapter(config: AgentSettings, groups?: ProcessGroupRecorder): AgentAdapter {
  const local = createLocalAgent({ delayMs: config.agentDelayMs });
  if (config.agentMode === 'local') return local;
  const common = { timeoutMs: config.agentTimeoutMs, killGraceMs: config.agentKillGraceMs, groups };
  if (config.agentCommand.length) return createCommandAgent({ ...common, launch: fixedCommand(config.agentCommand) });
  const codex = config.codexCommand.length ? createCommandAgent({ ...common, launch: codexLauncher(config.codexCommand), strictAnswers: true }) : null;
  const claude = config.claudeCommand.length ? createCommandAgent({ ...common, launch: claudeLauncher(config.claudeCommand) }) : null;
  if (!codex && !claude) return local;
  const routing = createRouting();
  const adapters = [local, codex, claude].filter((adapter): adapter is AgentAdapter => adapter !== null);
  return {
    by: 'command',
    routeFor: routing.routeFor,
    setRouting(next) {
      routing.setRouting(next);
      for (const adapter of adapters) adapter.setRouting(next);
    },
    ask(job) {
      const route = routing.routeFor(job.task, job);
      const chosen = (route.runner === 'claude' ? claude : codex) ?? local;
      return chosen.ask(job);
    },
  };
}

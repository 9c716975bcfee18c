import type { AgentAdapter, AgentAnswer, AgentJob, AiTaskId } from '../adapters/agent';
import { createHold, type Held } from './hold';

/**
 * Keeps the agent's answers to one task back until the test lets them go, so a run that asks it stays running for
 * as long as the test needs, however slowly the machine answers. A job whose run is cancelled meanwhile goes on at
 * once and stops as it would. `release` also puts the agent back as it was.
 */
export function holdAgentAnswers(agent: AgentAdapter, task: AiTaskId): Held {
  const ask = agent.ask;
  const hold = createHold(() => {
    agent.ask = ask;
  });
  agent.ask = async <T>(job: AgentJob<T>): Promise<AgentAnswer<T>> => {
    if (job.task === task) await hold.wait(job.signal);
    return ask.call<AgentAdapter, [AgentJob<T>], Promise<AgentAnswer<T>>>(agent, job);
  };
  return hold;
}

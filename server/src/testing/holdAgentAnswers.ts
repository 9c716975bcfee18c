import type { AgentAdapter, AgentAnswer, AgentJob, AiTaskId } from '../adapters/agent';

/**
 * Keeps the agent's answers to one task back until the test lets them go, so a run that asks it stays running for
 * as long as the test needs, however slowly the machine answers. A job whose run is cancelled meanwhile goes on at
 * once and stops as it would. `release` lets every held and later job through and puts the agent back as it was.
 */
export function holdAgentAnswers(agent: AgentAdapter, task: AiTaskId): { release: () => void } {
  const ask = agent.ask;
  let open = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const held = (signal?: AbortSignal) =>
    new Promise<void>((resolve) => {
      void gate.then(resolve);
      signal?.addEventListener('abort', () => resolve(), { once: true });
    });
  agent.ask = async <T>(job: AgentJob<T>): Promise<AgentAnswer<T>> => {
    if (job.task === task) await held(job.signal);
    return ask.call<AgentAdapter, [AgentJob<T>], Promise<AgentAnswer<T>>>(agent, job);
  };
  return {
    release: () => {
      agent.ask = ask;
      open();
    },
  };
}

import type { AgentAdapter, AgentAnswer, AgentJob, AiTaskId } from '../adapters/agent';

export interface HeldAgentAnswers {
  /** How many jobs of the task are being held now. */
  readonly waiting: number;
  /** Lets the longest-held job through; the others, and later ones, stay held. */
  next(): void;
  /** Lets every held and later job through and puts the agent back as it was. */
  release(): void;
}

/**
 * Keeps the agent's answers to one task back until the test lets them go, so a run that asks it stays running for
 * as long as the test needs, however slowly the machine answers. A job whose run is cancelled meanwhile goes on at
 * once and stops as it would.
 */
export function holdAgentAnswers(agent: AgentAdapter, task: AiTaskId): HeldAgentAnswers {
  const ask = agent.ask;
  const queue: Array<() => void> = [];
  let released = false;
  const held = (signal?: AbortSignal) =>
    new Promise<void>((resolve) => {
      if (released) return resolve();
      const go = () => {
        const at = queue.indexOf(go);
        if (at >= 0) queue.splice(at, 1);
        resolve();
      };
      queue.push(go);
      signal?.addEventListener('abort', go, { once: true });
    });
  agent.ask = async <T>(job: AgentJob<T>): Promise<AgentAnswer<T>> => {
    if (job.task === task) await held(job.signal);
    return ask.call<AgentAdapter, [AgentJob<T>], Promise<AgentAnswer<T>>>(agent, job);
  };
  return {
    get waiting() {
      return queue.length;
    },
    next: () => queue[0]?.(),
    release: () => {
      agent.ask = ask;
      released = true;
      for (const go of [...queue]) go();
    },
  };
}

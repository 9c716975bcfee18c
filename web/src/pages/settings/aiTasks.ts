// One table of AI tasks for the host and the page: the host routes jobs by it, the page lists it.
export { AI_TASKS, runnerOf, type AiTaskId, type AgentRunner } from '../../../../server/src/adapters/agent/aiTasks';

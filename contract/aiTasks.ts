/** The background AI jobs the host runs, in the order the settings page lists them. */
export const AI_TASKS = [
  { id: 'project-summary', label: 'Project summaries', detail: 'Background interpretation of observed agent work', provider: 'Codex' },
  { id: 'todo-brief', label: 'Daily to-do brief', detail: 'Background shortlist of current project actions', provider: 'Codex' },
  { id: 'todo-cleanup', label: 'Old to-do review', detail: 'Suggestions to hide old action signals after review', provider: 'Codex' },
  { id: 'todo-work', label: 'Work on a to-do', detail: 'Source-bound draft; effort on the to-do screen takes precedence', provider: 'Codex' },
  { id: 'playlist-analysis', label: 'Playlist video analysis', detail: 'Captions and applications; effort on the video screen takes precedence', provider: 'Codex' },
  { id: 'source-review', label: 'Capture + review a creator source', detail: 'Transcript review with supporting quotes and attribution gaps', provider: 'Codex' },
  { id: 'skill-review', label: 'Improve shared skills', detail: 'One-click improvement of eligible shared skills', provider: 'Codex' },
  { id: 'brain-links', label: 'Fix broken links', detail: 'Suggest exact link repairs for your approval', provider: 'Codex' },
  { id: 'creator-answer-codex', label: 'Creator perspectives · Codex', detail: 'Cited synthesis from reviewed positions', provider: 'Codex' },
  { id: 'creator-answer-claude', label: 'Creator perspectives · Claude', detail: 'Cited synthesis from reviewed positions; Claude CLI controls effort', provider: 'Claude' },
] as const;

export type AiTaskId = (typeof AI_TASKS)[number]['id'];
export type AgentRunner = 'codex' | 'claude';
export type Effort = 'medium' | 'high';

export const runnerOf = (task: AiTaskId): AgentRunner => (AI_TASKS.find((t) => t.id === task)?.provider === 'Claude' ? 'claude' : 'codex');

export const isAiTaskId = (value: string): value is AiTaskId => AI_TASKS.some((task) => task.id === value);

/** Who handles a task and how: the model settings once saved, the defaults until then. */
export interface AgentRoute {
  runner: AgentRunner;
  /** Empty means the runner's current default model. */
  model: string;
  effort: Effort;
}

export type AgentRouting = (task: AiTaskId) => AgentRoute;

export const defaultRouting: AgentRouting = (task) => ({ runner: runnerOf(task), model: '', effort: 'medium' });

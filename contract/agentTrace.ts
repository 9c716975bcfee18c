/**
 * What the owner's agent reported doing during a run, as the host keeps it on a run record: its steps, its to-do
 * list, the thread or session it ran in and what it used.
 */

export type AgentStepKind = 'command' | 'edit' | 'search' | 'read' | 'tool' | 'reasoning' | 'error';
export type AgentStepStatus = 'running' | 'done' | 'failed';

export interface AgentStep {
  id: string;
  kind: AgentStepKind;
  /** One short line: "Running `rg -n TODO`", "Edited 2 files". */
  text: string;
  status: AgentStepStatus;
}

export interface AgentUsage {
  inputTokens: number;
  cachedInputTokens: number;
  outputTokens: number;
}

export interface AgentTrace {
  program: 'codex' | 'claude' | 'text';
  steps: AgentStep[];
  todo: { text: string; done: boolean }[];
  /** Codex's thread, which the owner can resume. */
  threadId?: string;
  /** Claude Code's session, which the owner can resume. */
  sessionId?: string;
  model?: string;
  usage?: AgentUsage;
  costUsd?: number;
  turns?: number;
}

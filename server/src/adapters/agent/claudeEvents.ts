import { clip, count, jsonLine, putStep, record, setStatus, text, type AgentStep, type AgentTrace, type EventReader } from './agentTrace';

/** Whether a JSON line is one of Claude Code's `stream-json` messages (or the lone `json` result). */
export function isClaudeEvent(event: Record<string, unknown>): boolean {
  switch (event.type) {
    case 'system':
      return typeof event.subtype === 'string';
    case 'assistant':
    case 'user':
      return Boolean(event.message) && typeof event.message === 'object';
    case 'result':
      return typeof event.subtype === 'string' || typeof event.is_error === 'boolean';
    default:
      return false;
  }
}

/** What a tool call looks like on the page, by Claude Code's tool names. */
export function toolStep(id: string, name: string, input: Record<string, unknown>): Omit<AgentStep, 'status'> | null {
  const path = clip(text(input.file_path) || text(input.path) || text(input.notebook_path), 120);
  switch (name) {
    case 'Bash':
      return { id, kind: 'command', text: `Running \`${clip(text(input.command), 160)}\`` };
    case 'Read':
      return { id, kind: 'read', text: path ? `Read ${path}` : 'Read a file' };
    case 'Grep':
      return { id, kind: 'search', text: `Searched the files for “${clip(text(input.pattern), 120)}”` };
    case 'Glob':
      return { id, kind: 'search', text: `Listed files matching ${clip(text(input.pattern), 120)}` };
    case 'Edit':
    case 'MultiEdit':
    case 'Write':
    case 'NotebookEdit':
      return { id, kind: 'edit', text: path ? `Edited ${path}` : 'Edited a file' };
    case 'WebSearch':
      return { id, kind: 'search', text: `Searched the web for “${clip(text(input.query), 140)}”` };
    case 'WebFetch':
      return { id, kind: 'read', text: `Read ${clip(text(input.url), 140)}` };
    case 'TodoWrite':
      return null;
    default:
      return { id, kind: 'tool', text: `Used ${clip(name, 80) || 'a tool'}` };
  }
}

const RESULT_FAILURES: Record<string, string> = {
  error_max_turns: 'Claude stopped at its turn limit before it answered.',
  error_during_execution: 'Claude stopped with an error while it worked.',
};

/**
 * Reads Claude Code's `--output-format stream-json` (and the single result of `--output-format json`): the
 * session, tool calls and their results, and the closing result that holds the answer or the failure.
 */
export function createClaudeReader(): EventReader {
  const trace: AgentTrace = { program: 'claude', steps: [], todo: [] };
  let answer: string | null = null;
  let failure: string | null = null;
  let lastText: string | null = null;

  const assistant = (content: unknown[]) => {
    for (const part of content.map(record)) {
      if (part.type === 'text' && typeof part.text === 'string') lastText = part.text;
      if (part.type !== 'tool_use') continue;
      const input = record(part.input);
      const name = text(part.name);
      if (name === 'TodoWrite' && Array.isArray(input.todos)) {
        trace.todo = input.todos
          .map(record)
          .filter((todo) => text(todo.content).trim())
          .slice(0, 30)
          .map((todo) => ({ text: clip(text(todo.content), 160), done: todo.status === 'completed' }));
      }
      const step = toolStep(text(part.id) || `tool-${trace.steps.length}`, name, input);
      if (step) putStep(trace, { ...step, status: 'running' });
    }
  };

  const toolResults = (content: unknown[]) => {
    for (const part of content.map(record)) {
      if (part.type === 'tool_result' && typeof part.tool_use_id === 'string') setStatus(trace, part.tool_use_id, part.is_error === true ? 'failed' : 'done');
    }
  };

  const result = (event: Record<string, unknown>) => {
    if (typeof event.session_id === 'string') trace.sessionId = event.session_id;
    if (typeof event.total_cost_usd === 'number') trace.costUsd = event.total_cost_usd;
    if (typeof event.num_turns === 'number') trace.turns = event.num_turns;
    const usage = record(event.usage);
    if (Object.keys(usage).length) {
      trace.usage = {
        inputTokens: count(usage.input_tokens) + count(usage.cache_creation_input_tokens),
        cachedInputTokens: count(usage.cache_read_input_tokens),
        outputTokens: count(usage.output_tokens),
      };
    }
    const subtype = text(event.subtype);
    const said = text(event.result).trim();
    const errors = Array.isArray(event.errors) ? event.errors.filter((entry): entry is string => typeof entry === 'string' && Boolean(entry.trim())) : [];
    if (event.is_error === true || (subtype && subtype !== 'success')) {
      failure = said || errors.join(' ') || RESULT_FAILURES[subtype] || 'Claude reported an error without saying what it was.';
      return;
    }
    answer = typeof event.result === 'string' ? event.result : lastText;
  };

  return {
    trace,
    answer: () => answer,
    failure: () => failure,
    line(line) {
      const event = jsonLine(line);
      if (!event) return;
      const content = record(event.message).content;
      switch (event.type) {
        case 'system':
          if (event.subtype === 'init') {
            if (typeof event.session_id === 'string') trace.sessionId = event.session_id;
            if (typeof event.model === 'string') trace.model = event.model;
          }
          return;
        case 'assistant':
          if (Array.isArray(content)) assistant(content);
          return;
        case 'user':
          if (Array.isArray(content)) toolResults(content);
          return;
        case 'result':
          return result(event);
        default:
          return;
      }
    },
  };
}

import { clip, count, files, jsonLine, putStep, record, text, type AgentStepStatus, type AgentTrace, type EventReader } from './agentTrace';

/** Event types of `codex exec --json`; the first line of one of these tells the format. */
const CODEX_TYPES = new Set(['thread.started', 'turn.started', 'turn.completed', 'turn.failed', 'item.started', 'item.updated', 'item.completed', 'error']);

export function isCodexEvent(event: Record<string, unknown>): boolean {
  const type = text(event.type);
  if (!CODEX_TYPES.has(type)) return false;
  if (type === 'error') return typeof event.message === 'string';
  return true;
}

/** Codex runs commands through a login shell; the page shows the command inside it. */
export function shownCommand(command: unknown): string {
  const words = Array.isArray(command) ? command.filter((word): word is string => typeof word === 'string') : null;
  const line = words ? (words.length === 3 && /(^|\/)(ba|z)?sh$/.test(words[0]) && /^-l?c$/.test(words[1]) ? words[2] : words.join(' ')) : text(command);
  const wrapped = /^(?:\/\S*\/)?(?:ba|z)?sh -l?c (['"])([\s\S]*)\1$/.exec(line.trim());
  return clip(wrapped ? wrapped[2] : line, 160);
}

function itemStatus(status: unknown, fallback: AgentStepStatus): AgentStepStatus {
  if (status === 'failed' || status === 'declined') return 'failed';
  if (status === 'completed') return 'done';
  if (status === 'in_progress') return 'running';
  return fallback;
}

/**
 * Reads `codex exec --json`: JSON Lines of thread, turn and item events. The answer is the last agent message;
 * a failed turn or an error event is the failure, in Codex's own words.
 */
export function createCodexReader(): EventReader {
  const trace: AgentTrace = { program: 'codex', steps: [], todo: [] };
  let answer: string | null = null;
  let failure: string | null = null;

  const item = (value: unknown, phase: 'started' | 'updated' | 'completed') => {
    const entry = record(value);
    const id = text(entry.id) || `item-${trace.steps.length}`;
    const fallback: AgentStepStatus = phase === 'completed' ? 'done' : 'running';
    switch (entry.type) {
      case 'agent_message':
        if (phase === 'completed' && typeof entry.text === 'string') answer = entry.text;
        return;
      case 'reasoning': {
        const thought = clip(text(entry.text).replace(/\*\*/g, ''));
        if (thought) putStep(trace, { id, kind: 'reasoning', text: thought, status: phase === 'completed' ? 'done' : 'running' });
        return;
      }
      case 'command_execution': {
        const command = shownCommand(entry.command);
        const exit = typeof entry.exit_code === 'number' ? entry.exit_code : null;
        let status = itemStatus(entry.status, fallback);
        if (exit !== null && exit !== 0) status = 'failed';
        const words = status === 'running' ? `Running \`${command}\`` : status === 'failed' ? `\`${command}\` failed${exit !== null ? ` (exit code ${exit})` : ''}` : `Ran \`${command}\``;
        putStep(trace, { id, kind: 'command', text: words, status });
        return;
      }
      case 'file_change': {
        const changes = Array.isArray(entry.changes) ? entry.changes.map(record).filter((change) => text(change.path)) : [];
        const status = itemStatus(entry.status, fallback);
        const only = changes.length === 1 ? `: ${clip(text(changes[0].path), 120)}` : '';
        const words = status === 'failed' ? `Could not edit ${files(changes.length)}${only}` : `Edited ${files(changes.length)}${only}`;
        putStep(trace, { id, kind: 'edit', text: words, status });
        return;
      }
      case 'mcp_tool_call': {
        const tool = [text(entry.server), text(entry.tool)].filter(Boolean).join(' · ') || 'a tool';
        putStep(trace, { id, kind: 'tool', text: `Used ${clip(tool, 120)}`, status: itemStatus(entry.status, fallback) });
        return;
      }
      case 'web_search': {
        const query = clip(text(entry.query), 140);
        putStep(trace, { id, kind: 'search', text: query ? `Searched the web for “${query}”` : 'Searched the web', status: fallback });
        return;
      }
      case 'todo_list':
        if (Array.isArray(entry.items)) {
          trace.todo = entry.items
            .map(record)
            .filter((todo) => text(todo.text).trim())
            .slice(0, 30)
            .map((todo) => ({ text: clip(text(todo.text), 160), done: todo.completed === true }));
        }
        return;
      case 'error': {
        const message = clip(text(entry.message));
        if (message) putStep(trace, { id, kind: 'error', text: message, status: 'failed' });
        return;
      }
      default:
        // A kind of item this host does not know yet: skipped, the run goes on.
        return;
    }
  };

  return {
    trace,
    answer: () => answer,
    failure: () => failure,
    line(line) {
      const event = jsonLine(line);
      if (!event) return;
      switch (event.type) {
        case 'thread.started':
          if (typeof event.thread_id === 'string') trace.threadId = event.thread_id;
          return;
        case 'item.started':
          return item(event.item, 'started');
        case 'item.updated':
          return item(event.item, 'updated');
        case 'item.completed':
          return item(event.item, 'completed');
        case 'turn.completed': {
          const usage = record(event.usage);
          const before = trace.usage ?? { inputTokens: 0, cachedInputTokens: 0, outputTokens: 0 };
          trace.usage = {
            inputTokens: before.inputTokens + count(usage.input_tokens),
            cachedInputTokens: before.cachedInputTokens + count(usage.cached_input_tokens),
            outputTokens: before.outputTokens + count(usage.output_tokens),
          };
          trace.turns = (trace.turns ?? 0) + 1;
          return;
        }
        case 'turn.failed':
          failure = text(record(event.error).message).trim() || 'Codex reported a failed turn without saying why.';
          return;
        case 'error':
          failure = text(event.message).trim() || failure || 'Codex reported an error without saying what it was.';
          return;
        default:
          return;
      }
    },
  };
}

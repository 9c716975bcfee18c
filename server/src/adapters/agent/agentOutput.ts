import { jsonLine, type AgentTrace, type EventReader } from './agentTrace';
import { createClaudeReader, isClaudeEvent } from './claudeEvents';
import { createCodexReader, isCodexEvent } from './codexEvents';

export type OutputFormat = 'codex' | 'claude' | 'text';

/** Which program printed this first line: Codex's events, Claude Code's, or a plain answer. */
export function detectFormat(firstLine: string): OutputFormat {
  const event = jsonLine(firstLine);
  if (!event) return 'text';
  if (isCodexEvent(event)) return 'codex';
  if (isClaudeEvent(event)) return 'claude';
  return 'text';
}

export interface AgentOutput {
  /** Reads more of the program's standard output; calls `onTrace` when what the page shows changed. */
  push(chunk: string): void;
  /** The output ended: reads a last line that had no line break. */
  end(): void;
  format(): OutputFormat | null;
  trace(): AgentTrace | null;
  /** The answer: the last message of an event stream, or the whole text of a plain one. */
  answer(): string | null;
  failure(): string | null;
  /** Characters held in memory: a plain answer, and a line not yet ended. */
  held(): number;
}

/**
 * Reads an agent program's output as it arrives, recognising the format from the output itself, so one setting
 * serves Codex, Claude Code and a plain program alike.
 */
export function createAgentOutput(onTrace: (trace: AgentTrace) => void = () => undefined): AgentOutput {
  let format: OutputFormat | null = null;
  let reader: EventReader | null = null;
  let pending = '';
  let plain = '';
  let shown = '';

  const line = (text: string) => {
    if (format === null) {
      if (!text.trim()) return;
      format = detectFormat(text);
      reader = format === 'codex' ? createCodexReader() : format === 'claude' ? createClaudeReader() : null;
    }
    if (!reader) {
      plain += `${text}\n`;
      return;
    }
    reader.line(text);
    const now = JSON.stringify(reader.trace);
    if (now !== shown) {
      shown = now;
      onTrace(reader.trace);
    }
  };

  return {
    push(chunk) {
      pending += chunk;
      let at = pending.indexOf('\n');
      while (at >= 0) {
        line(pending.slice(0, at).replace(/\r$/, ''));
        pending = pending.slice(at + 1);
        at = pending.indexOf('\n');
      }
    },
    end() {
      if (pending) line(pending);
      pending = '';
    },
    format: () => format,
    trace: () => reader?.trace ?? null,
    answer: () => (reader ? reader.answer() : format === 'text' ? plain : null),
    failure: () => reader?.failure() ?? null,
    held: () => plain.length + pending.length,
  };
}

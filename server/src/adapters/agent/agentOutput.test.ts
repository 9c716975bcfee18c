import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createAgentOutput, detectFormat } from './agentOutput';
import type { AgentTrace } from './agentTrace';
import { shownCommand } from './codexEvents';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'output');
const fixture = (name: string) => fs.readFileSync(path.join(folder, name), 'utf8');

/** Reads a fixture in awkward pieces, as a pipe delivers it: lines split across chunks. */
function read(name: string, chunk = 37) {
  const traces: AgentTrace[] = [];
  const output = createAgentOutput((trace) => traces.push(structuredClone(trace)));
  const text = fixture(name);
  for (let at = 0; at < text.length; at += chunk) output.push(text.slice(at, at + chunk));
  output.end();
  return { output, traces };
}

describe('reading an agent program’s output', () => {
  it.each([
    ['codex-success.jsonl', 'codex', '{"finding":"The build is unsigned.","next":["Sign it"],"uncertainty":[]}', null],
    ['codex-failed-turn.jsonl', 'codex', null, "You've hit your usage limit. Upgrade to Pro or try again in 4 hours."],
    ['codex-error.jsonl', 'codex', null, 'stream disconnected before completion: error sending request'],
    ['claude-stream.jsonl', 'claude', '{"finding":"The build is unsigned.","next":[],"uncertainty":["No git history"]}', null],
    ['claude-error.jsonl', 'claude', null, "You've hit your usage limit · resets 4pm (Europe/Malta)"],
    ['claude-max-turns.jsonl', 'claude', null, 'Claude stopped at its turn limit before it answered.'],
    ['claude-json.json', 'claude', '{"finding":"Plain json output."}', null],
    ['plain.txt', 'text', 'Here is what I found:\n```json\n{"finding":"plain text still works"}\n```\n', null],
  ])('%s: recognised as %s, with its answer or its own failure', (name, format, answer, failure) => {
    const { output } = read(name);
    expect(output.format()).toBe(format);
    expect(output.answer()).toBe(answer);
    expect(output.failure()).toBe(failure);
  });

  it('turns Codex’s items into the steps, to-do list, thread and usage the page shows, skipping what it does not know', () => {
    const { output, traces } = read('codex-success.jsonl', 11);
    const trace = output.trace()!;
    expect(trace.steps.map((step) => [step.kind, step.text, step.status])).toEqual([
      ['reasoning', 'Looking for open TODOs in the project note', 'done'],
      ['command', 'Ran `rg -n TODO`', 'done'],
      ['command', '`npm test` failed (exit code 1)', 'failed'],
      ['edit', 'Edited 2 files', 'done'],
      ['search', 'Searched the web for “android signing v2 scheme”', 'done'],
      ['tool', 'Used docs · search', 'done'],
      ['error', 'command output was truncated', 'failed'],
    ]);
    expect(trace.todo).toEqual([
      { text: 'Read the note', done: true },
      { text: 'Draft the plan', done: true },
    ]);
    expect(trace).toMatchObject({ threadId: '0199a213-81c0-7800-8aa1-bbab2a035a53', turns: 2, usage: { inputTokens: 25763, cachedInputTokens: 24448, outputTokens: 172 } });
    // The page saw the command while it ran, not only once it had finished.
    expect(traces.some((seen) => seen.steps.some((step) => step.text === 'Running `rg -n TODO`' && step.status === 'running'))).toBe(true);
  });

  it('turns Claude’s tool calls and results into steps, with the session, cost and usage of its result', () => {
    const trace = read('claude-stream.jsonl').output.trace()!;
    expect(trace.steps.map((step) => [step.kind, step.text, step.status])).toEqual([
      ['search', 'Searched the files for “TODO”', 'done'],
      ['read', 'Read /home/owner/project/notes.md', 'done'],
      ['command', 'Running `git log -1 --oneline`', 'failed'],
      ['tool', 'Used mcp__docs__search', 'running'],
    ]);
    expect(trace.todo).toEqual([
      { text: 'Read the note', done: true },
      { text: 'Draft the plan', done: false },
    ]);
    expect(trace).toMatchObject({
      sessionId: '8f0b1c3e-5d2a-4c8e-9f61-2a7b3c4d5e6f',
      model: 'claude-sonnet-4-5-20250929',
      costUsd: 0.0421,
      turns: 4,
      usage: { inputTokens: 2120, cachedInputTokens: 18000, outputTokens: 340 },
    });
  });

  it.each([
    ['a JSON answer without an event type', '{"finding":"x"}', 'text'],
    ['an object whose type is not an event', '{"type":"summary","text":"x"}', 'text'],
    ['an error event of Codex', '{"type":"error","message":"boom"}', 'codex'],
    ['prose', 'Sure, here it is', 'text'],
  ])('tells %s apart', (_name, line, format) => {
    expect(detectFormat(line)).toBe(format);
  });

  it('shows the command inside Codex’s login shell', () => {
    expect(shownCommand("bash -lc 'rg -n TODO'")).toBe('rg -n TODO');
    expect(shownCommand(['/bin/zsh', '-lc', 'ls -la'])).toBe('ls -la');
    expect(shownCommand('python3 build.py')).toBe('python3 build.py');
  });
});

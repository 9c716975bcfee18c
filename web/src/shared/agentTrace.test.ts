import { describe, expect, it } from 'vitest';
import { readAgentTrace, stepPieces, traceFacts } from './agentTrace';

describe('reading an agent trace from a run record', () => {
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['a record without steps', { todo: [] }],
    ['steps that are not a list', { steps: 'Running' }],
  ])('reads %s as no trace', (_name, value) => {
    expect(readAgentTrace(value)).toBeNull();
  });

  it('keeps the usable parts of a damaged trace', () => {
    const trace = readAgentTrace({
      program: 'codex',
      steps: [{ id: 'a', kind: 'command', text: 'Running `ls`', status: 'running' }, { text: '' }, 'junk', { text: 'Edited 2 files', status: 'exploded' }],
      todo: [{ text: 'Read', done: true }, { text: 7 }, { text: 'Write' }],
      threadId: 42,
      usage: { inputTokens: 'many', outputTokens: 9 },
      costUsd: Number.NaN,
    });
    expect(trace).toEqual({
      program: 'codex',
      steps: [
        { id: 'a', kind: 'command', text: 'Running `ls`', status: 'running' },
        { id: 'step-1', kind: 'tool', text: 'Edited 2 files', status: 'done' },
      ],
      todo: [
        { text: 'Read', done: true },
        { text: 'Write', done: false },
      ],
      usage: { inputTokens: 0, cachedInputTokens: 0, outputTokens: 9 },
    });
  });

  it.each([
    ['Running `rg -n TODO`', [{ text: 'Running ', code: false }, { text: 'rg -n TODO', code: true }]],
    ['`npm test` failed (exit code 1)', [{ text: 'npm test', code: true }, { text: ' failed (exit code 1)', code: false }]],
    ['A lone ` backtick', [{ text: 'A lone ` backtick', code: false }]],
  ])('marks the command in %j', (text, pieces) => {
    expect(stepPieces(text)).toEqual(pieces);
  });

  it('says where to resume and what the run used', () => {
    expect(traceFacts({ program: 'codex', steps: [], todo: [], threadId: 't-1', usage: { inputTokens: 25763, cachedInputTokens: 24448, outputTokens: 172 } }, 'en-GB')).toEqual([
      'Codex thread t-1',
      '25,763 tokens in (24,448 cached), 172 out',
    ]);
    expect(traceFacts({ program: 'claude', steps: [], todo: [], sessionId: 's-1', costUsd: 0.0421 }, 'en-GB')).toEqual(['Claude session s-1', 'US$0.0421']);
  });
});

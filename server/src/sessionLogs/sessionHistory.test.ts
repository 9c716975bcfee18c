import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionHistory } from './sessionHistory';

const start = Date.now();
const at = (minute: number) => new Date(start - (60 - minute) * 60_000).toISOString();
const codex = {
  folder: path.join('codex', 'sessions', '2026', '12', '20'),
  file: 'rollout-a.jsonl',
  provider: 'Codex' as const,
  first: [
    { timestamp: at(1), type: 'session_meta', payload: { id: 'aaa', cwd: '/x/kiln' } },
    { timestamp: at(2), type: 'response_item', payload: { type: 'function_call', arguments: '{"cmd":"cat ~/.codex/skills/kiln-notes/SKILL.md"}' } },
  ],
  later: [{ timestamp: at(3), type: 'response_item', payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'Kiln schedule drafted.' }] } }],
};
const claude = {
  folder: path.join('claude', 'projects', '-x-kiln'),
  file: 'bbb.jsonl',
  provider: 'Claude' as const,
  first: [{ type: 'user', cwd: '/x/kiln', sessionId: 'bbb', timestamp: at(1), message: { role: 'user', content: 'Draft the kiln schedule.' } }],
  later: [
    {
      type: 'assistant',
      cwd: '/x/kiln',
      sessionId: 'bbb',
      timestamp: at(3),
      message: { role: 'assistant', content: [{ type: 'tool_use', name: 'Skill', input: { skill: 'kiln-notes' } }, { type: 'text', text: 'Kiln schedule drafted.' }] },
    },
  ],
};

let root = '';
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const lines = (records: object[]) => records.map((record) => `${JSON.stringify(record)}\n`).join('');
const reader = () =>
  new SessionHistory(() => [
    { provider: 'Codex', root: path.join(root, 'codex') },
    { provider: 'Claude', root: path.join(root, 'claude') },
  ]);

describe('one reading of the session logs', () => {
  it.each([codex, claude])('serves project work and the agents’ summaries alike as a $provider log grows', (log) => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-logs-'));
    fs.mkdirSync(path.join(root, log.folder), { recursive: true });
    const file = path.join(root, log.folder, log.file);
    fs.writeFileSync(file, lines(log.first));
    const shared = reader();
    expect(shared.read(Date.now()).sessions).toHaveLength(1);
    expect(shared.summaries()[0].lastMessage).toBe('');

    // The summaries take the growth in first; project work's next reading must still see it.
    fs.appendFileSync(file, lines(log.later));
    const grown = shared.summaries();
    expect(grown).toEqual(reader().summaries());
    expect(grown[0]).toMatchObject({ provider: log.provider, cwd: '/x/kiln', lastMessage: 'Kiln schedule drafted.', skillReads: [{ name: 'kiln-notes', at: at(2 + (log === claude ? 1 : 0)) }] });
    const reading = shared.read(Date.now());
    expect(reading.read).toBe(0);
    expect(reading.sessions[0].messages.at(-1)).toEqual({ role: 'assistant', text: 'Kiln schedule drafted.' });
  });
});

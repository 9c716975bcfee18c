/*
 * Checks that readings and summaries drawn from one SessionHistory agree on the same files,
 * whichever of them takes in new lines first, and that reading on threads gives the same result as
 * reading in place. The tests write real Codex and Claude logs into a temporary folder, read them,
 * append to them and read again. The folder's path sits in `root`, which a test sets before
 * writing and the hook uses for removal afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionHistory } from './sessionHistory';

const start = Date.now();
/**
 * Minute 60 is the moment the module loaded, so `at(1)` lies 59 minutes before it. Relative times
 * keep the records recent whenever the tests run.
 */
const at = (minute: number) => new Date(start - (60 - minute) * 60_000).toISOString();
/**
 * The skill read is in the first part, at minute 2, and the agent's words come later, so the first
 * summary has no `lastMessage` yet.
 */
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
/**
 * The first part holds just a user turn, which sets no `lastMessage`; the skill read and the
 * agent's words arrive together at minute 3.
 */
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
  it.each([codex, claude])('serves project work and the agents’ summaries alike as a $provider log grows', async (log) => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-logs-'));
    fs.mkdirSync(path.join(root, log.folder), { recursive: true });
    const file = path.join(root, log.folder, log.file);
    fs.writeFileSync(file, lines(log.first));
    const shared = reader();
    expect((await shared.read(Date.now())).sessions).toHaveLength(1);
    expect((await shared.summaries())[0].lastMessage).toBe('');

    // The summaries take the growth in first; project work's next reading must still see it.
    fs.appendFileSync(file, lines(log.later));
    const grown = await shared.summaries();
    // A second reader with no earlier state parses the grown file from its start, so equality
    // shows that carrying on from a stored state neither loses nor doubles a record.
    const fresh = reader();
    expect(grown).toEqual(await fresh.summaries());
    await fresh.close();
    expect(grown[0]).toMatchObject({ provider: log.provider, cwd: '/x/kiln', lastMessage: 'Kiln schedule drafted.', skillReads: [{ name: 'kiln-notes', at: at(2 + (log === claude ? 1 : 0)) }] });
    const reading = await shared.read(Date.now());
    await shared.close();
    // The summaries already stored the new size and time, so nothing is left to read. Taking in
    // that growth also raised the version, which makes `read` rebuild its sessions instead of
    // returning its last result.
    expect(reading.read).toBe(0);
    expect(reading.sessions[0].messages.at(-1)).toEqual({ role: 'assistant', text: 'Kiln schedule drafted.' });
  });
});

describe('reading on threads', () => {
  const meta = (id: string) => ({ timestamp: at(1), type: 'session_meta', payload: { id, cwd: `/x/${id}` } });
  const said = (minute: number, text: string) => ({ timestamp: at(minute), type: 'response_item', payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text }] } });

  it('reads the same sessions, skipped lines and summaries on threads as in place, first and after the files grew', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-logs-'));
    const day = path.join(root, 'codex', 'sessions', '2026', '12', '20');
    const project = path.join(root, 'claude', 'projects', '-x-kiln');
    fs.mkdirSync(day, { recursive: true });
    fs.mkdirSync(project, { recursive: true });
    const files = Array.from({ length: 12 }, (_, i) => path.join(day, `rollout-${i}.jsonl`));
    files.forEach((file, i) => fs.writeFileSync(file, lines([meta(`s${i}`), said(2, `Answer ${i}.`)])));
    // A broken line, and a last line still being written.
    fs.appendFileSync(files[3], '{not json\n');
    const cut = JSON.stringify(said(4, 'Finished the glaze.'));
    fs.appendFileSync(files[5], cut.slice(0, 30));
    fs.writeFileSync(path.join(project, 'bbb.jsonl'), lines(claude.first));

    // A limit of 0 bytes sends even these small files to a thread, all 13 in one batch. The other
    // reader, with 0 threads, also lists in place.
    const onThreads = new SessionHistory(() => [{ provider: 'Codex', root: path.join(root, 'codex') }, { provider: 'Claude', root: path.join(root, 'claude') }], 45, { threads: 3, inPlaceBytes: 0 });
    const inPlace = new SessionHistory(() => [{ provider: 'Codex', root: path.join(root, 'codex') }, { provider: 'Claude', root: path.join(root, 'claude') }], 45, { threads: 0 });
    try {
      const both = async () => {
        const [threaded, here] = [await onThreads.read(Date.now()), await inPlace.read(Date.now())];
        // On the first pass the twelve Codex sessions share one `updatedAt`, so their order rests
        // on the listing, not on when states arrive.
        expect(threaded).toEqual(here);
        expect(await onThreads.summaries()).toEqual(await inPlace.summaries());
        return threaded;
      };
      const first = await both();
      expect(first.read).toBe(13);
      expect(first.sessions).toHaveLength(13);
      expect(first.problems.map((p) => `${p.file}:${p.line} ${p.reason}`)).toEqual([
        'sessions/2026/12/20/rollout-3.jsonl:3 the line is not valid JSON',
        'sessions/2026/12/20/rollout-5.jsonl:3 the last line is incomplete',
      ]);

      fs.appendFileSync(files[5], `${cut.slice(30)}\n`);
      fs.appendFileSync(files[8], lines([said(5, 'Fired the kiln.')]));
      const grown = await both();
      expect(grown.read).toBe(2);
      // `rollout-3` is not read again, but its kept state still carries the bad line.
      expect(grown.problems).toHaveLength(1);
      const session = (id: string) => grown.sessions.find((s) => s.id === `codex:${id}`);
      expect(session('s5')?.messages.at(-1)?.text).toBe('Finished the glaze.');
      expect(session('s8')?.messages.map((m) => m.text)).toEqual(['Answer 8.', 'Fired the kiln.']);
      expect((await both()).read).toBe(0);
    } finally {
      await Promise.all([onThreads.close(), inPlace.close()]);
    }
  });
});

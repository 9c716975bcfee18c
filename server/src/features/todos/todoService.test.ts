import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createClock } from '../../clock';
import { openDatabase } from '../../db/database';
import { ActionIndex, type ParsedNoteSource, type ParsedNoteView } from './actionIndex';
import { OverlayRepository } from './overlayRepository';
import { turns } from '../../http/turns';
import { TodoService } from './todoService';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-todo-service-'));
const db = openDatabase(dataDir);
afterAll(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

/** A vault in memory: 600 project notes of 5 checkboxes, enough that the queue is made over several turns. */
function memoryVault() {
  const texts = new Map<string, string>();
  const views = new Map<string, ParsedNoteView>();
  const listeners: ((paths: readonly string[] | null) => void)[] = [];
  let touched = Date.now() - 86_400_000;
  const write = (relative: string, text: string) => {
    texts.set(relative, text);
    touched += 1000;
    views.set(relative, { path: relative, title: path.basename(relative, '.md'), mtimeMs: touched, size: text.length });
  };
  for (let n = 0; n < 600; n += 1) write(`Projects/Slice/Note ${n}.md`, `# Note ${n}\n\n${Array.from({ length: 5 }, (_, i) => `- [ ] Slice step ${n}.${i}`).join('\n')}\n`);
  const source: ParsedNoteSource = {
    all: () => views.values(),
    get: (relative) => views.get(relative),
    onChange: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
    readText: (relative) => texts.get(relative) ?? null,
  };
  return {
    source,
    edit(relative: string, text: string) {
      write(relative, text);
      for (const listener of listeners) listener([relative]);
    },
  };
}

const titles = async (answer: Promise<{ body: Buffer }>) => ((JSON.parse((await answer).body.toString('utf8')) as { index: { items: { title: string }[] } }).index.items.map((item) => item.title));

/** The queue over the memory vault, each reading of the clock `step` ms later, so every pass is made over several turns. */
function queueOverTurns(step: number) {
  const vault = memoryVault();
  const todos = new TodoService(new ActionIndex(vault.source), new OverlayRepository(db), createClock());
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += step));
  return { vault, todos };
}

describe('TodoService windows', () => {
  it('answers with the newer queue when a note changes while the queue is being made, and every request alike', async () => {
    const { vault, todos } = queueOverTurns(1);
    const query = { hidden: false, grouped: true, filters: { search: 'late edit' }, limit: 10 };
    const first = todos.window(query);
    const second = todos.window(query);
    // While those wait for their turns, the owner adds an action.
    await new Promise((resolve) => setImmediate(resolve));
    vault.edit('Projects/Slice/Note 7.md', '# Note 7\n\n- [ ] A late edit\n');
    expect(await titles(first)).toEqual(['A late edit']);
    expect(await titles(second)).toEqual(['A late edit']);
    const counts = JSON.parse((await todos.window({ hidden: false, grouped: true, limit: 1 })).body.toString('utf8')).index;
    expect(counts.bucketCounts.all).toBe(599 * 5 + 1);
    expect(counts.groups).toEqual([{ project: 'Slice', count: 599 * 5 + 1 }]);
  });
});

describe('TodoService settled index', () => {
  it('waits for the queue being made without finishing it in one go, and holds a note changed meanwhile', async () => {
    // Every slice is over at its first look at the clock: the queue is made over many turns.
    const { vault, todos } = queueOverTurns(10);
    let letIn = false;
    const settled = todos.settledIndex().then((index) => ({ index, letIn }));
    // Another request's turn, queued after the wait began: it runs before the queue is done.
    setImmediate(() => {
      letIn = true;
      vault.edit('Projects/Slice/Note 3.md', '# Note 3\n\n- [ ] Changed while waiting\n');
    });
    const { index, letIn: othersRan } = await settled;
    expect(othersRan).toBe(true);
    expect(index.items).toHaveLength(599 * 5 + 1);
    expect(index.items.map((item) => item.title)).toContain('Changed while waiting');
    expect(todos.index()).toBe(index);
  });
});

describe('TodoService reading for project work', () => {
  it('finds each note’s first open signal and the signals that may be project work as the queue is made', async () => {
    const { vault, todos } = queueOverTurns(1);
    vault.edit('Projects/Slice/Handoff.md', '# Handoff\n\n- [x] Already done\n- [ ] Hidden by the owner\n- [ ] The real next step\n');
    vault.edit('Inbox.md', '# Inbox\n\n- [ ] Outside any project\n');
    vault.edit('Projects/Slice/Finished.md', '# Finished\n\n- [x] All of it\n');
    const hidden = todos.index().items.find((item) => item.title === 'Hidden by the owner')!;
    todos.hide([hidden.id]);
    const reading = await todos.settledReading();
    expect(reading.items).toBe((await todos.settledIndex()).items);
    expect(reading.firstOpen.get('Projects/Slice/Handoff.md')?.title).toBe('The real next step');
    expect(reading.firstOpen.get('Inbox.md')?.title).toBe('Outside any project');
    expect(reading.firstOpen.has('Projects/Slice/Finished.md')).toBe(false);
    // Only open signals in project notes, in the queue's order.
    const open = reading.items.filter((item) => item.status !== 'completed' && item.status !== 'hidden' && item.sourcePath.startsWith('Projects/'));
    expect(reading.projectItems).toEqual(open);
    expect(reading.projectItems.map((item) => item.title)).not.toContain('Outside any project');
  });
});

describe('TodoService after the first reading', () => {
  it('holds the vault’s long work from the end of the reading until the queue is made, beginning it on the next turn', async () => {
    const vault = memoryVault();
    const actions = new ActionIndex(vault.source);
    const todos = new TodoService(actions, new OverlayRepository(db), createClock());
    const walked = vi.spyOn(actions, 'notesInOrder');
    let clock = 0;
    // A slice ends after a few looks at the clock, long before the turn gate's bound.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    todos.prepareAfterChanges();
    // Not in the reading's own turn, but the vault's long work already gives way.
    expect(walked).not.toHaveBeenCalled();
    expect(turns.holding).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(walked).toHaveBeenCalledTimes(1);
    expect(turns.holding).toBe(true);
    await todos.settledIndex();
    await new Promise((resolve) => setImmediate(resolve));
    expect(turns.holding).toBe(false);
  });
});

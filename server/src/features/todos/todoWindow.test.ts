/*
 * Runs a real host over a temporary vault of 170 checkbox items and checks that what it says about
 * one window also holds for the whole list. The setup writes the notes, starts the host, changes
 * eight items through the overlay route and only then reads the list into whole, the reference for
 * later tests. Most tests send a query through ask and compare items, counts or positions with
 * that reference. Host and vault are shared, and the last test adds an item on disk, so tests
 * counting 165 visible items must run before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FILTERS, groupByProject, preProjectList, todoQueryParams, type TodoQuery } from '../../../../contract/todoQueue';
import { startTestHost, type TestHost } from '../../testing/testHost';
import type { TodoItem } from './todoService';

/**
 * A vault whose queue is larger than one window, so counts worked out from a window would go wrong:
 * Atlas holds 120 open actions (3 moved to Today), Bell 40 waiting ones (5 hidden), and a loose note 10 for someday.
 */
const boxes = (title: string, count: number) => Array.from({ length: count }, (_, i) => `- [ ] ${title}.${i}`).join('\n');
/**
 * Six Atlas notes of 20 boxes give 120, two Bell notes of 20 give 40, and the loose note gives 10:
 * 170 in all. The front matter supplies owner and priority, and the headings decide the waiting
 * and someday buckets, so changing either shifts the counts expected below.
 */
const NOTES: Record<string, string> = {
  ...Object.fromEntries(Array.from({ length: 6 }, (_, n) => [`Projects/Atlas/Note ${n}.md`, `---\nowner: Mara\n---\n# Atlas ${n}\n\n${boxes(`Atlas step ${n}`, 20)}\n`])),
  ...Object.fromEntries(Array.from({ length: 2 }, (_, n) => [`Projects/Bell/Note ${n}.md`, `---\nowner: Jon\npriority: high\n---\n# Bell ${n}\n\n## Waiting on\n${boxes(`Bell reply ${n}`, 20)}\n`])),
  'Areas/Loose.md': `# Loose\n\n## Someday\n${boxes('Loose idea', 10)}\n`,
};

let t: TestHost;
let vault: string;
/**
 * The full list in host order, read after the overlays are applied. Tests index into it by
 * position, so it must not be re-sorted.
 */
let whole: TodoItem[];

/**
 * The optional fields are those that tests read only from certain queries, such as groups from a
 * grouped one and signals from the signals view.
 */
interface Answer {
  items: TodoItem[];
  stats: { open: number; vault: number };
  total: number;
  offset: number;
  bucketCounts: Record<string, number>;
  hiddenCount: number;
  owners: string[];
  projects?: { project: string; count: number }[];
  preProject?: number;
  groups?: { project: string; count: number }[];
  selected?: number;
  overflow?: unknown[];
  signals?: { groups: { project: string; count: number; ids: string[] }[]; prioritized: number; others: number };
}

const ask = async (query: TodoQuery | string) => {
  const search = typeof query === 'string' ? query : todoQueryParams(query).toString();
  const { status, body } = await t.call(`/v1/todos${search ? `?${search}` : ''}`);
  expect(status, JSON.stringify(body)).toBe(200);
  return body.index as Answer;
};

/** Every window of a list, put back together. */
async function allWindows(query: TodoQuery, limit: number) {
  // The first answer's total sets how many more windows to fetch. With 165 items and a limit of
  // 50, the offsets are 0, 50, 100 and 150, and the last window holds 15.
  const first = await ask({ ...query, limit });
  const items = [...first.items];
  for (let offset = limit; offset < first.total; offset += limit) items.push(...(await ask({ ...query, offset, limit })).items);
  return { first, items };
}

beforeAll(async () => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'elvane-todo-window-'));
  for (const [relative, text] of Object.entries(NOTES)) {
    fs.mkdirSync(path.dirname(path.join(vault, relative)), { recursive: true });
    fs.writeFileSync(path.join(vault, relative), text);
  }
  t = await startTestHost({ ELVANE_VAULT: vault, ELVANE_DEMO: '0' });
  // Without this wait the list could be read before the index has finished its first reading, and
  // items would be missing.
  await t.host.app.vault.index.ready();
  const all = (await ask({ limit: 1000 })).items;
  const change = (id: string, overlay: object) => t.call(`/v1/todos/${id}/overlay`, { method: 'PATCH', body: overlay });
  // Twenty titles start this way and five of them are hidden, which leaves 35 visible Bell items.
  for (const item of all.filter((entry) => entry.title.startsWith('Bell reply 1.')).slice(0, 5)) await change(item.id, { hidden: true });
  // Three Atlas items leave the next bucket for today, so next drops from 120 to 117.
  for (const item of all.filter((entry) => entry.title.startsWith('Atlas step 4.')).slice(0, 3)) await change(item.id, { bucket: 'today' });
  // Read again because the items in all still carry the buckets and statuses from before the
  // changes.
  whole = (await ask({ limit: 1000 })).items;
});

afterAll(async () => {
  // The host may be unset if the setup failed early, hence the optional call. It closes before its
  // vault folder is removed.
  await t?.close();
  fs.rmSync(vault, { recursive: true, force: true });
});

describe('GET /v1/todos windows', () => {
  it('answers a plain request with the first window in host order, hidden items included, and the whole queue counted', async () => {
    const plain = await ask('');
    expect(whole).toHaveLength(170);
    // The slice is the entire list, so this passes only while the default window holds at least
    // 170 items.
    expect(plain.items).toEqual(whole.slice(0, 170));
    // With no hidden parameter both kinds are listed, so total is 170 while open leaves out the
    // five hidden ones.
    expect(plain).toMatchObject({ total: 170, offset: 0, stats: { open: 165, vault: 170 }, hiddenCount: 5, overflow: [] });
    const first = await ask({ limit: 30 });
    expect(first.items).toEqual(whole.slice(0, 30));
    expect(first.total).toBe(170);
  });

  it('counts buckets, hidden items and owners over the whole queue, whichever window or filter is asked', async () => {
    // The buckets count visible items only: 3 + 117 + 35 + 10 + 0 = 165.
    const counts = { all: 165, today: 3, next: 117, waiting: 35, someday: 10, review: 0 };
    for (const query of [{ hidden: false, grouped: true, limit: 20 }, { hidden: false, grouped: true, offset: 140, limit: 20 }, { hidden: true }, { filters: { bucket: 'waiting' as const } }]) {
      const answer = await ask(query);
      expect(answer.bucketCounts).toEqual(counts);
      expect(answer.hiddenCount).toBe(5);
      // Unassigned stands for the ten loose items, whose note names no owner.
      expect(answer.owners).toEqual(['Jon', 'Mara', 'Unassigned']);
    }
  });

  it('groups across windows as the queue page does: the windows put together are the grouped whole list', async () => {
    // A limit of 50 makes the 120 Atlas items span three windows, so a group has to continue
    // across a window's edge.
    const { first, items } = await allWindows({ hidden: false, grouped: true }, 50);
    expect(first.groups).toEqual([
      { project: 'Atlas', count: 120 },
      { project: 'Bell', count: 35 },
      { project: 'Unfiled', count: 10 },
    ]);
    expect(first.items.every((item) => item.project === 'Atlas')).toBe(true);
    // The expected order comes from the contract's own functions applied to the whole list, so
    // host and shared code must agree item by item.
    const expected = groupByProject(preProjectList(whole, DEFAULT_FILTERS, false, Date.now())).flatMap((group) => group.items);
    expect(items.map((item) => item.id)).toEqual(expected.map((item) => item.id));
    // A set of 165 ids proves that no item was repeated or lost between windows.
    expect(new Set(items.map((item) => item.id)).size).toBe(165);
  });

  // The columns after the query are total, groups and preProject. The last two numbers differ only
  // for the project row: 35 items pass the filter, 165 stood in the list before it. The search row
  // finds 11 because "3.1" occurs in step 3.1 and in 3.10 to 3.19.
  it.each<[string, TodoQuery, number, { project: string; count: number }[], number]>([
    ['a bucket', { hidden: false, grouped: true, filters: { bucket: 'waiting' } }, 35, [{ project: 'Bell', count: 35 }], 35],
    ['the hidden view, which ignores the bucket', { hidden: true, grouped: true, filters: { bucket: 'today' } }, 5, [{ project: 'Bell', count: 5 }], 5],
    ['a project, counted before its filter', { hidden: false, grouped: true, filters: { project: 'Bell' } }, 35, [{ project: 'Bell', count: 35 }], 165],
    ['a search of two words in any order', { hidden: false, grouped: true, filters: { search: '3.1 ATLAS' } }, 11, [{ project: 'Atlas', count: 11 }], 11],
    ['an owner by the absent name', { hidden: false, grouped: true, filters: { owner: 'Unassigned' } }, 10, [{ project: 'Unfiled', count: 10 }], 10],
    ['a priority', { hidden: false, grouped: true, filters: { priority: 'high' } }, 35, [{ project: 'Bell', count: 35 }], 35],
    ['a due date no note has', { hidden: false, grouped: true, filters: { due: 'soon' } }, 0, [], 0],
  ])('filters by %s on the host', async (_name, query, total, groups, preProject) => {
    const answer = await ask({ ...query, limit: 10 });
    expect(answer).toMatchObject({ total, groups, preProject });
    expect(answer.items).toHaveLength(Math.min(10, total));
  });

  it('lists the projects of the list before the project filter', async () => {
    // A window of one item shows that the project counts do not come from the items sent.
    const answer = await ask({ hidden: false, grouped: true, filters: { project: 'Bell' }, limit: 1 });
    expect(answer.projects).toEqual([
      { project: 'Atlas', count: 120 },
      { project: 'Bell', count: 35 },
      { project: 'Unfiled', count: 10 },
    ]);
  });

  it('says where a selected item stands in the list, and -1 when the filters left it out', async () => {
    const loose = whole.find((item) => item.title === 'Loose idea.4')!;
    // Positions start at zero: 120 Atlas and 35 Bell items come first, so idea 4 stands at 120 +
    // 35 + 4 = 159, far outside the window of five.
    expect((await ask({ hidden: false, grouped: true, limit: 5, select: loose.id })).selected).toBe(159);
    expect((await ask({ hidden: false, grouped: true, limit: 5, select: loose.id, filters: { project: 'Atlas' } })).selected).toBe(-1);
  });

  it('sends the brief its project signals: six groups at most, three items each, counted over the whole queue', async () => {
    const answer = await ask({ view: 'signals' });
    // Items with a project are prioritized, 120 + 35 = 155; the ten loose ones are the others.
    expect(answer.signals).toMatchObject({ prioritized: 155, others: 10 });
    expect(answer.signals!.groups.map((group) => [group.project, group.count, group.ids.length])).toEqual([
      ['Atlas', 120, 3],
      ['Bell', 35, 3],
    ]);
    const byId = new Map(answer.items.map((item) => [item.id, item]));
    // Moved to Today, the three score highest in Atlas.
    expect(answer.signals!.groups[0].ids.map((id) => byId.get(id)!.bucket)).toEqual(['today', 'today', 'today']);
    // The items sent are just those the groups name, two groups of three.
    expect(answer.items).toHaveLength(6);
  });

  it('sends the Today page its few current project actions, best first', async () => {
    const answer = await ask({ view: 'actions', limit: 4 });
    // An item in today maps to true and any other to its project, so the fourth place must go to a
    // Bell item.
    expect(answer.items.map((item) => item.bucket === 'today' || item.project)).toEqual([true, true, true, 'Bell']);
    expect(answer.total).toBe(155);
  });

  it('sends named items by id, leaving out an id the queue does not hold', async () => {
    const [a, b] = [whole[3], whole[150]];
    // The later item is asked for first, so the answer must follow the order of the ids and not
    // that of the queue.
    expect((await ask({ ids: [b.id, 'todo-nothere', a.id] })).items.map((item) => item.id)).toEqual([b.id, a.id]);
  });

  it.each([
    ['bucket=soon', 'bucket must be one of'],
    ['limit=5000', 'limit must be a whole number'],
    ['offset=-1', 'offset must be a whole number'],
    ['view=everything', 'view must be one of'],
    ['hidden=maybe', 'hidden must be one of'],
    [`search=${'x'.repeat(201)}`, 'search may be at most'],
  ])('refuses %s with a clear error', async (search, error) => {
    // This calls the host directly because ask insists on status 200.
    const { status, body } = await t.call(`/v1/todos?${search}`);
    expect(status).toBe(400);
    expect(body.error).toContain(error);
  });

  it('takes an edit on disk into the window and the counts the page asks for', async () => {
    // Someday is the note's last heading, so the appended line lands under it: someday goes from
    // 10 to 11 and all from 165 to 166.
    fs.appendFileSync(path.join(vault, 'Areas', 'Loose.md'), '- [ ] Loose idea about the windowed kiln\n');
    // Refreshing by hand brings the edit in without waiting for the file watcher.
    t.host.app.vault.index.refresh(['Areas/Loose.md']);
    const answer = await ask({ hidden: false, grouped: true, filters: { search: 'windowed kiln' }, limit: 10 });
    expect(answer.items.map((item) => item.title)).toEqual(['Loose idea about the windowed kiln']);
    expect(answer.bucketCounts).toMatchObject({ all: 166, someday: 11 });
    expect((await ask({ hidden: false, grouped: true, limit: 1 })).groups).toContainEqual({ project: 'Unfiled', count: 11 });
  });
});

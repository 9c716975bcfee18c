import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { normalizeSnapshot } from './normalizeSnapshot';
import { ROW_WINDOW, TaskBoard } from './TaskBoard';
import type { WorkTask } from './types';
import { makeChat, makeSnapshot, makeTask, renderWork } from './workTestUtils';

function board(tasks: WorkTask[], chats = [makeChat('c1', { taskIds: ['t1'] })]) {
  const snapshot = makeSnapshot({ tasks, chats });
  return <TaskBoard snapshot={snapshot} tasks={tasks} chats={chats} openNote={vi.fn()} openChats={vi.fn()} />;
}

const rowNames = () => screen.queryAllByRole('button', { name: /^Inspect / }).map((row) => row.getAttribute('aria-label'));

describe('TaskBoard', () => {
  const tasks = [
    makeTask('t1', { title: 'Invoice reminders', project: '', status: 'in-progress', decisions: [{ id: 'd', question: 'Send them today?', resolved: false }] }),
    makeTask('t2', { title: 'Landing copy', project: 'Studio', status: 'open', owner: { agent: 'Claude', machine: 'Laptop' } }),
    makeTask('t3', { title: 'Release notes', project: 'Elvane OS', done: true }),
    makeTask('t4', { title: 'Backup check', project: 'Other work', status: 'ready' }),
  ];

  it('groups open work by project, with empty projects under “Other work”', () => {
    renderWork(board(tasks));
    const groups = screen.getAllByRole('region').filter((region) => region.classList.contains('work-group'));
    expect(groups.map((group) => within(group).getByRole('heading').textContent)).toEqual(['Other work', 'Studio']);
    expect(rowNames()).toEqual(['Inspect Invoice reminders', 'Inspect Backup check', 'Inspect Landing copy']);
    expect(screen.getByRole('button', { name: 'Inspect Landing copy' }).closest('li')).toHaveTextContent('Backlog');
  });

  it('the needs-you entry selects the task, shows all work and clears the search', async () => {
    const user = userEvent.setup();
    renderWork(board(tasks));
    await user.type(screen.getByRole('searchbox', { name: 'Find a task' }), 'landing');
    expect(rowNames()).toEqual(['Inspect Landing copy']);

    const needs = screen.getByRole('region', { name: /Needs you/ });
    await user.click(within(needs).getByRole('button', { name: /Invoice reminders/ }));

    expect(screen.getByRole('searchbox', { name: 'Find a task' })).toHaveValue('');
    expect(within(screen.getByRole('group', { name: 'Task status' })).getByRole('button', { name: 'All work' })).toHaveAttribute('aria-pressed', 'true');
    expect(rowNames()).toContain('Inspect Release notes');
    expect(screen.getByRole('complementary', { name: 'Details for Invoice reminders' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Inspect Invoice reminders' })).toHaveAttribute('aria-pressed', 'true');
    // The panel stands beside the list, away from the block: the focus goes to it.
    expect(within(screen.getByRole('complementary')).getByRole('heading', { name: 'Invoice reminders' })).toHaveFocus();
  });

  it('keeps a selected task in the details after it completes and leaves the open list', async () => {
    const user = userEvent.setup();
    const { rerender } = renderWork(board(tasks));
    await user.click(screen.getByRole('button', { name: 'Inspect Landing copy' }));
    const done = tasks.map((task) => (task.id === 't2' ? { ...task, done: true } : task));
    rerender(board(done));
    expect(rowNames()).not.toContain('Inspect Landing copy');
    expect(screen.getByRole('complementary', { name: 'Details for Landing copy' })).toBeInTheDocument();

    // Gone from the reading: the panel closes; back again: it reopens.
    rerender(board(done.filter((task) => task.id !== 't2')));
    expect(screen.queryByRole('complementary')).not.toBeInTheDocument();
    rerender(board(done));
    expect(screen.getByRole('complementary', { name: 'Details for Landing copy' })).toBeInTheDocument();
  });

  it('keeps row positions when a task starts working', () => {
    const { rerender } = renderWork(board(tasks));
    const before = rowNames();
    rerender(board(tasks.map((task) => (task.id === 't2' ? { ...task, status: 'in-progress' } : task))));
    expect(rowNames()).toEqual(before);
  });

  it.each([
    ['no tasks at all', [], 'No Work List tasks received yet.'],
    ['only completed tasks under open work', [makeTask('x', { done: true })], 'No matching tasks.'],
  ])('empty state with %s', (_name, list, heading) => {
    renderWork(board(list));
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
  });

  it('filters by status', async () => {
    const user = userEvent.setup();
    renderWork(board(tasks));
    await user.click(within(screen.getByRole('group', { name: 'Task status' })).getByRole('button', { name: 'Completed' }));
    expect(rowNames()).toEqual(['Inspect Release notes']);
    expect(screen.getByRole('button', { name: 'Inspect Release notes' }).closest('li')).toHaveTextContent('Recorded in Work List');
  });

  it('draws a row that comes into the window with its latest reading', async () => {
    const user = userEvent.setup();
    const count = ROW_WINDOW + 10;
    const name = (i: number) => `Row ${String(i).padStart(3, '0')}`;
    let raw: Record<string, unknown>[] = Array.from({ length: count }, (_, i) => ({ id: `r${i}`, title: name(i), project: i % 2 ? 'Studio' : 'Elvane OS', status: 'open' }));
    let snapshot = normalizeSnapshot({ tasks: raw });
    const view = () => <TaskBoard snapshot={snapshot} tasks={snapshot.tasks} chats={[]} openNote={vi.fn()} openChats={vi.fn()} />;
    const { rerender } = renderWork(view());
    const read = (edit: (task: Record<string, unknown>, i: number) => Record<string, unknown>) => {
      raw = raw.map(edit);
      snapshot = normalizeSnapshot({ tasks: raw }, snapshot);
      rerender(view());
    };
    expect(rowNames()).toHaveLength(ROW_WINDOW);

    // A row past the window changes twice, and also moves to another project, while it is out of sight.
    read((task, i) => (i === 155 ? { ...task, title: 'Row 155 renamed' } : task));
    read((task, i) => (i === 155 ? { ...task, title: 'Row 155 latest', project: 'Invoices' } : task));
    // A drawn row completes and leaves the open work: the first row past the window takes its place.
    read((task, i) => (i === 3 ? { ...task, done: true } : task));
    expect(rowNames()).toHaveLength(ROW_WINDOW);
    expect(rowNames()).not.toContain(`Inspect ${name(3)}`);
    expect(rowNames()).toContain(`Inspect ${name(ROW_WINDOW)}`);

    await user.click(screen.getByRole('button', { name: 'Show 9 more of 9 tasks' }));
    expect(rowNames()).toHaveLength(count - 1);
    const invoices = screen.getByRole('region', { name: 'Invoices' });
    expect(within(invoices).getByRole('button', { name: 'Inspect Row 155 latest' })).toBeInTheDocument();
    expect(rowNames()).not.toContain('Inspect Row 155 renamed');
  });
});

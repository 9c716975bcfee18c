import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TodayPage } from './TodayPage';
import { fakeHost, renderWork } from './workTestUtils';

const action = {
  id: 'todo-1',
  title: 'Draft the kiln schedule',
  status: 'open',
  bucket: 'next',
  priority: 'normal',
  project: 'Ceramics',
  updatedAt: new Date().toISOString(),
  sourceKind: 'vault',
  sourcePath: 'Projects/Ceramics/Plan.md',
  sourceHash: 'h1',
};
const run = (status: string) => ({ id: 'run-1', todoId: 'todo-1', status, effort: 'medium', sourceHash: 'h1' });

describe('TodayPage work runs', () => {
  it('forgets its own copy of a run once the host has listed it, so a run the host later drops does not read as running again', async () => {
    // The host first knows nothing, then lists the run as finished, then (its list moved on) no longer lists it.
    const answers = [[], [run('succeeded')], []];
    const todoWorkRuns = vi.fn(async () => answers[Math.min(todoWorkRuns.mock.calls.length - 1, answers.length - 1)]);
    const host = fakeHost({
      todos: vi.fn(async () => ({ items: [action] })),
      todoWorkRuns,
      startTodoWork: vi.fn(async () => run('running')),
      work: vi.fn(async () => ({ observed: false, projects: [] })),
      todoBrief: vi.fn(async () => ({})),
    });
    const user = userEvent.setup();
    renderWork(<TodayPage navigate={() => undefined} openNote={() => undefined} openTodo={() => undefined} embedded="sources" />, { host });

    await user.click(await screen.findByRole('button', { name: 'Work on this here' }));
    expect(await screen.findByRole('button', { name: 'Codex is working…' })).toBeDisabled();
    await waitFor(() => expect(screen.getByText('CODEX · MEDIUM · SUCCEEDED')).toBeInTheDocument(), { timeout: 5000 });
    await waitFor(() => expect(todoWorkRuns.mock.calls.length).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    expect(screen.queryByRole('button', { name: 'Codex is working…' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Work on this here' })).toBeEnabled();
  });
});

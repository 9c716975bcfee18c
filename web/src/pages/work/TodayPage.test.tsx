import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
  afterEach(() => vi.useRealTimers());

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
    // The page's clock is moved to each next reading of the host, rather than the test waiting out its polls.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const nextPoll = () => act(() => vi.advanceTimersByTimeAsync(2000));
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderWork(<TodayPage navigate={() => undefined} openNote={() => undefined} openTodo={() => undefined} embedded="sources" />, { host });

    await user.click(await screen.findByRole('button', { name: 'Work on this here' }));
    expect(await screen.findByRole('button', { name: 'Codex is working…' })).toBeDisabled();
    await nextPoll();
    await waitFor(() => expect(screen.getByText('CODEX · MEDIUM · SUCCEEDED')).toBeInTheDocument(), { timeout: 5000 });
    await nextPoll();
    await waitFor(() => expect(todoWorkRuns.mock.calls.length).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    expect(screen.queryByRole('button', { name: 'Codex is working…' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Work on this here' })).toBeEnabled();
  });
});

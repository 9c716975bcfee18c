import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkPage, type WorkSection } from './WorkPage';
import { fakeHost, makeSnapshot, makeTask, renderWork } from './workTestUtils';

const page = (section: WorkSection = 'tasks', onSection = vi.fn()) => (
  <WorkPage section={section} onSection={onSection} navigate={vi.fn()} openActions={vi.fn()} openNote={vi.fn()} openTodo={vi.fn()} />
);

const reading = makeSnapshot({ tasks: [makeTask('t1', { title: 'Live board', project: 'Elvane OS' })] });

describe('WorkPage', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('says the host has no reading yet instead of showing an empty board', async () => {
    const host = fakeHost({ workSnapshot: vi.fn(async () => ({ ok: true })) });
    renderWork(page(), { host });
    expect(await screen.findByRole('alert')).toHaveTextContent('The host has not supplied a Work reading yet.');
    expect(screen.queryByText('Reading the Work List and reported activity…')).not.toBeInTheDocument();
  });

  it('keeps the last reading through a failed read, and the next good read clears the error', async () => {
    const answers = [
      async () => ({ ok: true, snapshot: reading }),
      async () => Promise.reject(new Error('')),
      async () => ({ ok: true, snapshot: reading }),
    ];
    const host = fakeHost({ workSnapshot: vi.fn(() => (answers.shift() ?? answers[0])()) });
    renderWork(page(), { host });
    expect(await screen.findByRole('button', { name: 'Inspect Live board' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('alert')).toHaveTextContent('Work could not be refreshed. Showing the last reading.');
    expect(screen.getByRole('button', { name: 'Inspect Live board' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('with the host offline does not read, and says so', () => {
    const host = fakeHost();
    renderWork(page(), { host, context: { online: false } });
    expect(screen.getByText('Reading the Work List and reported activity…')).toBeInTheDocument();
    expect(screen.getByText('Host disconnected · last reading')).toBeInTheDocument();
    expect(host.workSnapshot).not.toHaveBeenCalled();
  });

  it('shows the issues disclosure for a partial reading without issues, and the sections', async () => {
    const onSection = vi.fn();
    const host = fakeHost({ workSnapshot: vi.fn(async () => ({ ok: true, snapshot: { ...reading, partial: true } })) });
    renderWork(page('tasks', onSection), { host });
    expect(await screen.findByText('Some Work sources need attention')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tasks' })).toHaveAttribute('aria-current', 'page');
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: 'Chats' }));
    expect(onSection).toHaveBeenCalledWith('chats');
  });

  it('lists sign-in alerts with the Claude hint and opens Setup', async () => {
    const checkedAt = new Date(Date.now() - 60_000).toISOString();
    const readiness = [{ id: 'r', agent: 'Claude', machine: 'Editing PC', state: 'configured', checkedAt, revision: '', issues: [], checks: [{ name: 'authentication', state: 'unavailable', detail: '' }] }];
    const onSection = vi.fn();
    const host = fakeHost({ workSnapshot: vi.fn(async () => ({ ok: true, snapshot: { ...reading, readiness } })) });
    renderWork(page('setup', onSection), { host });
    const alert = await screen.findByRole('button', { name: /Claude · Editing PC/ });
    expect(alert).toHaveTextContent('Sign-in required · reported');
    expect(alert).toHaveTextContent('On that machine, run claude auth login in a terminal. Complete the browser sign-in.');
    expect(screen.getByRole('heading', { name: 'Readiness by agent and machine' })).toBeInTheDocument();
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(alert);
    expect(onSection).toHaveBeenCalledWith('setup');
  });
});

import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkPage, type WorkSection } from './WorkPage';
import { fakeHost, makeSnapshot, makeTask, renderWork } from './workTestUtils';

const page = (section: WorkSection = 'tasks', onSection: (section: WorkSection) => void = vi.fn()) => (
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

  it('keeps its last reading when the host goes away and leaves the words to the frame’s one notice', async () => {
    const host = fakeHost({ workSnapshot: vi.fn(async () => ({ ok: true, snapshot: reading })) });
    const view = renderWork(page(), { host });
    expect(await screen.findByRole('button', { name: 'Inspect Live board' })).toBeInTheDocument();
    view.rerender(page(), { online: false });
    expect(screen.getByRole('button', { name: 'Inspect Live board' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('Host disconnected · last reading')).toBeInTheDocument();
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

  it.each([
    ['appears once a remote check time that lay ahead is reached', 10_000, '', 'Sign-in required · reported'],
    ['turns stale once the check is more than a day old', -(24 * 3600_000 - 10_000), 'Sign-in required · reported', 'Sign-in was required; current state unverified · reported'],
  ])('a sign-in alert over an unchanged reading %s', async (_name, offset, before, after) => {
    const checkedAt = new Date(Date.now() + offset).toISOString();
    const readiness = [{ id: 'r', agent: 'Codex', machine: 'Laptop', state: 'configured', checkedAt, revision: '', issues: [], checks: [{ name: 'authentication', state: 'unavailable', detail: '' }] }];
    const host = fakeHost({ workSnapshot: vi.fn(async () => ({ ok: true, snapshot: { ...reading, readiness } })) });
    renderWork(page(), { host });
    await screen.findByRole('button', { name: 'Inspect Live board' });
    const line = () => screen.queryByRole('button', { name: /Codex · Laptop/ })?.textContent ?? '';
    if (before) expect(line()).toContain(before);
    else expect(line()).toBe('');
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(line()).toContain(after);
  });

  it('“View chats” in the task details lands the focus on the Chats section', async () => {
    function Shell() {
      const [section, setSection] = useState<WorkSection>('tasks');
      return page(section, setSection);
    }
    const host = fakeHost({ workSnapshot: vi.fn(async () => ({ ok: true, snapshot: reading })) });
    renderWork(<Shell />, { host });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(await screen.findByRole('button', { name: 'Inspect Live board' }));
    await user.click(screen.getByRole('button', { name: 'View chats' }));
    expect(screen.getByRole('heading', { name: 'Chats, with a place in the work.' })).toHaveFocus();
  });
});

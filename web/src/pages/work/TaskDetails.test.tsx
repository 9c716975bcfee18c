import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TaskDetails } from './TaskDetails';
import { makeChat, makeTask, renderWork } from './workTestUtils';

const details = (fields: Record<string, unknown>, chats = [] as ReturnType<typeof makeChat>[], openNote = vi.fn()) => (
  <TaskDetails task={makeTask('t1', { title: 'Board', ...fields })} chats={chats} openNote={openNote} openChats={vi.fn()} />
);

describe('TaskDetails', () => {
  it('a continuation without progress or outputs shows only “Goal & plan”', () => {
    renderWork(details({ continuation: { goal: 'Ship it', plan: ['One', 'Two'], progress: [], outputs: [] } }));
    expect(screen.getByRole('heading', { name: 'Goal & plan' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Saved progress' })).not.toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Outputs' })).not.toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(expect.arrayContaining(['One', 'Two']));
  });

  it('no checks but approval required', () => {
    renderWork(details({ verification: { checks: [], approvalRequired: true } }));
    expect(screen.getByText('No measurable acceptance checks reported.')).toBeInTheDocument();
    expect(screen.getByText('Approval is still required before this work can complete.')).toBeInTheDocument();
  });

  it('one of two checks passed: a half-full bar', () => {
    renderWork(details({ verification: { checks: [{ name: 'Unit', passed: true, evidence: 'green' }, { name: 'E2E', passed: false }] } }));
    expect(screen.getByText('1 of 2 agreed checks passed')).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'Agreed verification checks' });
    expect(bar).toHaveAttribute('max', '2');
    expect(bar).toHaveAttribute('value', '1');
    expect(screen.getByText('Evidence not recorded.')).toBeInTheDocument();
  });

  it('lists a chat linked from both sides once', () => {
    renderWork(details({ chatIds: ['c1'] }, [makeChat('c1', { taskIds: ['t1'], role: 'main agent', status: 'working' }), makeChat('c2', { taskIds: ['other'] })]));
    expect(screen.getAllByText('Chat c1')).toHaveLength(1);
    expect(screen.getByText('main agent · Active')).toBeInTheDocument();
    expect(screen.queryByText('Chat c2')).not.toBeInTheDocument();
  });

  it('without a source path offers only the Work List link; with one, opens the note', async () => {
    const { unmount } = renderWork(details({}));
    expect(screen.queryByRole('button', { name: 'Open saved task' })).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Edit in Work List' })).toHaveAttribute('aria-disabled', 'true');
    unmount();

    const openNote = vi.fn();
    renderWork(details({ sourcePath: 'Projects/Board.md' }, [], openNote));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open saved task' }));
    expect(openNote).toHaveBeenCalledWith('Projects/Board.md');
  });

  it.each([
    ['an owner without since shows the phase line alone', { status: 'ready', owner: { agent: 'Codex' } }, 'Queued'],
    ['the current step wins over the phase', { currentStep: 'Writing tests', status: 'ready' }, 'Writing tests'],
  ])('%s', (_name, fields, line) => {
    const { container } = renderWork(details(fields));
    expect(container.querySelector('.work-details__phase')?.textContent).toBe(line);
  });

  it('names missing evidence as missing', () => {
    renderWork(details({}));
    expect(screen.getByText('No next action has been recorded.')).toBeInTheDocument();
    expect(screen.getByText('A continuation record has not been saved yet.')).toBeInTheDocument();
    expect(screen.getByText('No explicit chat link recorded.')).toBeInTheDocument();
    expect(screen.getByText('No execution events received. Silence does not establish completion.')).toBeInTheDocument();
  });

  it('the elapsed time keeps counting while the task itself does not change', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-02T12:00:00Z') });
    try {
      const { container } = renderWork(details({ status: 'in-progress', owner: { agent: 'Codex', since: '2026-03-02T11:05:00Z' } }));
      const phase = () => container.querySelector('.work-details__phase')?.textContent;
      expect(phase()).toBe('Working · 55m elapsed');
      await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
      expect(phase()).toBe('Working · 1h 0m elapsed');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a timeline whose events repeat an id shows exactly the events of the latest reading', () => {
    const event = (id: string, summary: string) => ({ id, at: '', source: 'Codex', summary });
    const { rerender, container } = renderWork(details({ events: [event('e', 'one'), event('e', 'two')] }));
    rerender(details({ events: [event('x', 'zero'), event('e', 'one'), event('e', 'two'), event('e', 'three')] }));
    rerender(details({ events: [event('e', 'three')] }));
    expect([...container.querySelectorAll('.work-details__timeline li > span')].map((line) => line.textContent)).toEqual(['three']);
  });
});

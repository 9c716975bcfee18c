/*
 * Checks TodayPage through its rendered text and buttons, with a fake host whose calls are mocks.
 * The first group drives the run polling on a fake clock and follows one run from its start until
 * the host stops listing it. The others type a prompt into the hand-off form and check the notice,
 * what stays in the field and, on a companion browser, the clipboard. Each test renders the form
 * of the page it needs through `embedded`, or leaves that out for the standalone page.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TodayPage } from './TodayPage';
import { fakeHost, renderWork } from './workTestUtils';

/**
 * Shares its sourceHash with the run below, so the page does not show its note about a changed
 * source.
 */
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
  // Restores the real clock even when a test fails, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('forgets its own copy of a run once the host has listed it, so a run the host later drops does not read as running again', async () => {
    // The host first knows nothing, then lists the run as finished, then (its list moved on) no longer lists it.
    const answers = [[], [run('succeeded')], []];
    // The current call is already recorded when this runs, so the first call reads index 0, the
    // second 1 and the third 2. The cap makes later polls repeat the last, empty answer instead of
    // reading past the end.
    const todoWorkRuns = vi.fn(async () => answers[Math.min(todoWorkRuns.mock.calls.length - 1, answers.length - 1)]);
    const todos = vi.fn(async () => ({ items: [action] }));
    const host = fakeHost({
      todos,
      todoWorkRuns,
      startTodoWork: vi.fn(async () => run('running')),
      work: vi.fn(async () => ({ observed: false, projects: [] })),
      todoBrief: vi.fn(async () => ({})),
    });
    // The page's clock is moved to each next reading of the host, rather than the test waiting out its polls.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // 2000 ms matches the page's polling interval. Wrapping it in act lets React apply the state
    // that the awaited poll sets.
    const nextPoll = () => act(() => vi.advanceTimersByTimeAsync(2000));
    // user-event waits between its actions; without this hook those waits would depend on the
    // faked clock moving by itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderWork(<TodayPage navigate={() => undefined} openNote={() => undefined} openTodo={() => undefined} embedded="sources" />, { host });

    await user.click(await screen.findByRole('button', { name: 'Work on this here' }));
    // The host picks the few actions the page shows; the page never asks for the whole queue.
    expect(todos).toHaveBeenCalledWith({ view: 'actions', limit: 4 });
    // The host's first list is empty, so this label can come just from the copy kept from
    // startTodoWork.
    expect(await screen.findByRole('button', { name: 'Codex is working…' })).toBeDisabled();
    await nextPoll();
    await waitFor(() => expect(screen.getByText('CODEX · MEDIUM · SUCCEEDED')).toBeInTheDocument(), { timeout: 5000 });
    await nextPoll();
    // The third answer is the one that drops the run. Checking before it has been asked for would
    // test nothing beyond the second answer.
    await waitFor(() => expect(todoWorkRuns.mock.calls.length).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    // A kept local copy would still say running and bring this label back now that the host lists
    // nothing.
    expect(screen.queryByRole('button', { name: 'Codex is working…' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Work on this here' })).toBeEnabled();
  });
});

describe('TodayPage freeform hand-off', () => {
  const NOT_OPENED = 'Nothing was opened on the computer: this host’s opener is simulated (ELVANE_OPENER=simulated).';
  // Columns: case name, client scope, the host's answer, the expected notice, its tone, and the
  // text left in the field. Just the phone case keeps the prompt, because there nothing was copied
  // or opened.
  it.each([
    ['the desktop, Codex opened', 'desktop', { opened: true }, 'Prompt copied. Paste it into Codex.', 'success', ''],
    ['the desktop, nothing opened', 'desktop', { opened: false, message: NOT_OPENED }, `Prompt copied. ${NOT_OPENED}`, 'warning', ''],
    ['the phone, nothing opened', 'owner-mobile', { opened: false, message: NOT_OPENED }, NOT_OPENED, 'warning', 'Fix the build'],
  ] as const)('on %s says what really happened', async (_name, clientScope, answer, message, tone, left) => {
    const notify = vi.fn();
    const host = fakeHost({ openCodexDesktop: vi.fn(async () => answer), todos: vi.fn(async () => ({ items: [] })), todoWorkRuns: vi.fn(async () => []), work: vi.fn(async () => ({ observed: false, projects: [] })) });
    const user = userEvent.setup();
    renderWork(<TodayPage navigate={() => undefined} openNote={() => undefined} openTodo={() => undefined} embedded="capacity" />, { host, context: { notify, clientScope } });
    // Opens the disclosure that holds the form. That also starts the page's read of actions, which
    // the fake answers with an empty list.
    await user.click(screen.getByText('Agent capacity & freeform handoff'));
    const field = screen.getByRole('textbox', { name: 'What do you want Codex to do?' });
    await user.type(field, 'Fix the build');
    // The wording depends on the scope, and on the desktop also on the field having text: an empty
    // field would read "Open Codex".
    await user.click(screen.getByRole('button', { name: clientScope === 'owner-mobile' ? 'Open Codex on computer' : 'Open in Codex' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith(message, tone));
    expect(field).toHaveValue(left);
  });
});

describe('TodayPage on a companion browser', () => {
  it('offers its only tool unnumbered and usable: the prompt is copied, nothing is asked of the host', async () => {
    const notify = vi.fn();
    const openCodexDesktop = vi.fn();
    const host = fakeHost({ openCodexDesktop });
    const user = userEvent.setup();
    // Without workflows the disclosure starts open, so this test does not click its summary first.
    renderWork(<TodayPage navigate={() => undefined} openNote={() => undefined} openTodo={() => undefined} />, {
      host,
      context: { notify, clientScope: 'companion', canUseWorkflows: false, capabilities: { canReadSnapshot: false, canReadBrain: false, canUseSkills: false, canManageClaude: false } },
    });
    const composer = screen.getByRole('region', { name: 'Hand work to Codex' });
    expect(composer).toHaveTextContent('FREEFORM HANDOFF');
    expect(composer).not.toHaveTextContent('03 /');
    const copy = screen.getByRole('button', { name: 'Copy prompt' });
    expect(copy).toBeDisabled();
    // The outer spaces are typed on purpose: the clipboard check below expects the trimmed prompt.
    await user.type(screen.getByRole('textbox', { name: 'What do you want Codex to do?' }), '  Sort the photo inbox ');
    await user.click(copy);
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Prompt copied. Paste it into Codex.', 'success'));
    // userEvent.setup installs a clipboard stub, which is what makes this readable in the test
    // environment.
    expect(await navigator.clipboard.readText()).toBe('Sort the photo inbox');
    expect(openCodexDesktop).not.toHaveBeenCalled();
  });
});

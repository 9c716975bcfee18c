import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useElvane } from '../../context/elvaneContext';
import { renderApp } from '../../testing/renderApp';
import type { TodoQuery } from '../../../../contract/todoQueue';
import { todoAnswers } from '../../testing/todoAnswers';
import { todoItem } from '../../../../contract/testing/todoItem';
import { TodosPage } from './TodosPage';
import type { TodoItem } from './types';

/**
 * Puts the current notice into the DOM so a test can read its text by test id. It renders nothing
 * while there is no notice, so findByTestId waits until the page has raised one.
 */
function NoticeProbe() {
  const { notice } = useElvane();
  return notice ? <p data-testid="notice">{notice.message}</p> : null;
}

const now = new Date().toISOString();
/**
 * The extra fields are spread last and win over the defaults. item('c', { project: 'Beta' })
 * therefore changes only the project: its source path stays Projects/Alpha.md and its hash stays
 * h1, the values the note and run tests compare against.
 */
const item = (id: string, fields: Partial<TodoItem> = {}) =>
  todoItem({ id, title: `Action ${id}`, project: 'Alpha', updatedAt: now, sourcePath: 'Projects/Alpha.md', sourceId: 'vault:Projects/Alpha.md', sourceHash: 'h1', ...fields });
type Item = ReturnType<typeof item>;

function page(methods: Record<string, (...args: never[]) => unknown> = {}, items: Item[] = [item('a'), item('b'), item('c', { project: 'Beta' })]) {
  return renderApp(
    <>
      <TodosPage />
      <NoticeProbe />
    </>,
    {
      setting: 'desktop',
      methods: { todos: vi.fn(todoAnswers(() => items)), todoBrief: async () => ({ brief: null, refreshing: false, error: null }), todoWorkRuns: async () => [], projectBrief: async () => ({ projects: [], github: {} }), ...methods },
    },
  );
}

describe('TodosPage', () => {
  it('shows only the gate without workflows and asks nothing of the queue', async () => {
    // The page returns the gate notice before it mounts the workspace, and the workspace holds the
    // effects and pollers. Without workflows there is thus nothing that could call the host.
    const { host } = renderApp(<TodosPage />, { setting: 'companion' });
    expect(await screen.findByText('Second Brain actions stay local.')).toBeInTheDocument();
    // A call that must not happen gives nothing to wait for, so the test leaves 100 ms for a stray
    // effect to run before it checks the mocks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(host.todoWorkRuns).not.toHaveBeenCalled();
    expect(host.todoBrief).not.toHaveBeenCalled();
  });

  it('moves the selection with the keyboard along the groups, never past the ends', async () => {
    const { user } = page();
    // The name includes the count, so this waits until the page shows 3 signals, not merely until
    // a button exists.
    await user.click(await screen.findByRole('button', { name: /Browse all 3 signals/ }));
    const list = await screen.findByRole('listbox', { name: 'Action queue' });
    // Reads the rows afresh on every call, since a selection change redraws them. With no row
    // selected it gives an empty text, so the assertion fails normally and waitFor can try again.
    const selected = () => within(list).getAllByRole('option').find((row) => row.getAttribute('aria-selected') === 'true')?.textContent ?? '';
    // Nothing is selected when the queue opens; an effect picks row 0 once the list has arrived.
    // Pressing keys before that would start from no selection.
    await waitFor(() => expect(selected()).toContain('Action a'));
    // Keyboard events go to the focused element, so a row needs focus before the keys can reach
    // the list.
    within(list).getAllByRole('option')[0].focus();
    await user.keyboard('{End}');
    expect(selected()).toContain('Action c');
    // The order is a, b, c, and End already stands on c. One more step down must neither wrap to a
    // nor clear the selection, and focus has to stay on the same row as the selection.
    await user.keyboard('{ArrowDown}');
    expect(selected()).toContain('Action c');
    expect(document.activeElement?.textContent).toContain('Action c');
    // Home returns to a and one step down gives b, which shows that the extra press at the end
    // left no hidden offset behind.
    await user.keyboard('{Home}{ArrowDown}');
    expect(selected()).toContain('Action b');
  });

  it('keeps the rows it has when a window comes back malformed, and says the queue could not be read', async () => {
    const items = [item('a'), item('b'), item('c', { project: 'Beta' })];
    const answers = todoAnswers(() => items);
    let broken = false;
    // Only a request with neither a view nor ids is broken, which is the queue's window of rows.
    // The signals and the items asked for by id keep their proper answers, so the notice can come
    // only from the list.
    const todos = vi.fn(async (query?: TodoQuery) => (broken && !query?.view && !query?.ids ? { items: 'not a list' } : answers(query)));
    const { user } = page({ todos });
    await user.click(await screen.findByRole('button', { name: /Browse all 3 signals/ }));
    const list = await screen.findByRole('listbox', { name: 'Action queue' });
    await within(list).findByRole('option', { name: /Action a/ });
    // The flag turns only after the first rows are in, because the test needs good rows that a
    // later bad answer could wrongly wipe out.
    broken = true;
    // Typing changes the filters and with them the queue's key, and that makes the page ask for
    // the list again, this time getting the malformed answer.
    await user.type(screen.getByRole('searchbox', { name: 'Search actions' }), 'x');
    expect(await screen.findByTestId('notice')).toHaveTextContent('Could not index your action queue.');
    expect(within(list).getByRole('option', { name: /Action a/ })).toBeInTheDocument();
  });

  it('sends one overlay field, reloads on success, and keeps the index on a failure', async () => {
    const items = [item('a'), item('b'), item('c', { project: 'Beta' })];
    // The host lays the change on the item, as its overlay does.
    const updateTodoOverlay = vi.fn(async (id: string, change: object) => Object.assign(items.find((entry) => entry.id === id)!, change));
    // The page gets the same array the overlay mock searches. Object.assign changes the item in
    // place, so the next load already carries the pinned flag.
    const { user, host } = page({ updateTodoOverlay }, items);
    await user.click(await screen.findByRole('button', { name: /Browse all 3 signals/ }));
    const inspector = await screen.findByRole('complementary', { name: 'Selected action' });
    // The inspector stands before the queue has selected its first item; the button comes with the selection.
    const pin = await within(inspector).findByRole('button', { name: 'Pin' });
    // Counts the loads made so far, once the selection has settled, so the checks below measure
    // only what the click causes.
    const loads = vi.mocked(host.todos).mock.calls.length;
    await user.click(pin);
    // The change holds just the field that was switched, not the whole item, so other overlay
    // fields aren't sent along.
    expect(updateTodoOverlay).toHaveBeenCalledWith('a', { pinned: true });
    // A reload reads the brief's signals and the queue's rows in view again.
    await waitFor(() => expect(host.todos).toHaveBeenCalledTimes(loads + 2));
    // Each query is reduced to its view or, lacking one, its offset. The signals request gives
    // 'signals' and the row window gives 0, in the order the reload starts them.
    expect(vi.mocked(host.todos).mock.calls.slice(loads).map(([query]) => (query as { view?: string; offset?: number }).view ?? (query as { offset?: number }).offset)).toEqual(['signals', 0]);
    // The button's new name proves the reloaded item reached the inspector, and waiting for it
    // lets the first change finish before the failing one starts.
    await within(inspector).findByRole('button', { name: 'Unpin' });

    updateTodoOverlay.mockRejectedValueOnce(new Error(''));
    await user.click(within(inspector).getByRole('button', { name: 'Hide locally' }));
    expect(await screen.findByTestId('notice')).toHaveTextContent('Could not update this to-do.');
    // The page awaits the update before it reloads, so a refusal goes straight to the notice. The
    // count stays at loads + 2 and the index on screen is left as it was.
    expect(host.todos).toHaveBeenCalledTimes(loads + 2);
  });

  it('hides chosen cleanup suggestions and reports the count the host gives, in the singular for one', async () => {
    const plan = {
      id: 'plan-1',
      generatedAt: now,
      considered: 2,
      note: 'Two look old.',
      suggestions: [
        { id: 'a', title: 'Action a', project: 'Alpha', updatedAt: now, sourcePath: 'Projects/Alpha.md', reason: 'Old.' },
        { id: 'b', title: 'Action b', project: 'Alpha', updatedAt: now, sourcePath: 'Projects/Alpha.md', reason: 'Old too.' },
      ],
    };
    // The host confirms one id although two are sent, so the notice can say 1 only by counting the
    // answer, not the ticked boxes.
    const applyTodoCleanup = vi.fn(async () => ['a']);
    const { user } = page({ reviewOldTodos: async () => plan, applyTodoCleanup });
    await user.click(await screen.findByText('Review source signals & cleanup'));
    await user.click(await screen.findByRole('button', { name: 'Review old signals' }));
    const review = await screen.findByRole('region', { name: 'Old signal cleanup review' });
    // Matches any count and looks the button up again each time, because its name changes with
    // every tick.
    const hide = () => within(review).getByRole('button', { name: /^Hide \d+ selected locally$/ });
    expect(hide()).toHaveTextContent('Hide 0 selected locally');
    expect(hide()).toBeDisabled();
    const [first, second] = within(review).getAllByRole('checkbox');
    // Ticking and unticking the same box must bring the choice back to empty, which disables the
    // button again.
    await user.click(first);
    await user.click(first);
    expect(hide()).toBeDisabled();
    // A ticked id is appended to the end of the choice: b gives ['b'], then a gives ['b', 'a'].
    // The host therefore receives click order, not the order of the list.
    await user.click(second);
    await user.click(first);
    await user.click(hide());
    expect(applyTodoCleanup).toHaveBeenCalledWith('plan-1', ['b', 'a']);
    expect(await screen.findByTestId('notice')).toHaveTextContent('1 old signal hidden locally. The source notes are unchanged.');
  });

  const sentence = 'Nothing was opened on the computer: this host’s opener is simulated (ELVANE_OPENER=simulated).';
  // The project has the same source path as the default items, so one openNote expectation fits
  // all three buttons, whether they belong to an item or a project.
  const handoff = { projects: [{ id: 'alpha', name: 'Alpha', next: 'Ship it', status: 'Active', detail: 'Close out', sourcePath: 'Projects/Alpha.md', links: [] }], github: {} };
  // Each case brings its own path to the button and returns it unpressed, so the click and the
  // checks are shared.
  it.each([
    [
      'Open in Obsidian',
      async (user: ReturnType<typeof page>['user']) => {
        await user.click(await screen.findByRole('button', { name: /Browse all 3 signals/ }));
        return within(await screen.findByRole('complementary', { name: 'Selected action' })).findByRole('button', { name: /^Open in Obsidian/ });
      },
    ],
    [
      'Open source in Obsidian',
      async (user: ReturnType<typeof page>['user']) => {
        await user.click(await screen.findByRole('button', { name: /Browse all 3 signals/ }));
        // Focusing leaves the queue for the brief, so the inspector is gone and the next button
        // must be sought on the whole screen.
        await user.click(await within(await screen.findByRole('complementary', { name: 'Selected action' })).findByRole('button', { name: 'Focus this action' }));
        return screen.findByRole('button', { name: /^Open source in Obsidian/ });
      },
    ],
    [
      'Open handoff',
      async (user: ReturnType<typeof page>['user']) => {
        await user.click(await screen.findByText('Ship it'));
        return screen.getByRole('button', { name: 'Open handoff' });
      },
    ],
  ])('shows the host’s sentence when “%s” opened nothing on the computer', async (_button, find) => {
    // The call resolves with ok true and opened false. Nothing is thrown, so the sentence has to
    // be taken from the answer itself.
    const openNote = vi.fn(async () => ({ ok: true, opened: false, message: sentence }));
    const { user } = page({ openNote, projectBrief: async () => handoff });
    await user.click(await find(user));
    expect(openNote).toHaveBeenCalledWith('Projects/Alpha.md');
    expect(await screen.findByTestId('notice')).toHaveTextContent(sentence);
  });

  it('draws a project’s detail as Markdown, not as its raw marks', async () => {
    const detail = '**Close out** the release\n\n- tag the build\n- write the notes';
    // Copies the shared project and replaces only its detail, leaving the handoff object intact
    // for the other tests.
    const { user } = page({ projectBrief: async () => ({ ...handoff, projects: [{ ...handoff.projects[0], detail }] }) });
    await user.click(await screen.findByText('Ship it'));
    expect(await screen.findByText('Close out', { selector: 'strong' })).toBeInTheDocument();
    // arrayContaining allows for other list items on the page; it asks that both entries exist,
    // not that they come in this order.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(expect.arrayContaining(['tag the build', 'write the notes']));
    expect(screen.queryByText(/\*\*Close out\*\*/)).toBeNull();
  });

  it('refuses to preview a note addition when the note changed since the run', async () => {
    const run = { id: 'r1', todoId: 'a', status: 'succeeded', effort: 'medium', startedAt: '2026-03-05T09:00:00Z', sourcePath: 'Projects/Alpha.md', sourceHash: 'h1', result: { finding: 'Found.', draft: 'Draft text', next: [], uncertainty: [] } };
    const propose = vi.fn();
    // The run read the note at h1 while the note now stands at h2, and this mismatch is the only
    // thing that blocks the preview.
    const { user } = page({ todoWorkRuns: async () => [run], proposalSource: async () => ({ text: '# Alpha\n', hash: 'h2' }), propose });
    await user.click(await screen.findByRole('button', { name: /Browse all 3 signals/ }));
    await user.click(await within(await screen.findByRole('complementary', { name: 'Selected action' })).findByRole('button', { name: 'Focus this action' }));
    const focused = await screen.findByRole('region', { name: 'Focused action' });
    await user.click(await within(focused).findByRole('button', { name: 'Preview note addition' }));
    expect(await screen.findByTestId('notice')).toHaveTextContent('The source note changed since this run. Start a new work run before proposing an edit.');
    // The hashes are compared before anything is proposed, so the host never gets an edit based on
    // the older text.
    expect(propose).not.toHaveBeenCalled();
  });

  it('keeps the page when the proposal answer is malformed, and approves by the hash the run read', async () => {
    const run = { id: 'r1', todoId: 'a', status: 'succeeded', effort: 'medium', startedAt: '2026-03-05T09:00:00Z', sourcePath: 'Projects/Alpha.md', sourceHash: 'h1', result: { finding: 'Found.', draft: 'Draft text', next: [], uncertainty: [] } };
    const applyProposal = vi.fn(async () => ({ ok: true }));
    const { user } = page({
      // Here the run's hash and the note's hash are both h1, so the preview goes ahead and the
      // malformed proposal is what gets tested.
      todoWorkRuns: async () => [run],
      proposalSource: async () => ({ text: '# Alpha\n', hash: 'h1' }),
      // A diff that is not text and no hash: neither may blank the page or approve without a hash.
      propose: async () => ({ id: 'p1', diff: { lines: 3 } }),
      applyProposal,
    });
    await user.click(await screen.findByRole('button', { name: /Browse all 3 signals/ }));
    await user.click(await within(await screen.findByRole('complementary', { name: 'Selected action' })).findByRole('button', { name: 'Focus this action' }));
    const focused = await screen.findByRole('region', { name: 'Focused action' });
    await user.click(await within(focused).findByRole('button', { name: 'Preview note addition' }));
    await user.click(await screen.findByRole('button', { name: 'Approve and apply exact diff' }));
    // The proposal carried no hash of its own, so the approval uses h1, the hash recorded on the
    // run.
    expect(applyProposal).toHaveBeenCalledWith('p1', 'h1');
  });

  // An Error's message is shown as it is. A plain object with only a code has no message to show,
  // so the page's own sentence takes its place.
  it.each([
    ['its own words', new Error('This run has already ended.'), 'This run has already ended.'],
    ['no words at all', { code: 'gone' }, 'Could not cancel the run.'],
  ])('says why a cancel was refused when the host gives %s, and keeps the run', async (_case, refusal, said) => {
    const run = { id: 'r1', todoId: 'a', status: 'running', effort: 'medium', startedAt: '2026-03-05T09:00:00Z', sourcePath: 'Projects/Alpha.md', sourceHash: 'h1' };
    const cancelTodoWork = vi.fn(async () => Promise.reject(refusal));
    const { user } = page({ todoWorkRuns: async () => [run], cancelTodoWork });
    await user.click(await screen.findByRole('button', { name: /Browse all 3 signals/ }));
    await user.click(await within(await screen.findByRole('complementary', { name: 'Selected action' })).findByRole('button', { name: 'Focus this action' }));
    const focused = await screen.findByRole('region', { name: 'Focused action' });
    await user.click(await within(focused).findByRole('button', { name: 'Cancel run' }));
    expect(cancelTodoWork).toHaveBeenCalledWith('r1');
    expect(await screen.findByTestId('notice')).toHaveTextContent(said);
    // The page throws the refusal on after the notice, so no answered run is put into the list.
    // The run is still there as running, and the owner can try the cancel again.
    expect(within(focused).getByRole('button', { name: 'Cancel run' })).toBeInTheDocument();
  });

  describe('who answered', () => {
    const LOCAL_BRIEF = 'Written by the built-in local reviewer from the signals’ titles, dates and flags; no model was asked.';
    const LOCAL_DRAFT = 'Written by the built-in local reviewer from the note’s text; no model was asked.';
    // Without an author the key is left out altogether, not set to undefined, as in an answer from
    // a host that did not say.
    const answered = (answeredBy: string | undefined) => (answeredBy ? { answeredBy } : {});

    // The last case fixes the fallback: an answer without an author is worded as Codex, the same
    // as one that names it.
    it.each([
      ['the built-in reviewer', 'local', 'LOCAL REVIEWER', true],
      ['the owner’s Codex', 'codex', 'CODEX', false],
      ['a host that did not say', undefined, 'CODEX', false],
    ])('words the brief, the clean-up review and a work run made by %s', async (_who, answeredBy, caption, local) => {
      // The next step names item a, so the page asks for that item by id and the brief can offer
      // it as a button.
      const brief = { generatedAt: now, summary: 'Two projects move.', considered: 3, next: [{ id: 'a', reason: 'Due soon.', nextStep: 'Sign it.' }], needsReview: [], ...answered(answeredBy) };
      const plan = { id: 'plan-1', generatedAt: now, considered: 1, note: 'One looks old.', suggestions: [], ...answered(answeredBy) };
      const run = { id: 'r1', todoId: 'a', status: 'succeeded', effort: 'medium', startedAt: '2026-03-05T09:00:00Z', sourcePath: 'Projects/Alpha.md', sourceHash: 'h1', result: { finding: 'Found.', draft: 'Draft text', next: [], uncertainty: [] }, ...answered(answeredBy) };
      const propose = vi.fn(async () => ({ id: 'p1', diff: '+ added', expectedHash: 'h1' }));
      const { user } = page({
        todoBrief: async () => ({ brief, refreshing: false, error: null }),
        reviewOldTodos: async () => plan,
        todoWorkRuns: async () => [run],
        proposalSource: async () => ({ text: '# Alpha\n', hash: 'h1' }),
        propose,
      });
      await user.click(await screen.findByText('Review source signals & cleanup'));
      // The region keeps this name whoever answered; only the caption and wording inside it
      // change.
      const briefCard = await screen.findByRole('region', { name: 'Codex project brief' });
      expect(within(briefCard).getByText(new RegExp(`^${caption} / READ-ONLY REVIEW · `))).toBeInTheDocument();
      // Comparing presence with the local flag checks both directions: the sentence must be there
      // for the local reviewer and absent for the others.
      expect(within(briefCard).queryByText(LOCAL_BRIEF) !== null).toBe(local);
      expect(briefCard).toHaveTextContent(local ? 'The reviewer saw metadata' : 'The model saw metadata');

      await user.click(screen.getByRole('button', { name: 'Review old signals' }));
      const review = await screen.findByRole('region', { name: 'Old signal cleanup review' });
      expect(within(review).getByText(new RegExp(`^${caption} / LOCAL CLEANUP · `))).toBeInTheDocument();
      expect(within(review).queryByText(/built-in local reviewer/) !== null).toBe(local);

      // A next step focuses its action without leaving the brief, so the run's card appears with
      // no detour through the queue.
      await user.click(within(briefCard).getByRole('button', { name: /Action a/ }));
      const focused = await screen.findByRole('region', { name: 'Focused action' });
      expect(within(focused).getByText(new RegExp(`^${caption} · MEDIUM · SUCCEEDED`))).toBeInTheDocument();
      expect(within(focused).queryByText(LOCAL_DRAFT) !== null).toBe(local);
      await user.click(within(focused).getByRole('button', { name: 'Preview note addition' }));
      // The note addition and the change's reason credit the draft to who wrote it.
      const author = local ? 'Local reviewer' : 'Codex';
      // The draft is appended to the note text under a dated heading. '# Alpha\n' is followed by a
      // blank line, the author's heading with 2026-03-05 from the run's start time, and then the
      // draft. The hash h1 goes along to tie the edit to the text that was read.
      await waitFor(() => expect(propose).toHaveBeenCalledWith('vault', 'Projects/Alpha.md', 'h1', `# Alpha\n\n## ${author} work draft — 2026-03-05\n\nDraft text\n`, `Reviewed ${author} work draft for action a`));
    });
  });
});
